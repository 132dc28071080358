import { Platform } from 'react-native';

import type { MediaLibraryLayer } from './types';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only in the web project
const webLayer = () => require('./index.web').default as MediaLibraryLayer;
const describeWeb = Platform.OS === 'web' ? describe : describe.skip;

describeWeb('media library (web)', () => {
  const clicks: { download: string; href: string }[] = [];

  beforeEach(() => {
    clicks.length = 0;
    global.fetch = jest.fn(async () => ({
      blob: async () => new Blob(['x'], { type: 'image/jpeg' }),
    })) as unknown as typeof fetch;
    URL.createObjectURL = jest.fn(() => 'blob:picture');
    URL.revokeObjectURL = jest.fn();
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
    const now = jest.spyOn(Date, 'now').mockReturnValue(1766448000000);
    const asset = await layer.createAssetAsync('data:image/jpeg;base64,/9j/');
    await layer.createAlbumAsync('Tesmira', asset, false);
    now.mockRestore();
    expect(clicks).toEqual([{ download: 'Tesmira-1766448000000.jpg', href: 'blob:picture' }]);
  });

  test('a plain save downloads too', async () => {
    const layer = webLayer();
    await layer.saveToLibraryAsync('data:image/jpeg;base64,/9j/');
    expect(clicks[0].download).toMatch(/^image-\d+\.jpg$/);
  });
});
