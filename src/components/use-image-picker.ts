import * as ImagePicker from 'expo-image-picker';
import { useCallback, useRef, useState } from 'react';

import { TEXTS } from '@/config/texts';
import { showAlert } from '@/platform/alert';

/** One picked image, its fields as the gallery picker gave them. */
export interface PickedImage {
  uri: string;
  width: number;
  height: number;
  type?: string | null;
  fileName?: string | null;
  fileSize?: number | null;
}

export const MAX_PICKED_IMAGES = 9;

export const PICKER_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: false,
  quality: 0.8,
  allowsMultipleSelection: true,
  selectionLimit: MAX_PICKED_IMAGES,
};

async function requestPermissions(): Promise<boolean> {
  try {
    const { status } = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (status === 'granted') return true;
    showAlert(TEXTS.permissionDeniedTitle, TEXTS.permissionDenied, [{ text: TEXTS.confirm }]);
    return false;
  } catch (error) {
    console.error('请求权限失败:', error);
    return false;
  }
}

function toPickedImage(asset: ImagePicker.ImagePickerAsset): PickedImage {
  return {
    uri: asset.uri,
    width: asset.width,
    height: asset.height,
    type: asset.type,
    fileName: asset.fileName,
    fileSize: asset.fileSize,
  };
}

/** Size of an image file in pixels; 0 by 0 when the browser cannot decode it, as its picker does. */
function imageSize(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const image = new globalThis.Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => resolve({ width: 0, height: 0 });
    image.src = uri;
  });
}

async function fileToPickedImage(file: File): Promise<PickedImage> {
  const uri = URL.createObjectURL(file);
  const { width, height } = await imageSize(uri);
  return { uri, width, height, type: 'image', fileName: file.name, fileSize: file.size };
}

const isImageFile = (file: File) => typeof file.type === 'string' && file.type.startsWith('image/');

/** Picks screenshots from the gallery; never fails, an empty list stands for "nothing". */
export function useImagePicker() {
  const [isLoading, setIsLoading] = useState(false);
  // A second press before the disabled button is drawn must not open a second picker.
  const picking = useRef(false);

  /** One pick at a time, after the permission step; any failure shows the picker's fixed text. */
  const pickWith = useCallback(async (take: () => Promise<PickedImage[]>) => {
    if (picking.current) return [];
    picking.current = true;
    setIsLoading(true);
    try {
      if (!(await requestPermissions())) return [];
      return await take();
    } catch (error) {
      console.error('选择图片失败:', error);
      showAlert(TEXTS.pickErrorTitle, TEXTS.pickError);
      return [];
    } finally {
      picking.current = false;
      setIsLoading(false);
    }
  }, []);

  const pickImage = useCallback(
    () =>
      pickWith(async () => {
        const result = await ImagePicker.launchImageLibraryAsync(PICKER_OPTIONS);
        if (result.canceled || !result.assets || result.assets.length === 0) return [];
        // The phone's picker stops at the limit itself; a browser's file dialog cannot.
        return result.assets.slice(0, MAX_PICKED_IMAGES).map(toPickedImage);
      }),
    [pickWith],
  );

  /**
   * Files dropped or pasted in a browser, taken as the picker would take them: images only,
   * at most nine, under the same permission and busy flag. Other files are passed over; when
   * nothing is left the picker's failure is shown.
   */
  const takeFiles = useCallback(
    async (files: File[]): Promise<PickedImage[]> => {
      if (files.length === 0) return [];
      return pickWith(async () => {
        const images = files.filter(isImageFile);
        if (images.length === 0) {
          const types = files.map((file) => file.type || 'unknown').join(', ');
          throw new Error(`Not an image file: ${types}`);
        }
        return Promise.all(images.slice(0, MAX_PICKED_IMAGES).map(fileToPickedImage));
      });
    },
    [pickWith],
  );

  return { pickImage, takeFiles, isLoading, requestPermissions };
}
