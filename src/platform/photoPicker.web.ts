import { CameraType, launchCameraAsync, launchImageLibraryAsync, type ImagePickerOptions } from 'expo-image-picker';

import type { PhotoPicker } from './photoPicker';

// A file input; cameraType makes it `capture="environment"`, which phones open as the rear camera.
const options: ImagePickerOptions = { mediaTypes: ['images'], cameraType: CameraType.back };

export const photoPicker = {
  // No await before the launch: the input's click must run while the tap still counts as user activation.
  async pick(source) {
    const result = source === 'camera' ? await launchCameraAsync(options) : await launchImageLibraryAsync(options);
    const asset = result.canceled ? undefined : result.assets[0];
    return asset ? { uri: asset.uri, mimeType: asset.mimeType, file: asset.file } : null;
  },
  // The input gets "multiple"; it has no limit, so the caller counts.
  async pickMany(limit) {
    const result = await launchImageLibraryAsync({ ...options, allowsMultipleSelection: true, selectionLimit: limit });
    return result.canceled ? [] : result.assets.map((asset) => ({ uri: asset.uri, mimeType: asset.mimeType, file: asset.file }));
  },
} satisfies PhotoPicker;
