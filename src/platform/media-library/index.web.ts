/*
 * Offers the media library calls in a browser, where saving means downloading. An asset is just a
 * numbered record around its address; nothing is fetched until it is put in an album or saved
 * directly. Both routes end in `downloadFile`, which fetches the picture and clicks a temporary
 * link.
 */
import type { MediaAsset, MediaLibraryLayer, MediaPermission } from './types';

// A browser has no photo library: "saving" downloads the picture as a file,
// which needs no permission.
const GRANTED: MediaPermission = { granted: true };
const request = async () => GRANTED;

function usePermissions(): [MediaPermission | null, () => Promise<MediaPermission>] {
  return [GRANTED, request];
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

/**
 * Tries the given type, then the type inside a data address, then the suffix, and last `jpg`.
 * `shot.png?v=2` without a type gives `png`.
 */
function extensionOf(uri: string, type?: string) {
  const mime = type ?? /^data:([^;,]+)/.exec(uri)?.[1] ?? '';
  return EXTENSIONS[mime] ?? (/\.(\w{3,4})(?:[?#].*)?$/.exec(uri)?.[1] || 'jpg');
}

/** Downloads the file behind `uri` as `<baseName>-<timestamp>.<ext>`. */
export async function downloadFile(uri: string, baseName: string, now = Date.now()) {
  const blob = await (await fetch(uri)).blob();
  // A blob of unknown type has an empty string there; `undefined` lets `extensionOf` go on to the
  // address.
  const fileName = `${baseName}-${now}.${extensionOf(uri, blob.type || undefined)}`;
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoking at once can cancel the download in some browsers.
  setTimeout(() => URL.revokeObjectURL(href), 10_000);
  return fileName;
}

let nextAsset = 1;

async function createAssetAsync(uri: string): Promise<MediaAsset> {
  return { id: `web-asset-${nextAsset++}`, uri };
}

/**
 * The album name only becomes the start of the file name, and the copy flag has no effect.
 */
async function createAlbumAsync(albumName: string, asset: MediaAsset, _copyAsset: boolean) {
  await downloadFile(asset.uri, albumName);
}

async function saveToLibraryAsync(uri: string) {
  await downloadFile(uri, 'image');
}

const layer = {
  usePermissions,
  createAssetAsync,
  createAlbumAsync,
  saveToLibraryAsync,
} satisfies MediaLibraryLayer;

export { createAlbumAsync, createAssetAsync, saveToLibraryAsync, usePermissions };
export default layer;
