import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerOptions,
} from 'expo-image-picker';

import type { PhotoPicker } from './photoPicker';

// Full size, no editing, the EXIF kept: the orientation step reads the tag from the file.
const options: ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 1,
  allowsEditing: false,
  exif: true,
  cameraType: CameraType.back,
};

export const photoPicker = {
  async pick(source) {
    // The system photo picker needs no library permission; the camera does.
    if (source === 'camera') {
      const permission = await requestCameraPermissionsAsync();
      if (!permission.granted) throw new Error('camera permission refused');
    }
    const result = source === 'camera' ? await launchCameraAsync(options) : await launchImageLibraryAsync(options);
    const asset = result.canceled ? undefined : result.assets[0];
    return asset ? { uri: asset.uri, mimeType: asset.mimeType } : null;
  },
  async pickMany(limit) {
    // orderedSelection: iOS hands the photos back in the order they were tapped.
    const result = await launchImageLibraryAsync({ ...options, allowsMultipleSelection: true, selectionLimit: limit, orderedSelection: true });
    return result.canceled ? [] : result.assets.map((asset) => ({ uri: asset.uri, mimeType: asset.mimeType }));
  },
} satisfies PhotoPicker;
