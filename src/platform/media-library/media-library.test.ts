/*
 * Tests both media library layers, each loaded on demand so that only the running platform's
 * module is evaluated. The Android block replaces the Expo library with mocks and checks which
 * album call is made. The web block replaces fetching, object addresses and link clicks, then
 * reads the file name and address from the link that would have started the download.
 */
import { Platform } from 'react-native';

import type { MediaLibraryLayer } from './types';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only in the web project
const webLayer = () => require('./index.web').default as MediaLibraryLayer;
const describeWeb = Platform.OS === 'web' ? describe : describe.skip;
const describeNative = Platform.OS === 'web' ? describe.skip : describe;

/**
 * Jest lifts `jest.mock` above the other statements and lets its factory refer to outside
 * variables only when their names begin with `mock`.
 */
const mockLibrary = {
  getAlbumAsync: jest.fn(),
  addAssetsToAlbumAsync: jest.fn(),
  createAlbumAsync: jest.fn(),
};
// The wrappers look up `mockLibrary` when called, not when the factory runs, so the object is
// initialised by then.
jest.mock('expo-media-library/legacy', () => ({
  getAlbumAsync: (...a: unknown[]) => mockLibrary.getAlbumAsync(...a),
  addAssetsToAlbumAsync: (...a: unknown[]) => mockLibrary.addAssetsToAlbumAsync(...a),
  createAlbumAsync: (...a: unknown[]) => mockLibrary.createAlbumAsync(...a),
}));

describeNative('media library (Android)', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only in the Android project
  const layer = () => require('./index').default as MediaLibraryLayer;
  const asset = { id: '42', uri: 'file:///shot.jpg' };

  // Clears recorded calls, without which the `not.toHaveBeenCalled` checks would see those of the
  // test before.
  beforeEach(() => jest.clearAllMocks());

  test('a new album is created with the asset, not copied', async () => {
    mockLibrary.getAlbumAsync.mockResolvedValue(null);
    await layer().createAlbumAsync('Tesmira', asset, false);
    expect(mockLibrary.createAlbumAsync).toHaveBeenCalledWith('Tesmira', '42', false);
    expect(mockLibrary.addAssetsToAlbumAsync).not.toHaveBeenCalled();
  });

  test('an existing album of that name receives the asset instead of a second album', async () => {
    const album = { id: 'a1', title: 'Tesmira' };
    mockLibrary.getAlbumAsync.mockResolvedValue(album);
    await layer().createAlbumAsync('Tesmira', asset, false);
    // The existing album is passed on as the object that the lookup returned, while the asset goes
    // by its id in a list.
    expect(mockLibrary.addAssetsToAlbumAsync).toHaveBeenCalledWith(['42'], album, false);
    expect(mockLibrary.createAlbumAsync).not.toHaveBeenCalled();
  });
});

describeWeb('media library (web)', () => {
  const clicks: { download: string; href: string }[] = [];

  beforeEach(() => {
    clicks.length = 0;
    // The blob's type decides the file extension, so these downloads end in `.jpg`.
    global.fetch = jest.fn(async () => ({
      blob: async () => new Blob(['x'], { type: 'image/jpeg' }),
    })) as unknown as typeof fetch;
    URL.createObjectURL = jest.fn(() => 'blob:picture');
    URL.revokeObjectURL = jest.fn();
    // Records the link at the moment of the click, because the layer removes it straight
    // afterwards. A regular function is needed here: `this` is the clicked link.
    jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicks.push({ download: this.download, href: this.href });
    });
  });

  test('permission is always granted', async () => {
    const layer = webLayer();
    const [permission, request] = layer.usePermissions();
    expect(permission).toEqual({ granted: true });
    await expect(request()).resolves.toEqual({ granted: true });
  });

  test('an album save downloads a file named after the album', async () => {
    const layer = webLayer();
    // The download reads the clock through a default parameter, evaluated on each call, so fixing
    // `Date.now` here fixes the number in the file name.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1766448000000);
    const asset = await layer.createAssetAsync('data:image/jpeg;base64,/9j/');
    await layer.createAlbumAsync('Tesmira', asset, false);
    now.mockRestore();
    expect(clicks).toEqual([{ download: 'Tesmira-1766448000000.jpg', href: 'blob:picture' }]);
  });

  test('a plain save downloads too', async () => {
    const layer = webLayer();
    await layer.saveToLibraryAsync('data:image/jpeg;base64,/9j/');
    // The clock runs freely here, so the pattern accepts any digits.
    expect(clicks[0].download).toMatch(/^image-\d+\.jpg$/);
  });
});
