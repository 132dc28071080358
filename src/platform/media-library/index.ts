import * as MediaLibrary from 'expo-media-library/legacy';

import type { MediaAsset, MediaLibraryLayer, MediaPermission } from './types';

// Only pictures are saved; asking for video and audio access as well would
// show the user a broader prompt than the feature needs.
const PHOTOS_ONLY = { granularPermissions: ['photo' as const] };

function usePermissions(): [MediaPermission | null, () => Promise<MediaPermission>] {
  const [permission, request] = MediaLibrary.usePermissions(PHOTOS_ONLY);
  return [permission, request];
}

async function createAssetAsync(uri: string): Promise<MediaAsset> {
  const asset = await MediaLibrary.createAssetAsync(uri);
  return asset;
}

// Creating an album that already exists would leave a second album of the same
// name on some devices; add to the existing one instead.
async function createAlbumAsync(albumName: string, asset: MediaAsset, copyAsset: boolean) {
  const existing = await MediaLibrary.getAlbumAsync(albumName);
  if (existing) {
    await MediaLibrary.addAssetsToAlbumAsync([asset.id], existing, copyAsset);
    return;
  }
  await MediaLibrary.createAlbumAsync(albumName, asset.id, copyAsset);
}

async function saveToLibraryAsync(uri: string) {
  await MediaLibrary.saveToLibraryAsync(uri);
}

const layer = {
  usePermissions,
  createAssetAsync,
  createAlbumAsync,
  saveToLibraryAsync,
} satisfies MediaLibraryLayer;

export { createAlbumAsync, createAssetAsync, saveToLibraryAsync, usePermissions };
export default layer;
