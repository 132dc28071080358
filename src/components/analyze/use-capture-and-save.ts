/*
 * Gives the caller a ref for the view to capture and a function that asks for permission if
 * needed, captures the view and writes the picture, in that order. The ref is read when the
 * function runs, so the view must be attached by then. Any failure is logged and thrown again, so
 * callers have to handle the rejection.
 */
import { useCallback, useRef } from 'react';

import {
  createAlbumAsync,
  createAssetAsync,
  saveToLibraryAsync,
  usePermissions,
} from '@/platform/media-library';
import type { CaptureHandle } from '@/platform/view-capture';

export const NO_PERMISSION_MESSAGE = '没有相册权限';
export const SAVE_FAILED_MESSAGE = '保存失败';

/** Captures the result container and stores the picture in the photo library. */
export function useCaptureAndSave() {
  const viewShotRef = useRef<CaptureHandle | null>(null);
  const [permission, requestPermission] = usePermissions();

  const captureAndSave = useCallback(
    async (albumName?: string): Promise<string> => {
      try {
        // Null and refused both lead to a request. The fresh `answer` decides, since `permission`
        // in this closure keeps its old value.
        if (!permission?.granted) {
          const answer = await requestPermission();
          if (!answer.granted) throw new Error(NO_PERMISSION_MESSAGE);
        }
        const handle = viewShotRef.current;
        const uri =
          handle && typeof handle.capture === 'function' ? await handle.capture() : undefined;
        // A missing handle and an empty capture both stop here, before anything is stored.
        if (!uri) throw new Error(SAVE_FAILED_MESSAGE);
        if (albumName) {
          const asset = await createAssetAsync(uri);
          await createAlbumAsync(albumName, asset, false);
        } else {
          await saveToLibraryAsync(uri);
        }
        return uri;
      } catch (error) {
        console.error('截图保存失败:', error);
        throw error;
      }
    },
    [permission, requestPermission],
  );

  return { viewShotRef, captureAndSave };
}
