/*
 * Checks the browser side of view capture: which font slices get embedded, how capture options
 * reach the canvas, and how the container's ref gains its capture operation. The drawing library,
 * fetch and slice lists are replaced by fakes that write their input into their output, so a test
 * can read from the final string what was requested. The suite runs only in the web project, and
 * the module under test is loaded inside the tests rather than at the top.
 */
import { createElement, createRef } from 'react';
import { Platform } from 'react-native';
import { act, create } from 'react-test-renderer';

import type * as FontSlices from '@/platform/fonts/slices';

import type * as WebModule from './index.web';

/**
 * Only the type is imported above and it is erased at build time, so the native project never
 * loads the DOM-dependent module.
 */
type WebLayer = typeof WebModule;

// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only in the web project
const webLayer = () => require('./index.web') as WebLayer;
const describeWeb = Platform.OS === 'web' ? describe : describe.skip;

const fakeCanvas = (by: string) => ({
  // The result spells out the arguments of captureNode's toDataURL call: format jpg with quality
  // 0.9 gives image/jpeg and q=0.9, while a missing quality shows up as q=1.
  toDataURL: (mime: string, quality: number) => `data:${mime};by=${by};q=${quality}`,
});

// The factory refers to fakeCanvas only inside toCanvas, so the helper is read when a capture runs
// and not when the mock is registered.
jest.mock('html-to-image', () => ({
  toCanvas: jest.fn(async () => fakeCanvas('browser')),
}));

const browserDraw = () => jest.requireMock('html-to-image').toCanvas as jest.Mock;

/**
 * The outer div has no text of its own, so charactersByFamily skips it and the spans alone decide
 * which families are found.
 */
function textNode(spans: [family: string, text: string][]) {
  const node = document.createElement('div');
  for (const [family, text] of spans) {
    const span = document.createElement('span');
    span.style.fontFamily = family;
    span.textContent = text;
    node.appendChild(span);
  }
  return node;
}

/**
 * The ranges are set against the characters in the tests: U+7231 falls in bold-common, U+4E00 in
 * bold-app, and "A" (U+41) in the latin slices. No test text reaches bold-rare, and an address
 * containing "missing" makes the fake fetch answer 404.
 */
const SLICES: Record<string, { url: string; range: string }[]> = {
  Bold: [
    { url: 'http://fonts.test/bold-latin.woff2', range: 'U+0-FF' },
    { url: 'http://fonts.test/bold-app.woff2', range: 'U+3001,U+4E00-4E05' },
    { url: 'http://fonts.test/bold-common.woff2', range: 'U+7231,U+7000-70FF' },
    { url: 'http://fonts.test/bold-rare.woff2', range: 'U+9F00-9FFF' },
  ],
  Kai: [
    { url: 'http://fonts.test/kai-latin.woff2', range: 'U+0-FF' },
    { url: 'http://fonts.test/missing-kai.woff2', range: 'U+7231' },
  ],
  Unused: [{ url: 'http://fonts.test/unused.woff2', range: 'U+0-10FFFF' }],
};
const slices = (family: string) => SLICES[family] ?? [];
/**
 * Works on CSS whose data addresses are already decoded, where a font body reads "font:" and its
 * source address.
 */
const embedded = (css: string) => [...css.matchAll(/font:(http[^;"]+)/g)].map((m) => m[1]);

describeWeb('view capture (web)', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    // Drops recorded calls but keeps the implementation, so mock.calls[0] in the font test belongs
    // to that test's own capture.
    browserDraw().mockClear();
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    global.fetch = jest.fn(async (url: string) => ({
      ok: !url.includes('missing'),
      status: url.includes('missing') ? 404 : 200,
      // The body carries its own address, which lets a test tell after base64 encoding which slice
      // was embedded.
      blob: async () => new Blob([`font:${url}`], { type: 'font/woff2' }),
    })) as unknown as typeof fetch;
  });
  afterEach(() => warn.mockRestore());

  test.each([
    [{ format: 'jpg', quality: 0.9 } as const, 'data:image/jpeg;by=browser;q=0.9'],
    [{ format: 'png' } as const, 'data:image/png;by=browser;q=1'],
  ])('captures through the browser as asked (%j)', async (options, expected) => {
    const { captureNode } = webLayer();
    await expect(captureNode(document.createElement('div'), options)).resolves.toBe(expected);
  });

  test('a failing browser capture fails the capture', async () => {
    const { captureNode } = webLayer();
    // The rejection is used up by the one capture below; captureNode has no fallback drawing, so
    // it surfaces unchanged.
    browserDraw().mockRejectedValueOnce(new Error('tainted'));
    await expect(captureNode(document.createElement('div'), { format: 'jpg' })).rejects.toThrow(
      'tainted',
    );
  });

  test('embeds only the slices holding characters the card shows, family by family', async () => {
    const { fontFaceRules } = webLayer();
    // "爱" (U+7231) and "一" (U+4E00) in Bold, "A" in Kai, nothing in Unused.
    const node = textNode([
      ['"Bold", sans-serif', '爱一'],
      ['Kai', 'A爱'],
      ['Unused', ''],
    ]);
    const css = await fontFaceRules(node, slices);
    // Turns the embedded data back into text, because the source addresses cannot be seen in their
    // base64 form.
    const decoded = css.replace(/data:font\/woff2;base64,([A-Za-z0-9+/=]+)/g, (_, b64) =>
      Buffer.from(b64, 'base64').toString(),
    );
    // The Kai slice of 爱 cannot be read: that text falls back to the next font instead.
    expect(embedded(decoded).sort()).toEqual([
      'http://fonts.test/bold-app.woff2',
      'http://fonts.test/bold-common.woff2',
      'http://fonts.test/kai-latin.woff2',
    ]);
    expect(css).toContain('font-family:"Bold";src:url("data:font/woff2;base64,');
    expect(css).toContain('unicode-range:U+7231,U+7000-70FF;');
  });

  test('hands the font rules to the browser capture', async () => {
    const { captureNode } = webLayer();
    const fonts = jest.requireActual('@/platform/fonts/slices') as typeof FontSlices;
    // captureNode passes no slice source, so fontFaceRules takes its default, slicesOf, on that
    // call; replacing the export is the way in from here.
    jest.spyOn(fonts, 'slicesOf').mockImplementation(slices);
    await captureNode(textNode([['Bold', 'A']]), { format: 'jpg' });
    const css: string = browserDraw().mock.calls[0][1].fontEmbedCSS;
    // "A" is U+41, which only Bold's first slice covers, hence a single rule.
    expect(css.match(/@font-face/g)).toHaveLength(1);
    expect(css).toContain('font-family:"Bold"');
    expect(css).toContain('unicode-range:U+0-FF;');
  });

  test('the container handle is its node with a capture operation', async () => {
    const { ViewShot } = webLayer();
    const ref = createRef<{ capture?: () => Promise<string> }>();
    const node = document.createElement('div');
    await act(async () => {
      create(createElement(ViewShot, { ref, options: { format: 'jpg', quality: 0.5 } }), {
        // The test renderer has no DOM of its own, so this supplies the element that ViewShot's
        // ref callback receives and adds capture to.
        createNodeMock: () => node,
      });
    });
    expect(ref.current).toBe(node);
    await expect(ref.current!.capture!()).resolves.toBe('data:image/jpeg;by=browser;q=0.5');
  });
});
