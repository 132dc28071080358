/*
 * Exercises the capture-and-save hook against a mocked media library: the permission request, the
 * album and library branches, and the failures. The `setup` helper renders the hook and plants a
 * capture handle in its ref, so a test steers the outcome through that handle and the mocked
 * answers. The mock object is shared and gets its defaults back before each test. A test that
 * needs another permission must set it before calling `setup`, because the hook reads it while
 * rendering.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useCaptureAndSave } from './use-capture-and-save';

/**
 * Jest lifts `jest.mock` calls above the other statements and lets their factories refer to outer
 * variables only when the name begins with `mock`, so the prefix has to stay.
 */
const mockMedia = {
  permission: null as { granted: boolean } | null,
  request: jest.fn(),
  createAssetAsync: jest.fn(),
  createAlbumAsync: jest.fn(),
  saveToLibraryAsync: jest.fn(),
};

// Each entry is a wrapper that looks up `mockMedia` when called. The factory runs while the hook
// is being imported, before `mockMedia` has a value, so passing the functions directly would fail.
jest.mock('@/platform/media-library', () => ({
  usePermissions: () => [mockMedia.permission, mockMedia.request],
  createAssetAsync: (...a: unknown[]) => mockMedia.createAssetAsync(...a),
  createAlbumAsync: (...a: unknown[]) => mockMedia.createAlbumAsync(...a),
  saveToLibraryAsync: (...a: unknown[]) => mockMedia.saveToLibraryAsync(...a),
}));

/**
 * Without `capture` the ref holds null, as when no view is attached. The returned callback closes
 * over the permission of this first render.
 */
const setup = (capture?: () => Promise<string>) => {
  const { result } = renderHook(() => useCaptureAndSave());
  result.current.viewShotRef.current = capture ? { capture } : null;
  return result.current;
};

let consoleError: jest.SpyInstance;
beforeEach(() => {
  // Clearing drops recorded calls but keeps configured answers, so the defaults below are set
  // again to undo a rejection or refusal left by an earlier test.
  jest.clearAllMocks();
  mockMedia.permission = { granted: true };
  mockMedia.request.mockResolvedValue({ granted: true });
  mockMedia.createAssetAsync.mockResolvedValue({ id: 'a1', uri: 'file:///shot.jpg' });
  mockMedia.createAlbumAsync.mockResolvedValue(undefined);
  mockMedia.saveToLibraryAsync.mockResolvedValue(undefined);
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => consoleError.mockRestore());

describe('useCaptureAndSave', () => {
  test('saves into the named album without copying and gives the file back', async () => {
    const { captureAndSave } = setup(async () => 'file:///shot.jpg');
    await expect(captureAndSave('Tesmira')).resolves.toBe('file:///shot.jpg');
    expect(mockMedia.request).not.toHaveBeenCalled();
    expect(mockMedia.createAssetAsync).toHaveBeenCalledWith('file:///shot.jpg');
    expect(mockMedia.createAlbumAsync).toHaveBeenCalledWith(
      'Tesmira',
      { id: 'a1', uri: 'file:///shot.jpg' },
      false,
    );
    expect(mockMedia.saveToLibraryAsync).not.toHaveBeenCalled();
  });

  test('without an album name the file goes straight into the library', async () => {
    const { captureAndSave } = setup(async () => 'file:///shot.jpg');
    await captureAndSave();
    expect(mockMedia.saveToLibraryAsync).toHaveBeenCalledWith('file:///shot.jpg');
    expect(mockMedia.createAlbumAsync).not.toHaveBeenCalled();
  });

  // Null and `{ granted: false }` both fail the hook's `granted` check. The default request answer
  // then grants access, so the save goes on to its end.
  test.each([
    ['not read yet', null],
    ['not granted', { granted: false }],
  ])('asks for the permission when it is %s', async (_name, permission) => {
    mockMedia.permission = permission;
    const { captureAndSave } = setup(async () => 'file:///shot.jpg');
    await captureAndSave('Tesmira');
    expect(mockMedia.request).toHaveBeenCalledTimes(1);
  });

  // The columns are the case name, the answer to a permission request, the capture function and
  // the expected message. A null answer keeps the permission granted by `beforeEach`.
  type Row = [string, { granted: boolean } | null, (() => Promise<string>) | undefined, string];
  test.each<Row>([
    ['a refused permission', { granted: false }, async () => 'file:///x.jpg', '没有相册权限'],
    ['no container', null, undefined, '保存失败'],
    ['an empty capture', null, async () => '', '保存失败'],
    ['a failing capture', null, () => Promise.reject(new Error('boom')), 'boom'],
  ])('fails on %s and logs it', async (_name, answer, capture, message) => {
    // The held permission is removed so that the hook has to ask. With `{ granted: false }` it
    // throws before capturing, which is why that row's working capture makes no difference.
    if (answer) {
      mockMedia.permission = null;
      mockMedia.request.mockResolvedValue(answer);
    }
    const { captureAndSave } = setup(capture);
    await act(async () => {
      await expect(captureAndSave('Tesmira')).rejects.toThrow(message);
    });
    expect(consoleError).toHaveBeenCalledWith('截图保存失败:', expect.any(Error));
    // All four rows fail before the picture is written, so the album step must stay untouched.
    expect(mockMedia.createAlbumAsync).not.toHaveBeenCalled();
  });

  // Here capture and asset creation succeed and only the last step rejects; the same error must
  // reach the caller after being logged.
  test('a failing album step fails with the platform error', async () => {
    mockMedia.createAlbumAsync.mockRejectedValue(new Error('album locked'));
    const { captureAndSave } = setup(async () => 'file:///shot.jpg');
    await expect(captureAndSave('Tesmira')).rejects.toThrow('album locked');
    expect(consoleError).toHaveBeenCalledWith('截图保存失败:', expect.any(Error));
  });
});
