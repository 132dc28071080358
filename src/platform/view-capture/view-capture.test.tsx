import { createElement, createRef } from 'react';
import { Platform } from 'react-native';
import { act, create } from 'react-test-renderer';

import type * as WebModule from './index.web';

type WebLayer = typeof WebModule;

// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only in the web project
const webLayer = () => require('./index.web') as WebLayer;
const describeWeb = Platform.OS === 'web' ? describe : describe.skip;

const fakeCanvas = (by: string) => ({
  toDataURL: (mime: string, quality: number) => `data:${mime};by=${by};q=${quality}`,
});

jest.mock('html2canvas', () => ({
  __esModule: true,
  default: jest.fn(async () => fakeCanvas('styles')),
}));
jest.mock('html-to-image', () => ({
  toCanvas: jest.fn(async () => fakeCanvas('browser')),
}));

const browserDraw = () => jest.requireMock('html-to-image').toCanvas as jest.Mock;

function textNode(families: string[]) {
  const node = document.createElement('div');
  for (const family of families) {
    const span = document.createElement('span');
    span.style.fontFamily = family;
    node.appendChild(span);
  }
  return node;
}

describeWeb('view capture (web)', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    browserDraw().mockClear();
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    global.fetch = jest.fn(async (url: string) => ({
      ok: !url.includes('missing'),
      status: url.includes('missing') ? 404 : 200,
      blob: async () => new Blob([`font:${url}`], { type: 'font/ttf' }),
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

  test('redraws from styles when the browser capture fails', async () => {
    const { captureNode } = webLayer();
    browserDraw().mockRejectedValueOnce(new Error('tainted'));
    await expect(captureNode(document.createElement('div'), { format: 'jpg' })).resolves.toBe(
      'data:image/jpeg;by=styles;q=1',
    );
    expect(warn).toHaveBeenCalled();
  });

  test('embeds only the downloaded families the node uses, skipping unreadable ones', async () => {
    const { fontFaceRules } = webLayer();
    const fonts = {
      Used: 'http://fonts.test/used.ttf',
      Unused: 'http://fonts.test/unused.ttf',
      Gone: 'http://fonts.test/missing.ttf',
    };
    const css = await fontFaceRules(textNode(['"Used", sans-serif', 'Gone']), fonts);
    expect(css).toContain('font-family:"Used";src:url("data:font/ttf;base64,');
    expect(css).not.toContain('Unused');
    expect(css).not.toContain('Gone');
  });

  test('hands the font rules to the browser capture', async () => {
    const { captureNode } = webLayer();
    await captureNode(textNode(['HarmonyOS_Sans_SC_Bold']), { format: 'jpg' });
    expect(browserDraw().mock.calls[0][1].fontEmbedCSS).toContain(
      'font-family:"HarmonyOS_Sans_SC_Bold"',
    );
  });

  test('the container handle is its node with a capture operation', async () => {
    const { ViewShot } = webLayer();
    const ref = createRef<{ capture?: () => Promise<string> }>();
    const node = document.createElement('div');
    await act(async () => {
      create(createElement(ViewShot, { ref, options: { format: 'jpg', quality: 0.5 } }), {
        createNodeMock: () => node,
      });
    });
    expect(ref.current).toBe(node);
    await expect(ref.current!.capture!()).resolves.toBe('data:image/jpeg;by=browser;q=0.5');
  });
});
