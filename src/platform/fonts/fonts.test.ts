/*
 * Covers the web font layer from parsing to registration, and is skipped on other platforms. A
 * small stylesheet is parsed directly, then served through a fake fetch so that register turns its
 * slices into faces. FontFace and document.fonts are replaced by recorders, which show what would
 * be registered without loading a font.
 */
import { Platform } from 'react-native';

import type * as WebModule from './index.web';
import { parseSliceSheet } from './slices';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only in the web project
const webLayer = () => require('./index.web') as typeof WebModule;
const describeWeb = Platform.OS === 'web' ? describe : describe.skip;

/**
 * The three rules differ on purpose: double, single and no quotes, with a relative, a
 * root-relative and an absolute address. The last has no unicode-range, so it must come out
 * covering U+0-10FFFF.
 */
const SHEET = [
  '@font-face{font-family:"Bold";font-display:swap;src:url("slices/b/0-latin.woff2") format("woff2");unicode-range:U+0-FF,U+2000-206F;}',
  "@font-face { font-family: 'Bold'; src: url('/abs/1-app.woff2'); unicode-range: U+4E00-4E05; }",
  '@font-face{font-family:Bold;src:url(https://cdn.test/2-rest.woff2)}',
].join('\n');

describeWeb('sliced web fonts', () => {
  // A single code point becomes a range that starts and ends on itself. Each question mark is read
  // as 0 for the start and F for the end, so 30?? gives 3000 to 30FF. The empty part after a
  // trailing comma is dropped.
  test.each([
    [
      'U+4E00-4E05,U+3000',
      [
        [0x4e00, 0x4e05],
        [0x3000, 0x3000],
      ],
    ],
    ['u+30??', [[0x3000, 0x30ff]]],
    [' U+41 , ', [[0x41, 0x41]]],
  ])('reads the range %j', (range, expected) => {
    expect(webLayer().parseRange(range)).toEqual(expected);
  });

  test('reads every slice of a stylesheet, addresses resolved against it', () => {
    const base = 'http://stack.test/assets/fonts/Bold.css?family=Bold';
    expect(parseSliceSheet(SHEET, base)).toEqual([
      { url: 'http://stack.test/assets/fonts/slices/b/0-latin.woff2', range: 'U+0-FF,U+2000-206F' },
      { url: 'http://stack.test/abs/1-app.woff2', range: 'U+4E00-4E05' },
      { url: 'https://cdn.test/2-rest.woff2', range: 'U+0-10FFFF' },
    ]);
  });

  describe('registering a family', () => {
    const added: { family: string; source: string; descriptors: FontFaceDescriptors }[] = [];
    const load = jest.fn();
    beforeEach(() => {
      added.length = 0;
      // The layer falls back to expo-font when FontFace or document.fonts is absent, so both must
      // be defined for the slice path to run.
      (global as unknown as { FontFace: unknown }).FontFace = class {
        load = load;
        constructor(family: string, source: string, descriptors: FontFaceDescriptors) {
          added.push({ family, source, descriptors });
        }
      };
      Object.defineProperty(document, 'fonts', {
        configurable: true,
        value: { add: jest.fn() },
      });
    });
    afterEach(() => {
      delete (global as unknown as { FontFace?: unknown }).FontFace;
      delete (document as unknown as { fonts?: unknown }).fonts;
    });

    test('adds a face per slice under the app’s family and lets the browser fetch them on demand', async () => {
      // The answer repeats the requested address as its url, because slice addresses are resolved
      // against the final address of the stylesheet.
      const fetchMock = jest.fn(async (url: string) => ({
        ok: true,
        status: 200,
        url,
        text: async () => SHEET,
      }));
      global.fetch = fetchMock as unknown as typeof fetch;
      const { fontLayer, slicesOf } = webLayer();
      await fontLayer.register(
        'Space Mono',
        'http://stack.test/assets/fonts/SpaceMono-Regular.ttf',
      );
      // The .ttf ending turns into .css and the family goes in the query, where its space is
      // written as a plus sign.
      expect(fetchMock).toHaveBeenCalledWith(
        'http://stack.test/assets/fonts/SpaceMono-Regular.css?family=Space+Mono',
      );
      expect(
        added.map((f) => [f.family, f.descriptors.unicodeRange, f.descriptors.display]),
      ).toEqual([
        ['Space Mono', 'U+0-FF,U+2000-206F', 'swap'],
        ['Space Mono', 'U+4E00-4E05', 'swap'],
        ['Space Mono', 'U+0-10FFFF', 'swap'],
      ]);
      expect(added[0].source).toBe(
        'url("http://stack.test/assets/fonts/slices/b/0-latin.woff2") format("woff2")',
      );
      // Adding a face must not load it: the browser fetches a slice when text needs one of its
      // characters.
      expect(load).not.toHaveBeenCalled();
      expect(document.fonts.add).toHaveBeenCalledTimes(3);
      expect(slicesOf('Space Mono')).toHaveLength(3);
    });

    test.each([
      [{ ok: false, status: 404, text: async () => 'Not found' }, 'HTTP 404'],
      [{ ok: true, status: 200, text: async () => '<html></html>' }, 'no slices'],
    ])(
      'fails without registering anything when the stylesheet is unusable',
      async (answer, message) => {
        global.fetch = jest.fn(async () => answer) as unknown as typeof fetch;
        const { fontLayer, slicesOf } = webLayer();
        await expect(
          fontLayer.register('Gone', 'http://stack.test/assets/fonts/Gone.ttf'),
        ).rejects.toThrow(message);
        // Both checks come before the first face is added, so a failure leaves neither faces nor
        // remembered slices.
        expect(added).toEqual([]);
        expect(slicesOf('Gone')).toEqual([]);
      },
    );
  });
});
