/*
 * Runs the upload route against a real stack whose quota is three copies of one small picture. The
 * tests share the stack in `s` and the files on its disk, so they must run in order: the first
 * leaves one stored upload, the second fills the space from there, and the broken bodies are sent
 * last. Besides the status codes, they read the upload directory to prove that no `.incoming`
 * temporary remains.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { analysisStack, multipartBody, type TestStack, tinyPng } from './analysis/helpers.js';

describe('upload space', () => {
  let s: TestStack;
  let png: Buffer;
  beforeAll(async () => {
    png = await tinyPng();
  });
  afterAll(async () => {
    // `s` is set inside the first test, not here, so it is still undefined when that test fails
    // early.
    await s?.close();
  });

  const upload = (files: Buffer[]) =>
    s.app.inject({
      method: 'POST',
      url: '/api/v1/upload',
      ...multipartBody(files.map((data, i) => ({ name: `${i}.png`, data }))),
    });

  it('removes temporaries that a dead stack left, keeps stored uploads', async () => {
    const first = await analysisStack({ UPLOAD_QUOTA_BYTES: String(png.length * 3) });
    s = first;
    const res = await upload([png]);
    expect(res.statusCode).toBe(200);
    const dir = first.settings.analysis.uploadDir;
    // The stack is closed before the temporary is planted, so only the start of the next one on
    // the same data directory can remove it.
    await first.close();
    // What a kill in the middle of receiving a file leaves.
    await writeFile(path.join(dir, '.incoming-0123456789abcdef01234567'), png.subarray(0, 10));

    s = await analysisStack({
      TESMIRA_DATA_DIR: first.dataDir,
      UPLOAD_QUOTA_BYTES: String(png.length * 3),
    });
    const names = await readdir(dir);
    expect(names.filter((n) => n.startsWith('.incoming'))).toEqual([]);
    expect(names).toHaveLength(1);
    // The URL was handed out by the first stack; only its path is used, which shows that the
    // second stack still serves the file.
    const url = new URL((res.json() as { urls: string[] }).urls[0]);
    expect((await s.app.inject({ url: url.pathname })).statusCode).toBe(200);
  });

  it('refuses an upload past the quota with 507 and keeps what is stored', async () => {
    expect((await upload([png])).statusCode).toBe(200);
    // One picture is already stored from the previous test and one from the line above. Two more
    // would make four against a quota of three, and although one of the pair would fit, neither
    // may stay: the directory still holds two.
    const refused = await upload([png, png]);
    expect(refused.statusCode).toBe(507);
    expect(refused.json()).toEqual({ error: expect.stringMatching(/upload space .* is full/) });
    const names = await readdir(s.settings.analysis.uploadDir);
    expect(names).toHaveLength(2);
    expect(names.some((n) => n.startsWith('.incoming'))).toBe(false);
    expect((await upload([png])).statusCode).toBe(200);
    expect((await upload([png])).statusCode).toBe(507);
  });

  it.each([
    [
      'no closing boundary',
      (b: string) =>
        `--${b}\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\n\r\nabc`,
    ],
    ['a part without headers', (b: string) => `--${b}\r\n\r\n\r\n--${b}--\r\n`],
    ['garbage headers', (b: string) => `--${b}\r\n\u0000\u0001:::\r\n\r\nx\r\n--${b}--\r\n`],
    ['no boundary at all', () => 'just text'],
  ])('answers a broken multipart body with %s with 4xx', async (_n, body) => {
    const boundary = 'xyz123';
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v1/upload',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: body(boundary),
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    // Refused bodies need not have created the directory, and `readdir` would throw if it were
    // absent.
    await mkdir(s.settings.analysis.uploadDir, { recursive: true });
    const names = await readdir(s.settings.analysis.uploadDir);
    expect(names.some((n) => n.startsWith('.incoming'))).toBe(false);
  });
});
