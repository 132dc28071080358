/*
 * Exercises the image picker hook with the gallery module and the alert mocked, so a test decides
 * what the permission request and the picker answer. A test renders a fresh hook, calls pickImage
 * or takeFiles inside act, and then compares the returned list and the side effects: alerts,
 * printed errors, the loading flag. The second group also replaces the browser's object address
 * and Image functions, because takeFiles measures a file by decoding it.
 */
import { act, renderHook } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import { showAlert } from '@/platform/alert';

import { PICKER_OPTIONS, useImagePicker } from './use-image-picker';

// The Jest transform lifts these calls above the imports, so the hook and this test receive the
// same mock functions.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));

const permission = ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock;
const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;
const alert = showAlert as jest.Mock;

/**
 * Carries assetId and mimeType on top of the six fields the hook copies; if either leaked through,
 * the comparison with `picked` would fail.
 */
const asset = (n: number) => ({
  uri: `file:///picked/${n}.png`,
  width: 1080,
  height: 2340,
  type: 'image',
  fileName: `${n}.png`,
  fileSize: 1000 + n,
  assetId: `a${n}`,
  mimeType: 'image/png',
});
const picked = (n: number) => {
  const { uri, width, height, type, fileName, fileSize } = asset(n);
  return { uri, width, height, type, fileName, fileSize };
};

let error: jest.SpyInstance;
// Permission is granted by default, so only refusals and failures set it again. The picker has no
// default answer; a test that reaches it must supply one.
beforeEach(() => {
  jest.clearAllMocks();
  permission.mockResolvedValue({ status: 'granted' });
  error = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

// The web renderer warns about itself on the error stream; only the picker's lines count.
const errorLines = () =>
  error.mock.calls.filter(([first]) => !String(first).includes('react-test-renderer'));

/**
 * Awaiting inside act lets the hook's final state update land before the checks. The hook is
 * returned whole because `result.current` must be read again after a render.
 */
async function pick() {
  const hook = renderHook(() => useImagePicker());
  let images: unknown;
  await act(async () => {
    images = await hook.result.current.pickImage();
  });
  return { images, hook };
}

describe('useImagePicker', () => {
  test('asks the gallery for up to nine images, without editing, at quality 0.8', async () => {
    // A cancelled answer is enough here, as only the options passed to the picker matter.
    launch.mockResolvedValue({ canceled: true, assets: null });
    await pick();
    expect(launch).toHaveBeenCalledWith(PICKER_OPTIONS);
    // The call check alone would pass whatever the constant holds, so its values are spelled out
    // too.
    expect(PICKER_OPTIONS).toEqual({
      mediaTypes: ['images'],
      allowsEditing: false,
      quality: 0.8,
      allowsMultipleSelection: true,
      selectionLimit: 9,
    });
  });

  test.each([
    [
      'two images, in the picker order',
      { canceled: false, assets: [asset(2), asset(1)] },
      [picked(2), picked(1)],
    ],
    [
      'nine images',
      { canceled: false, assets: [1, 2, 3, 4, 5, 6, 7, 8, 9].map(asset) },
      [1, 2, 3, 4, 5, 6, 7, 8, 9].map(picked),
    ],
    // A browser's file dialog has no limit of its own.
    [
      'more than nine, of which the first nine',
      { canceled: false, assets: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11].map(asset) },
      [1, 2, 3, 4, 5, 6, 7, 8, 9].map(picked),
    ],
    ['a cancelled pick', { canceled: true, assets: null }, []],
    ['a pick without items', { canceled: false, assets: [] }, []],
  ])('%s', async (_name, answer, expected) => {
    launch.mockResolvedValue(answer);
    const { images, hook } = await pick();
    expect(images).toEqual(expected);
    // Cancelling or choosing nothing is an ordinary outcome, so it must stay silent, unlike a
    // picker that rejects.
    expect(alert).not.toHaveBeenCalled();
    expect(errorLines()).toEqual([]);
    expect(hook.result.current.isLoading).toBe(false);
  });

  // Any status other than "granted" counts as a refusal, which is why "undetermined" behaves like
  // "denied".
  test.each([['denied'], ['undetermined']])(
    'a %s permission shows its alert once and never opens the picker',
    async (status) => {
      permission.mockResolvedValue({ status });
      const { images, hook } = await pick();
      expect(images).toEqual([]);
      expect(launch).not.toHaveBeenCalled();
      expect(alert).toHaveBeenCalledTimes(1);
      // The texts are written out instead of read from the shared table, so a change of wording
      // there has to be repeated here.
      expect(alert).toHaveBeenCalledWith(
        '权限被拒绝',
        '需要相册权限才能选择图片，请在设置中开启权限。',
        [{ text: '确定' }],
      );
      expect(errorLines()).toEqual([]);
      expect(hook.result.current.isLoading).toBe(false);
    },
  );

  // The permission step catches its own error and reports false, so the pick ends with an empty
  // list before the catch that shows the picker alert is involved.
  test('a failing permission request is printed, with no alert', async () => {
    const failure = new Error('no activity');
    permission.mockRejectedValue(failure);
    const { images } = await pick();
    expect(images).toEqual([]);
    expect(error).toHaveBeenCalledWith('请求权限失败:', failure);
    expect(alert).not.toHaveBeenCalled();
    expect(launch).not.toHaveBeenCalled();
  });

  test('a failing picker is printed and shows the error alert with the default button', async () => {
    const failure = new Error('picker crashed');
    launch.mockRejectedValue(failure);
    const { images, hook } = await pick();
    expect(images).toEqual([]);
    expect(error).toHaveBeenCalledWith('选择图片失败:', failure);
    // Matching exactly two arguments proves that no button list is passed, which leaves the choice
    // of button to the alert itself.
    expect(alert).toHaveBeenCalledWith('错误', '选择图片时发生错误，请重试。');
    expect(hook.result.current.isLoading).toBe(false);
  });

  test('loading while the picker is open; a second pick meanwhile opens nothing', async () => {
    // The promise executor runs at once and stores its resolver here, so the test decides when the
    // picker closes.
    let answer!: (value: unknown) => void;
    launch.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { result } = renderHook(() => useImagePicker());
    let first!: Promise<unknown>;
    await act(async () => {
      // The promise is kept, not awaited: it cannot settle before `answer` is called further down,
      // so awaiting it here would hang.
      first = result.current.pickImage();
    });
    expect(result.current.isLoading).toBe(true);
    let second: unknown;
    await act(async () => {
      second = await result.current.pickImage();
    });
    // The second call is turned away by the busy ref before it even asks for permission, so it
    // resolves to an empty list while the first is still pending.
    expect(second).toEqual([]);
    expect(launch).toHaveBeenCalledTimes(1);
    await act(async () => {
      answer({ canceled: false, assets: [asset(1)] });
      // Waiting for the first pick inside act applies the update from its finally block before the
      // loading flag is read.
      await first;
    });
    await expect(first).resolves.toEqual([picked(1)]);
    expect(result.current.isLoading).toBe(false);
  });
});

describe('useImagePicker: files dropped or pasted in a browser', () => {
  // The content is five single-byte characters, which is where the expected file size of 5 comes
  // from.
  const file = (name: string, type: string) => new File(['bytes'], name, { type });
  const png = (n: number) => file(`${n}.png`, 'image/png');

  // Records each file given an object address, so a test can show that skipped files never got
  // one.
  let created: File[];
  const realCreate = URL.createObjectURL;
  const realImage = globalThis.Image;
  beforeEach(() => {
    created = [];
    URL.createObjectURL = jest.fn((blob: Blob) => {
      created.push(blob as File);
      return `blob:test/${(blob as File).name}`;
    });
    // Decodes every picture as a 1080 x 2340 screenshot.
    globalThis.Image = jest.fn(() => {
      const image = { naturalWidth: 1080, naturalHeight: 2340 } as HTMLImageElement;
      // The hook sets onload before src, so assigning src is the signal to answer. The timeout
      // keeps the decode asynchronous, as in a browser.
      Object.defineProperty(image, 'src', {
        set: () => setTimeout(() => image.onload?.({} as Event)),
      });
      // Because an object is returned, `new Image()` yields this stub instead of a fresh instance.
      return image;
    }) as unknown as typeof Image;
  });
  afterEach(() => {
    // These globals were replaced by plain assignment, which restoring Jest's mocks does not undo.
    URL.createObjectURL = realCreate;
    globalThis.Image = realImage;
  });

  async function take(files: File[]) {
    const hook = renderHook(() => useImagePicker());
    let images: unknown;
    await act(async () => {
      images = await hook.result.current.takeFiles(files);
    });
    return { images, hook };
  }

  const taken = (n: number) => ({
    uri: `blob:test/${n}.png`,
    width: 1080,
    height: 2340,
    type: 'image',
    fileName: `${n}.png`,
    fileSize: 5,
  });

  test.each([
    ['images in the order given', [png(2), png(1)], [taken(2), taken(1)]],
    [
      'only the first nine of eleven',
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11].map(png),
      [1, 2, 3, 4, 5, 6, 7, 8, 9].map(taken),
    ],
    [
      'the images among other files',
      [file('a.txt', 'text/plain'), png(3), file('b.pdf', 'application/pdf')],
      [taken(3)],
    ],
    ['nothing for an empty drop', [], []],
  ])('%s', async (_name, files, expected) => {
    // With eleven images, the slice to nine happens before any address is made, so `created` holds
    // 9 entries, not 11. The empty drop returns even before the permission step.
    const { images, hook } = await take(files);
    expect(images).toEqual(expected);
    expect(alert).not.toHaveBeenCalled();
    expect(hook.result.current.isLoading).toBe(false);
    // Only what is handed on gets an address.
    expect(created).toHaveLength(expected.length);
  });

  // Unlike an empty drop, a list that holds files but no image throws inside the guarded pick and
  // so ends in its catch.
  test('no image at all: the picker failure, printed and shown, and no address made', async () => {
    const { images } = await take([file('notes.txt', 'text/plain')]);
    expect(images).toEqual([]);
    expect(error).toHaveBeenCalledWith('选择图片失败:', expect.any(Error));
    // Reads the second argument of the latest printed line, the error, whose message lists the
    // types of the refused files.
    expect(String(error.mock.calls.at(-1)?.[1])).toContain('text/plain');
    expect(alert).toHaveBeenCalledWith('错误', '选择图片时发生错误，请重试。');
    expect(created).toEqual([]);
  });

  test('the gallery permission is asked as for the picker; refused, nothing is taken', async () => {
    permission.mockResolvedValue({ status: 'denied' });
    const { images } = await take([png(1)]);
    expect(images).toEqual([]);
    expect(alert).toHaveBeenCalledWith('权限被拒绝', expect.any(String), [{ text: '确定' }]);
    // Permission is settled before the files are looked at, so a refusal leaves no address behind.
    expect(created).toEqual([]);
  });

  // Dropped files and the picker share one busy ref, so an open picker blocks both ways in.
  test('files arriving while the picker is open are not taken', async () => {
    let answer!: (value: unknown) => void;
    launch.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { result } = renderHook(() => useImagePicker());
    let first!: Promise<unknown>;
    await act(async () => {
      first = result.current.pickImage();
    });
    let dropped: unknown;
    await act(async () => {
      dropped = await result.current.takeFiles([png(1)]);
    });
    expect(dropped).toEqual([]);
    await act(async () => {
      // Closes the pending picker so that its last state update happens inside act and not after
      // the test has ended.
      answer({ canceled: true, assets: null });
      await first;
    });
  });
});
