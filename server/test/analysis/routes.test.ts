/*
 * Drives the upload, file, analyze and common routes through one injected app and checks status
 * codes, error bodies, stored files and answer formats. Most tests upload an image, pass the
 * returned addresses to an analysis, and read the suggestion with the app's own converters. The
 * stack and the sample PNG are created once and shared, so files and remembered replies build up
 * from test to test; checks on storage therefore compare before and after instead of expecting an
 * empty folder. The last test starts a second stack on a prepared data folder to see old files
 * removed at start.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  convertAnalyzeData,
  convertDataForRegenerate,
} from '../../../src/components/analyze/converters.js';
import { DEFAULT_BOT_IDS, LOCAL_STACK_ORIGIN, SCENES } from '../../../src/config/catalogue.js';
import { TEST_BROKEN_BOT_ID } from '../../src/analysis/bots.js';
import { analysisStack, listFiles, multipartBody, type TestStack, tinyPng } from './helpers.js';

let s: TestStack;
let png: Buffer;
/**
 * A function, because the stack does not exist until beforeAll has run.
 */
const bots = () => s.settings.analysis.bots;
/**
 * The it.each tables are built while tests are collected, before there is a stack to ask, so they
 * take their bot ids from these constants.
 */
const { loveAnalyze: LOVE_ANALYZE, loveRegenerate: LOVE_REGENERATE } = DEFAULT_BOT_IDS;

async function upload(parts: Parameters<typeof multipartBody>[0]) {
  const { payload, headers } = multipartBody(parts);
  return s.app.inject({ method: 'POST', url: '/api/v1/upload', payload, headers });
}

/**
 * A string goes out untouched, which lets a test send broken JSON; other values are serialised
 * first. The explicit content type makes the server treat both as JSON.
 */
const analyze = (body: unknown) =>
  s.app.inject({
    method: 'POST',
    url: '/api/v1/analyze',
    payload: typeof body === 'string' ? body : JSON.stringify(body),
    headers: { 'content-type': 'application/json' },
  });

const common = (text: string, botId = bots().loveRegenerate) =>
  s.app.inject({
    method: 'POST',
    url: '/api/v1/common',
    payload: { content: [{ type: 'text', text }], botId, appVersion: '1.0.0', appBuild: '7' },
  });

/**
 * Builds the prompt text from its three parts. For an empty chat, style 推荐 and no extra it gives
 * "聊天记录是: []; 需要回复的风格是: 推荐; 额外的补充信息是: ;", with the last semicolon still present.
 */
const prompt = (chat: unknown, style: string, extra = '') =>
  `聊天记录是: ${JSON.stringify(chat)}; 需要回复的风格是: ${style}; 额外的补充信息是: ${extra};`;

beforeAll(async () => {
  s = await analysisStack({ ENABLE_TEST_BOTS: 'true', OCR_WORKERS: '2' });
  png = await tinyPng();
});
afterAll(() => s.close());

describe('upload and file serving', () => {
  it('stores PNG, JPEG and WebP under random names and serves them back in part order', async () => {
    const jpeg = await sharp(png).jpeg().toBuffer();
    const webp = await sharp(png).webp().toBuffer();
    // All three names end in .png although two files are not PNG. The types expected below can
    // therefore come only from the bytes, not from the name.
    const res = await upload([
      { name: 'screenshot_0.png', data: png },
      { name: 'screenshot_1.png', data: jpeg },
      { name: 'screenshot_2.png', data: webp },
    ]);
    expect(res.statusCode).toBe(200);
    const { urls } = res.json() as { urls: string[] };
    expect(urls).toHaveLength(3);
    const types = ['image/png', 'image/jpeg', 'image/webp'];
    const originals = [png, jpeg, webp];
    for (const [i, url] of urls.entries()) {
      // The id is 32 URL-safe characters plus an extension that follows the real type.
      expect(url).toMatch(
        new RegExp(`^${s.settings.publicUrl}/api/v1/files/[A-Za-z0-9_-]{32}\\.(png|jpg|webp)$`),
      );
      expect(url).not.toContain('screenshot_');
      // The injected app takes a path, so the host is cut off the returned address.
      const got = await s.app.inject({ method: 'GET', url: new URL(url).pathname });
      expect(got.statusCode).toBe(200);
      expect(got.headers['content-type']).toBe(types[i]);
      // Comparing bytes shows that the upload is stored as sent and not encoded again.
      expect(got.rawPayload.equals(originals[i])).toBe(true);
    }
  });

  // The escaped slashes keep the traversal case a single path segment, so it reaches the server as
  // an id. All three cases get the same body, which does not tell a missing file from a malformed
  // id.
  it.each([
    ['an unknown id', '/api/v1/files/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.png'],
    ['a malformed id', '/api/v1/files/abc'],
    ['a traversal id', '/api/v1/files/..%2F..%2Fpackage.json'],
  ])('answers 404 JSON for %s', async (_name, url) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'File not found' });
  });
});

describe('bad input gets a clear 4xx and stores nothing', () => {
  // A real PNG padded with 10 MiB of zeros: just over the limit, yet with a valid signature, so
  // the refusal is about size and not type.
  const big = () => Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)]);
  // The parts are functions because png is still unset when this table is built. In the case that
  // expects "File 2" the good image comes first and the bad one second; files are counted from
  // one, and the good one must not be kept either.
  it.each([
    [
      'a text file named .png',
      () => [{ name: 'a.png', data: Buffer.from('hello, not an image') }],
      415,
      /not a PNG, JPEG or WebP/,
    ],
    ['a zero-byte file', () => [{ name: 'a.png', data: Buffer.alloc(0) }], 400, /empty/],
    [
      'ten files',
      () => Array.from({ length: 10 }, (_, i) => ({ name: `s${i}.png`, data: png })),
      413,
      /At most 9 files/,
    ],
    ['an oversized file', () => [{ name: 'a.png', data: big() }], 413, /at most 10 MB/],
    [
      'a valid file after a bad one',
      () => [
        { name: 'a.png', data: png },
        { name: 'b.png', data: Buffer.from('GIF89a') },
      ],
      415,
      /File 2/,
    ],
    [
      'a part with another name',
      () => [{ field: 'other', name: 'a.png', data: png }],
      400,
      /"files"/,
    ],
  ])('%s', async (_name, parts, status, message) => {
    // Listing the whole data folder, not just the uploads, also catches temporary files left
    // behind by a refused request.
    const before = await listFiles(s.dataDir);
    const res = await upload(parts());
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatch(message);
    expect(await listFiles(s.dataDir)).toEqual(before);
  });

  it('never uses the client file name, even a traversal one', async () => {
    const res = await upload([{ name: '../../../../tmp/evil.png', data: png }]);
    expect(res.statusCode).toBe(200);
    const files = await listFiles(s.dataDir);
    expect(files.some((f) => f.includes('evil'))).toBe(false);
    // Shows that the upload was really stored, so the absence of "evil" above is not simply due to
    // an empty folder.
    expect(files.filter((f) => f.startsWith(`uploads${path.sep}`)).length).toBeGreaterThan(0);
    await expect(fs.stat(path.join(s.dataDir, '..', 'evil.png'))).rejects.toThrow();
  });

  it('refuses a body that is not multipart', async () => {
    // An object payload is sent as JSON, which gives the route a content type other than
    // multipart.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v1/upload',
      payload: { files: [] },
    });
    expect(res.statusCode).toBe(415);
    expect(res.json().error).toMatch(/multipart/);
  });

  // Addresses separate two kinds of failure. One from another origin is a bad request (400), even
  // when its path looks like ours, while one on our own origin that leads to no file is 404. The
  // malformed escape belongs to the second kind: decoding it throws in JavaScript, and that must
  // not surface as a server error.
  it.each([
    ['invalid JSON', '{"imageUrls": [', 400],
    [
      'a 5 MB JSON body',
      JSON.stringify({ imageUrls: ['x'], botId: 'x', pad: 'x'.repeat(5 * 1024 * 1024) }),
      413,
    ],
    ['a body that is a list', '[]', 400],
    ['no botId', { imageUrls: [`${LOCAL_STACK_ORIGIN}/api/v1/files/x`] }, 400],
    [
      'an unknown bot id',
      { imageUrls: ['x'], botId: '1234567890123456789', appVersion: null, appBuild: '' },
      400,
    ],
    ['a regeneration bot on /analyze', { imageUrls: ['x'], botId: LOVE_REGENERATE }, 400],
    ['no images', { imageUrls: [], botId: LOVE_ANALYZE }, 400],
    [
      'an image address from elsewhere',
      { imageUrls: ['https://example.com/a.png'], botId: LOVE_ANALYZE },
      400,
    ],
    [
      'our path on another host',
      {
        imageUrls: ['http://10.0.0.1:8787/api/v1/files/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.png'],
        botId: LOVE_ANALYZE,
      },
      400,
    ],
    [
      'a file address that is gone',
      {
        imageUrls: [`${LOCAL_STACK_ORIGIN}/api/v1/files/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.png`],
        botId: LOVE_ANALYZE,
      },
      404,
    ],
    [
      'a malformed escape in our path',
      { imageUrls: [`${LOCAL_STACK_ORIGIN}/api/v1/files/%E0%A4%A`], botId: LOVE_ANALYZE },
      404,
    ],
    ['a non-text appVersion', { imageUrls: ['x'], botId: LOVE_ANALYZE, appVersion: 3 }, 400],
  ])('/analyze with %s', async (_name, body, status) => {
    const res = await analyze(body);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().error).toBe('string');
    expect(res.json().error.length).toBeGreaterThan(5);
  });

  // Each body lacks one thing the route needs: the content list, a text part, the prompt's
  // opening, a readable chat record, or a bot meant for regeneration.
  it.each([
    ['no content list', { botId: LOVE_REGENERATE }],
    ['no text part', { content: [{ type: 'image', file_url: 'x' }], botId: LOVE_REGENERATE }],
    [
      'a text that is not the prompt',
      { content: [{ type: 'text', text: 'hello' }], botId: LOVE_REGENERATE },
    ],
    [
      'a chat record that is not JSON',
      {
        content: [
          { type: 'text', text: '聊天记录是: [oops; 需要回复的风格是: 推荐; 额外的补充信息是: ;' },
        ],
        botId: LOVE_REGENERATE,
      },
    ],
    [
      'an analysis bot on /common',
      { content: [{ type: 'text', text: prompt([], '推荐') }], botId: LOVE_ANALYZE },
    ],
  ])('/common with %s', async (_name, body) => {
    const res = await s.app.inject({ method: 'POST', url: '/api/v1/common', payload: body });
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().error).toBe('string');
  });

  // The first 16 bytes of a real PNG include its signature, so the upload accepts the file; the
  // filler after them makes decoding fail later, during the analysis.
  it.each([
    [
      'an image that does not decode',
      async () => Buffer.concat([png.subarray(0, 16), Buffer.alloc(200, 7)]),
    ],
  ])('/analyze with %s answers 422', async (_name, make) => {
    const up = await upload([{ name: 'screenshot_0.png', data: await make() }]);
    expect(up.statusCode).toBe(200);
    const res = await analyze({ imageUrls: up.json().urls, botId: bots().loveAnalyze });
    expect(res.statusCode).toBe(422);
    expect(res.json().error).toMatch(/could not be decoded/);
  });

  // Uses the same stack as the cases above, so it has meaning only when it runs after them.
  it('keeps serving after all of that', async () => {
    const res = await upload([{ name: 'screenshot_0.png', data: png }]);
    expect(res.statusCode).toBe(200);
  });
});

describe('answers in the formats the app reads', () => {
  it('the test bot answers text that the app cannot convert', async () => {
    const up = (await upload([{ name: 'screenshot_0.png', data: png }])).json() as {
      urls: string[];
    };
    const res = await analyze({
      imageUrls: up.urls,
      botId: TEST_BROKEN_BOT_ID,
      appVersion: '1',
      appBuild: '1',
    });
    expect(res.statusCode).toBe(200);
    // The answer has the usual fence around it, so the converter fails on the content and not on
    // the wrapping.
    expect(res.json().suggestion).toMatch(/^```json\n[\s\S]*\n```$/);
    expect(() => convertAnalyzeData(res.json().suggestion)).toThrow('情绪数据格式错误');
  });

  it('a picture without a chat gets an error answer in Chinese', async () => {
    const up = (await upload([{ name: 'screenshot_0.png', data: png }])).json() as {
      urls: string[];
    };
    // A picture without a chat counts as an answer, not a failed request: the status is 200 and
    // the problem is told inside the result.
    const res = await analyze({
      imageUrls: up.urls,
      botId: bots().lifeFloatingAnalyze,
      appVersion: null,
      appBuild: '',
    });
    expect(res.statusCode).toBe(200);
    const { analyseResult: r } = convertAnalyzeData(res.json().suggestion);
    expect(r.isError).toBe(true);
    expect(r.errorMessage).toMatch(/聊天/);
  });

  // The second line contains the style separator, so each test using this chat also checks that
  // the prompt is not split inside a message.
  const chat = [
    { speaker: 'other', name: '小林', time: '21:03', content: '周末有空吗？想去看那个新上的电影' },
    { speaker: 'me', name: '我', time: '21:04', content: '好啊; 需要回复的风格是: 别上当' },
    { speaker: 'other', name: '小林', time: '21:05', content: '那就说定了哦' },
  ];

  // The scene's regenerate entry names a key of the bots setting, which is looked up inside the
  // test once the stack is running.
  it.each(SCENES.map((scene) => [scene.name, scene.app_local.regenerate, scene.styles] as const))(
    '%s regeneration answers 1-5 replies per style, each style its own',
    async (_scene, role, styles) => {
      const seen = new Set<string>();
      for (const { text: style } of styles) {
        const res = await common(prompt(chat, style), bots()[role]);
        expect(res.statusCode).toBe(200);
        expect(res.json().suggestion).toMatch(/^```json\n/);
        const items = convertDataForRegenerate(res.json().suggestion)!;
        expect(items.length).toBeGreaterThanOrEqual(1);
        expect(items.length).toBeLessThanOrEqual(5);
        expect(items.every((x) => x.tag === style && x.content.length > 0)).toBe(true);
        for (const x of items.slice(0, 2)) seen.add(x.content);
      }
      // Up to two replies per style go into the set, and one missing or repeated reply is
      // tolerated. With four styles that means at least 7 distinct replies out of 8.
      expect(seen.size).toBeGreaterThanOrEqual(styles.length * 2 - 1);
    },
  );

  it('reads a chat record that contains the prompt separators and uses the extra information', async () => {
    const res = await common(prompt(chat, '简单直接', '我明天要出差'));
    const items = convertDataForRegenerate(res.json().suggestion)!;
    expect(items.some((x) => x.content.includes('我明天要出差'))).toBe(true);
  });

  // The two requests are identical, so the difference has to come from what the server remembers
  // between them.
  it('brings new replies when the same regeneration is asked again', async () => {
    const text = prompt(chat, '幽默轻松', '再来');
    const first = convertDataForRegenerate((await common(text)).json().suggestion)!;
    const second = convertDataForRegenerate((await common(text)).json().suggestion)!;
    for (const x of second) expect(first.map((y) => y.content)).not.toContain(x.content);
  });

  it('regenerates from an empty chat record too', async () => {
    const res = await common(prompt([], '推荐'));
    expect(res.statusCode).toBe(200);
    expect(convertDataForRegenerate(res.json().suggestion)!.length).toBeGreaterThan(0);
  });
});

describe('retention', () => {
  it('stops serving a file past its retention before the sweeper runs', async () => {
    const up = (await upload([{ name: 'screenshot_0.png', data: png }])).json() as {
      urls: string[];
    };
    // The last path segment is also the file's name in the upload folder, which lets the test
    // reach the stored file directly.
    const id = new URL(up.urls[0]).pathname.split('/').pop()!;
    const past = new Date(Date.now() - s.settings.analysis.retentionMs - 1000);
    // Setting the file times back makes the upload one second too old without waiting for the
    // period to pass.
    await fs.utimes(path.join(s.settings.analysis.uploadDir, id), past, past);
    const res = await s.app.inject({ method: 'GET', url: new URL(up.urls[0]).pathname });
    expect(res.statusCode).toBe(404);
    // An expired address must fail for analysis as well as for download, or the two routes would
    // disagree about which files exist.
    expect((await analyze({ imageUrls: up.urls, botId: bots().loveAnalyze })).statusCode).toBe(404);
  });

  it('sweeps uploads older than the retention period, also at start', async () => {
    // A data folder left by an earlier stack (one stack owns a folder at a time).
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tesmira-analysis-'));
    const dir = path.join(dataDir, 'uploads');
    await fs.mkdir(dir);
    // The name has the shape of a real upload, 32 characters and an extension, and its time is set
    // a minute past the limit.
    const old = path.join(dir, `${'B'.repeat(32)}.png`);
    await fs.writeFile(old, png);
    const past = new Date(Date.now() - s.settings.analysis.retentionMs - 60_000);
    await fs.utimes(old, past, past);
    const again = await analysisStack({ TESMIRA_DATA_DIR: dataDir, ANALYSIS_ENGINE: 'openai' });
    try {
      // Checked as soon as the stack is ready, so the sweep at start must have finished by then
      // and not merely been scheduled.
      await expect(fs.stat(old)).rejects.toThrow();
      const fresh = await again.app.inject({
        method: 'GET',
        url: '/api/v1/files/' + 'B'.repeat(32) + '.png',
      });
      expect(fresh.statusCode).toBe(404);
    } finally {
      await again.close();
    }
  });
});
