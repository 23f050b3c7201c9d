import type { ConfigContext, ExpoConfig } from 'expo/config';

import { readBuildSettings } from './config/buildSettings';
import { version } from './package.json';

// The JS splash's colour (SPLASH_BACKGROUND in src/boot.tsx): the launch screen and the window
// beneath the app show the same empty page, so the hand-over draws nothing new.
const SPLASH_BACKGROUND = '#F2F2F2';
const BASE_BLUE = '#2196F3';
const CAMERA_TEXT = 'O Patrivo usa a câmera para fotografar os bens e ler suas etiquetas.';
const PHOTOS_TEXT = 'O Patrivo usa a galeria para escolher fotos dos bens.';
// Android's versionCode ceiling.
const MAX_BUILD_NUMBER = 2100000000;

/** The one build number of both stores: BUILD_NUMBER, 1 when unset. */
function readBuildNumber(env: NodeJS.ProcessEnv): number {
  const text = env.BUILD_NUMBER || '1';
  const number = /^[1-9][0-9]*$/.test(text) ? Number(text) : NaN;
  if (!(number <= MAX_BUILD_NUMBER)) {
    throw new Error(`BUILD_NUMBER must be a whole number from 1 to ${MAX_BUILD_NUMBER}: got "${text}"`);
  }
  return number;
}

/** A store build must be made for a real backend: the development defaults never reach it. */
function requireSettings(env: NodeJS.ProcessEnv): void {
  if (env.REQUIRE_BUILD_SETTINGS !== '1') return;
  for (const name of ['EXPO_PUBLIC_DEFAULT_API', 'EXPO_PUBLIC_DEFAULT_TOKEN']) {
    if (!env[name]) throw new Error(`${name} must be set for this build (REQUIRE_BUILD_SETTINGS=1)`);
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
  // Fails the export or the dev server at once when a setting is malformed.
  requireSettings(process.env);
  const settings = readBuildSettings(process.env);
  const buildNumber = readBuildNumber(process.env);
  // The bundle inlines EXPO_PUBLIC_* at build time; make the defaults explicit.
  process.env.EXPO_PUBLIC_DEFAULT_API = settings.defaultApi;
  process.env.EXPO_PUBLIC_DEFAULT_TOKEN = settings.defaultToken;
  return {
    ...config,
    name: 'Patrivo',
    slug: 'patrivo',
    version,
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    backgroundColor: SPLASH_BACKGROUND,
    ios: {
      bundleIdentifier: 'com.patrivo.app',
      buildNumber: String(buildNumber),
      supportsTablet: false,
      infoPlist: {
        NSCameraUsageDescription: CAMERA_TEXT,
        NSPhotoLibraryUsageDescription: PHOTOS_TEXT,
      },
    },
    android: {
      package: 'com.patrivo.app',
      versionCode: buildNumber,
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        // The glyph is one colour on transparency: what the themed (monochrome) layer takes.
        monochromeImage: './assets/adaptive-icon.png',
        backgroundColor: BASE_BLUE,
      },
      // The camera, the network and vibration. The gallery is the system's photo picker, which
      // needs no storage permission; the rest comes with the template or a library and is unused.
      permissions: ['android.permission.CAMERA'],
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.READ_MEDIA_VIDEO',
        'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
        'android.permission.ACCESS_MEDIA_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.SYSTEM_ALERT_WINDOW',
        // Only expo-network's getIpAddressAsync reads the Wi-Fi state, and the app never calls it.
        'android.permission.ACCESS_WIFI_STATE',
      ],
    },
    web: {
      output: 'single',
      favicon: './assets/icon.png',
    },
    plugins: [
      'expo-sqlite',
      // No Face ID: the stored values are read without asking for one.
      ['expo-secure-store', { faceIDPermission: false }],
      'expo-font',
      'expo-asset',
      'expo-image',
      // The JS splash is an empty page: the launch screen is its colour alone (its image is wholly
      // transparent). It hides by itself at React's first content, the JS splash's first frame.
      ['expo-splash-screen', { backgroundColor: SPLASH_BACKGROUND, image: './assets/launch-screen.png' }],
      // Photos only: no microphone.
      ['expo-image-picker', { cameraPermission: CAMERA_TEXT, photosPermission: PHOTOS_TEXT, microphonePermission: false }],
      // The tag scanner: video only, no microphone.
      ['expo-camera', { cameraPermission: CAMERA_TEXT, microphonePermission: false, recordAudioAndroid: false }],
    ],
  };
};
