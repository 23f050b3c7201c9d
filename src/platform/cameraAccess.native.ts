/*
 * Reads or requests the camera permission through expo-camera and reduces the answer to one of
 * three words; the settings open through React Native's Linking.
 */
import { Camera, type PermissionResponse } from 'expo-camera';
import { Linking } from 'react-native';

import type { CameraAccess, CameraAccessApi } from './cameraAccess';

/**
 * A refusal counts as blocked only once canAskAgain is false.
 */
const accessOf = (answer: PermissionResponse): CameraAccess =>
  answer.granted ? 'granted' : answer.canAskAgain ? 'ask' : 'blocked';

export const cameraAccess = {
  check: async () => accessOf(await Camera.getCameraPermissionsAsync()),
  ask: async () => accessOf(await Camera.requestCameraPermissionsAsync()),
  async openSettings() {
    await Linking.openSettings();
    return true;
  },
  // ML Kit and AVFoundation decode in the system.
  prepareDecoder: async () => true,
} satisfies CameraAccessApi;
