/*
 * Tests useRemoteFonts against an in-memory disk, download service and font registry, so nothing
 * touches the network. A test fills mockAnswers to make chosen addresses fail, then checks the
 * files left on disk, the registered families and the console lines. The download cases are
 * skipped on web, and the direct registration case is skipped elsewhere. The maps and recorded
 * calls are emptied before each test, so no cached font carries over.
 */
import { renderHook, waitFor } from '@testing-library/react-native';
import * as mockFs from 'expo-file-system/legacy';
import { Platform } from 'react-native';

import { REMOTE_FONTS } from './families';
import { useRemoteFonts } from './use-remote-fonts';

const onAndroid = Platform.OS === 'web' ? describe.skip : describe;
const onWeb = Platform.OS === 'web' ? describe : describe.skip;

type Answer = { status: number } | Error;

// An in-memory cache directory and download service. Like the real downloader, a download
// writes whatever body the server mockAnswers, also for an error status.
const mockDisk = new Map<string, string>();
/**
 * Keyed by download address; an address without an entry is answered with status 200.
 */
const mockAnswers = new Map<string, Answer>();
jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///data/cache/',
  getInfoAsync: jest.fn(async (uri: string) => ({ exists: mockDisk.has(uri), uri })),
  downloadAsync: jest.fn(async (url: string, to: string) => {
    const answer = mockAnswers.get(url) ?? { status: 200 };
    if (answer instanceof Error) {
      // A broken download leaves a piece of a file behind before it throws, so the tests can tell
      // whether the hook removes it.
      mockDisk.set(to, 'partial');
      throw answer;
    }
    mockDisk.set(to, answer.status === 200 ? `font:${url}` : '<html>error</html>');
    return { status: answer.status, uri: to, headers: {}, mimeType: null };
  }),
  moveAsync: jest.fn(async ({ from, to }: { from: string; to: string }) => {
    mockDisk.set(to, mockDisk.get(from)!);
    mockDisk.delete(from);
  }),
  deleteAsync: jest.fn(async (uri: string) => void mockDisk.delete(uri)),
}));

const mockRegistered = new Map<string, string>();
const mockLoadAsync = jest.fn(async (map: Record<string, string>) => {
  for (const [family, source] of Object.entries(map)) {
    // Looks at the file's content, or at the source itself when it is not on disk, as with a web
    // address. An error page saved as a font is refused here.
    if (String(mockDisk.get(source) ?? source).includes('<html>')) throw new Error('not a font');
    mockRegistered.set(family, source);
  }
});
// The wrapper looks up mockLoadAsync only when called; the factory can run during the imports,
// before that constant has its value.
jest.mock('expo-font', () => ({ loadAsync: (map: Record<string, string>) => mockLoadAsync(map) }));

const FAMILIES = Object.keys(REMOTE_FONTS);
/**
 * Cache files are named after the family and not the remote file: SpaceMono-Regular.ttf is kept as
 * SpaceMono.ttf.
 */
const cacheFile = (family: string) => `file:///data/cache/${family}.ttf`;

let log: jest.SpyInstance;
let error: jest.SpyInstance;
beforeEach(() => {
  mockDisk.clear();
  mockAnswers.clear();
  mockRegistered.clear();
  // Drops the recorded calls but keeps the implementations of the file-system and font mocks.
  jest.clearAllMocks();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  error = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const downloadLines = () =>
  log.mock.calls.map((c) => String(c[0])).filter((line) => line.startsWith('Downloading font: '));

const start = () => renderHook(() => useRemoteFonts(REMOTE_FONTS));

onAndroid('remote fonts (Android)', () => {
  test('the five families come from the download service, named after the family', () => {
    expect(REMOTE_FONTS).toEqual({
      SpaceMono: 'http://127.0.0.1:8787/assets/fonts/SpaceMono-Regular.ttf',
      jiangxizhuokai: 'http://127.0.0.1:8787/assets/fonts/jiangxizhuokai.ttf',
      HarmonyOS_Sans_SC_Regular: 'http://127.0.0.1:8787/assets/fonts/HarmonyOS_Sans_SC_Regular.ttf',
      HarmonyOS_Sans_SC_Medium: 'http://127.0.0.1:8787/assets/fonts/HarmonyOS_Sans_SC_Medium.ttf',
      HarmonyOS_Sans_SC_Bold: 'http://127.0.0.1:8787/assets/fonts/HarmonyOS_Sans_SC_Bold.ttf',
    });
  });

  test('first start downloads every family into its cache file, then second start only registers', async () => {
    const first = start();
    await waitFor(() => expect(first.result.current).toBe(true));
    // Both sides are sorted because the order in which the families are downloaded does not
    // matter.
    expect(downloadLines().sort()).toEqual(FAMILIES.map((f) => `Downloading font: ${f}`).sort());
    for (const family of FAMILIES) {
      expect(mockRegistered.get(family)).toBe(cacheFile(family));
      expect(mockDisk.get(cacheFile(family))).toBe(`font:${REMOTE_FONTS[family]}`);
    }
    first.unmount();

    jest.clearAllMocks();
    // The registry is emptied but the disk is not, so the second start finds the cached files and
    // must register them all again.
    mockRegistered.clear();
    const second = start();
    await waitFor(() => expect(second.result.current).toBe(true));
    expect(mockFs.downloadAsync).not.toHaveBeenCalled();
    expect(downloadLines()).toEqual([]);
    expect([...mockRegistered.keys()].sort()).toEqual([...FAMILIES].sort());
  });

  test('only a family missing from the cache is downloaded', async () => {
    for (const family of FAMILIES) mockDisk.set(cacheFile(family), 'font');
    mockDisk.delete(cacheFile('jiangxizhuokai'));
    const { result } = start();
    await waitFor(() => expect(result.current).toBe(true));
    expect(downloadLines()).toEqual(['Downloading font: jiangxizhuokai']);
  });

  test.each([
    ['without network', new Error('Network request failed')],
    ['with an error status', { status: 404 }],
    ['with a server failure', { status: 503 }],
  ])(
    'a first start %s reports once, keeps the flag off and leaves no cache file behind',
    async (_name, answer) => {
      for (const url of Object.values(REMOTE_FONTS)) mockAnswers.set(url, answer);
      const { result } = start();
      // All five addresses fail, yet the error may be printed only once.
      await waitFor(() => expect(error).toHaveBeenCalledTimes(1));
      expect(error.mock.calls[0][0]).toBe('Failed to load fonts');
      expect(error.mock.calls[0][1]).toBeInstanceOf(Error);
      // Let the other tasks finish on their own.
      await waitFor(() => expect(mockFs.deleteAsync).toHaveBeenCalledTimes(FAMILIES.length));
      expect(result.current).toBe(false);
      // Neither a partial file nor a saved error page may remain, or a later start could take it
      // for a cached font.
      expect([...mockDisk.keys()]).toEqual([]);
      expect(mockRegistered.size).toBe(0);

      // The next start tries every family again and succeeds.
      mockAnswers.clear();
      // Forgets the first start's error, so the check below speaks for the second start alone.
      error.mockClear();
      const next = start();
      await waitFor(() => expect(next.result.current).toBe(true));
      expect(error).not.toHaveBeenCalled();
    },
  );
});

onWeb('remote fonts (web)', () => {
  test('registers every family straight from its address, with nothing to download', async () => {
    const { result } = start();
    await waitFor(() => expect(result.current).toBe(true));
    expect(mockFs.downloadAsync).not.toHaveBeenCalled();
    expect(downloadLines()).toEqual([]);
    // The registered sources must be the remote addresses themselves, not cache files.
    expect(Object.fromEntries(mockRegistered)).toEqual(REMOTE_FONTS);
  });
});
