/*
 * Builds the Expo app configuration from the build environment. The settings are read from
 * process.env first, and two of them are then written back, so that the app code and this config
 * run see the same values. The returned object lays the fixed app identity, permission texts and
 * native plugins over whatever config Expo passed in.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { readBuildSettings } from './config/buildSettings';

export default ({ config }: ConfigContext): ExpoConfig => {
  // Fails the export or the dev server at once when a setting is malformed.
  const settings = readBuildSettings(process.env);
  // The bundle inlines EXPO_PUBLIC_* at build time; make the defaults explicit.
  process.env.EXPO_PUBLIC_DEFAULT_API = settings.defaultApi;
  // Node stores environment values as strings, so an undefined token would become the text
  // "undefined"; the setting has to be a string here.
  process.env.EXPO_PUBLIC_DEFAULT_TOKEN = settings.defaultToken;
  // The spread comes first so that the keys below win. The merge is shallow: an incoming ios,
  // android, web or plugins value is replaced whole.
  return {
    ...config,
    name: 'Patrivo',
    slug: 'patrivo',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    ios: {
      bundleIdentifier: 'com.patrivo.app',
      supportsTablet: false,
      infoPlist: {
        NSCameraUsageDescription: 'O Patrivo usa a câmera para fotografar os bens e ler suas etiquetas.',
        NSPhotoLibraryUsageDescription: 'O Patrivo usa a galeria para escolher fotos dos bens.',
      },
    },
    android: {
      package: 'com.patrivo.app',
      permissions: ['android.permission.CAMERA'],
    },
    web: {
      output: 'single',
      favicon: './assets/icon.png',
    },
    plugins: [
      'expo-sqlite',
      'expo-secure-store',
      'expo-font',
      'expo-asset',
      'expo-image',
      [
        'expo-image-picker',
        {
          cameraPermission: 'O Patrivo usa a câmera para fotografar os bens e ler suas etiquetas.',
          photosPermission: 'O Patrivo usa a galeria para escolher fotos dos bens.',
        },
      ],
      // The tag scanner: video only, no microphone.
      [
        'expo-camera',
        {
          cameraPermission: 'O Patrivo usa a câmera para fotografar os bens e ler suas etiquetas.',
          microphonePermission: false,
          recordAudioAndroid: false,
        },
      ],
    ],
  };
};
