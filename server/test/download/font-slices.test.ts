/*
 * Covers the cutting of large fonts into slices, first as plain functions and then over HTTP. The
 * plan groups a font's code points, and the stylesheet announces each slice with a unicode-range
 * so that a browser can fetch what a page needs. The server tests follow that same path: read the
 * stylesheet, pick a rule, fetch its slice and compare the slice's character map with the range.
 * One test starts a second stack on a copied slice folder, because it deletes a file.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { Blob as HbBlob, Face as HbFace } from 'harfbuzzjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  appCharacters,
  gb2312Levels,
  planSlices,
  unicodeRange,
} from '../../src/download/font-slices.js';
import { removeDir, type RunningStack, startStack } from '../backend/stack.js';

// Turns a slice back into TrueType to read its character map.
const fontverter = createRequire(import.meta.url)('fontverter') as {
  convert(font: Buffer, to: 'truetype'): Promise<Buffer>;
};

describe('slice plan', () => {
  const [level1, level2] = gb2312Levels();
  // One sample or more for each group: a Latin letter, CJK punctuation, characters of both levels,
  // and two code points that belong to neither level.
  const font = [0x41, 0x3001, 0x4e00, level1[0], level1[300], level2[10], 0x9fa5, 0x20000];
  const app = [level1[300], 0x4e00];

  it('puts every code point of the font in exactly one slice, app texts first', () => {
    const groups = planSlices(font, app);
    const all = groups.flatMap((g) => g.codepoints);
    // Sorting both sides ignores grouping but still catches a lost code point or one placed in two
    // slices, since either changes the length.
    expect(all.sort((a, b) => a - b)).toEqual([...font].sort((a, b) => a - b));
    // level1[0] lands in common-0 and level2[10] in less-0, while 0x9fa5 and 0x20000 are left for
    // rest-0. level1[300] is missing from common-0 because the app group claimed it earlier.
    expect(groups.map((g) => g.name)).toEqual(['latin', 'app', 'common-0', 'less-0', 'rest-0']);
    // The app's characters and the CJK punctuation travel together, whatever their level.
    expect(groups[1].codepoints).toEqual([0x3001, 0x4e00, level1[300]].sort((a, b) => a - b));
  });

  it("takes the app's characters from its code and its JSON catalogues, not from tests or fakes", () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'app-texts-'));
    try {
      mkdirSync(path.join(dir, 'testing'));
      writeFileSync(path.join(dir, 'a.tsx'), "const a = '甲';");
      writeFileSync(path.join(dir, 'texts.json'), '{"b": "乙"}');
      writeFileSync(path.join(dir, 'a.test.ts'), "test('丙');");
      writeFileSync(path.join(dir, 'testing', 'fake.ts'), "const d = '丁';");
      // Sorted by code point, 乙 (U+4E59) comes before 甲 (U+7532). The ASCII characters of the
      // sources are not in the result either, and 丙 and 丁 would show up if test files or the
      // testing folder were read.
      expect(String.fromCodePoint(...[...appCharacters([dir])].sort((a, b) => a - b))).toBe('乙甲');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('knows the two levels of the standard set', () => {
    expect([level1.length, level2.length]).toEqual([3755, 3008]);
    expect(String.fromCodePoint(level1[0], level2[0])).toBe('啊亍');
  });

  it.each([
    [[0x20], 'U+20'],
    [[0x20, 0x21, 0x22, 0x30], 'U+20-22,U+30'],
    [[0x4e00, 0x4e02, 0x4e03], 'U+4E00,U+4E02-4E03'],
  ])('writes %j as the range %s', (cps, range) => {
    // Neighbouring code points merge into one run and a lone one stands without a dash, so 20, 21,
    // 22, 30 become 20-22 and 30.
    expect(unicodeRange(cps)).toBe(range);
  });
});

/**
 * Reverses unicodeRange into inclusive pairs: U+20-22,U+30 gives [0x20, 0x22] and [0x30, 0x30],
 * the missing end defaulting to the start.
 */
function ranges(value: string): [number, number][] {
  return value.split(',').map((part) => {
    const [a, b = a] = part.replace(/^U\+/, '').split('-');
    return [parseInt(a, 16), parseInt(b, 16)];
  });
}

describe('sliced web fonts', () => {
  let s: RunningStack;
  // Starting gets up to 120 seconds here, well beyond the default limit for a hook.
  beforeAll(async () => {
    s = await startStack(['download']);
  }, 120_000);
  afterAll(async () => {
    await s.close();
    await removeDir(s.dataDir);
  });

  it('serves a stylesheet whose slices hold exactly the characters of their ranges', async () => {
    const res = await fetch(`${s.url}/assets/fonts/HarmonyOS_Sans_SC_Bold.css?family=Bold`, {
      headers: { origin: 'http://localhost:8081' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/css/);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    const css = await res.text();
    const rules = [...css.matchAll(/@font-face\{([^}]*)\}/g)].map((m) => m[1]);
    expect(rules.length).toBeGreaterThan(10);
    for (const rule of rules) {
      expect(rule).toContain('font-family:"Bold"');
      expect(rule).toContain('font-display:swap');
    }
    // The slice that names 爱 in its range maps it, and maps nothing outside its range.
    const love = '爱'.codePointAt(0)!;
    const rule = rules.find((r) =>
      ranges(/unicode-range:([^;]+)/.exec(r)![1]).some(([a, b]) => love >= a && love <= b),
    )!;
    // The slice address is resolved against the stylesheet's own address, as a browser does, so
    // relative links work too.
    const url = new URL(/url\("([^"]+)"\)/.exec(rule)![1], res.url);
    const slice = await fetch(url);
    expect(slice.status).toBe(200);
    expect(slice.headers.get('content-type')).toBe('font/woff2');
    expect(slice.headers.get('cache-control')).toContain('immutable');
    const ttf = await fontverter.convert(Buffer.from(await slice.arrayBuffer()), 'truetype');
    const mapped = [...new HbFace(new HbBlob(ttf), 0).collectUnicodes()];
    expect(mapped).toContain(love);
    const own = ranges(/unicode-range:([^;]+)/.exec(rule)![1]);
    // A character mapped outside the announced range would never be fetched for its own sake, so
    // each mapped code point must fall inside one of the pairs.
    expect(mapped.every((cp) => own.some(([a, b]) => cp >= a && cp <= b))).toBe(true);
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', null],
  ])('sends the stylesheet to a browser accepting %j as %s', async (accept, encoding) => {
    const url = `${s.url}/assets/fonts/SpaceMono-Regular.css?family=Mono`;
    const res = await fetch(url, {
      headers: { 'accept-encoding': accept, origin: 'http://localhost:8081' },
    });
    // fetch decodes the body but leaves this header in place, and get returns null when it is
    // absent. In the second case q=0 rules Brotli out, so gzip is expected.
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('vary')?.toLowerCase()).toMatch(/origin.*accept-encoding/);
    // The body decodes to the same rules whatever the encoding.
    const plain = await (await fetch(url, { headers: { 'accept-encoding': 'identity' } })).text();
    expect(await res.text()).toBe(plain);
    expect(plain).toContain('font-family:"Mono"');
  });

  it.each([
    ['/assets/fonts/Other.css', 404],
    ['/assets/fonts/SpaceMono-Regular.css?family=%22%7D%40import', 400],
    ['/assets/fonts/slices/x/0-latin.woff2', 404],
    ['/assets/fonts/slices/..%2F..%2Fpackage.json', 404],
  ])('answers %s with %i', async (url, status) => {
    expect((await fetch(`${s.url}${url}`)).status).toBe(status);
  });

  it('answers 404, not a failure, for a slice that left the cache under a running stack', async () => {
    const copy = mkdtempSync(path.join(os.tmpdir(), 'font-slices-'));
    // The first stack's slices are copied so that the deletion below cannot disturb the other
    // tests.
    cpSync(s.settings.download.sliceDir, copy, { recursive: true });
    const other = await startStack(['download'], { FONT_SLICE_DIR: copy });
    try {
      const css = await (await fetch(`${other.url}/assets/fonts/SpaceMono-Regular.css`)).text();
      const url = new URL(/url\("([^"]+)"\)/.exec(css)![1], `${other.url}/assets/fonts/`);
      const [dir, file] = url.pathname.split('/').slice(-2);
      // The file goes after the second stack has started and handed out its address, so the
      // request names a slice that did exist.
      rmSync(path.join(copy, dir, file));
      const res = await fetch(url);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ error: 'Font slice not found' });
    } finally {
      await other.close();
      await removeDir(other.dataDir);
      rmSync(copy, { recursive: true, force: true });
    }
  });
});
