import * as ImagePicker from 'expo-image-picker';
import { useCallback, useRef, useState } from 'react';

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
    showAlert('权限被拒绝', '需要相册权限才能选择图片，请在设置中开启权限。', [{ text: '确定' }]);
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

/** Picks screenshots from the gallery; never fails, an empty list stands for "nothing". */
export function useImagePicker() {
  const [isLoading, setIsLoading] = useState(false);
  // A second press before the disabled button is drawn must not open a second picker.
  const picking = useRef(false);

  const pickImage = useCallback(async (): Promise<PickedImage[]> => {
    if (picking.current) return [];
    picking.current = true;
    setIsLoading(true);
    try {
      if (!(await requestPermissions())) return [];
      try {
        const result = await ImagePicker.launchImageLibraryAsync(PICKER_OPTIONS);
        if (result.canceled || !result.assets || result.assets.length === 0) return [];
        // The phone's picker stops at the limit itself; a browser's file dialog cannot.
        return result.assets.slice(0, MAX_PICKED_IMAGES).map(toPickedImage);
      } catch (error) {
        console.error('选择图片失败:', error);
        showAlert('错误', '选择图片时发生错误，请重试。');
        return [];
      }
    } finally {
      picking.current = false;
      setIsLoading(false);
    }
  }, []);

  return { pickImage, isLoading, requestPermissions };
}
