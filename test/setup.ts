// Native modules are replaced here, and only at the platform seam.
// Gesture handler natives, by their own jest mocks.
import 'react-native-gesture-handler/jestSetup';

// eslint-disable-next-line no-restricted-imports -- the jest setup corrects what the platform reports
import { Platform } from 'react-native';

// react-native's jest preset reports version 1000.0.0, which makes the stack
// navigator take the deprecated InteractionManager (and warn in every suite);
// the installed version is the truth the app runs with.
const [major, minor, patch] = (jest.requireActual('react-native/package.json') as { version: string }).version.split('.').map(Number);
Object.assign(Platform.constants.reactNativeVersion, { major, minor, patch });

// Safe-area natives by their own jest mock; the back button by a fake that
// tests press (test/backHandler.ts).
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('react-native/Libraries/Utilities/BackHandler', () => ({
  __esModule: true,
  default: jest.requireActual('./backHandler').fakeBackHandler,
}));
// Font files are there at once, so no load finishes outside act().
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  useFonts: jest.fn(() => [true, null]),
  isLoaded: () => true,
  loadAsync: async () => {},
}));

// The configuration store runs for real: the app's SQLite driver over
// better-sqlite3, on a temporary directory per test file.
jest.mock('../src/platform/sqlite', () => jest.requireActual('./sqliteNodeDriver'));
jest.mock('../src/platform/databaseDirectory', () => jest.requireActual('./sqliteNodeDriver'));
// The platform keystore, in memory; random bytes from node's CSPRNG.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void items.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void items.delete(key)),
  };
});
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  getRandomBytes: (count: number) => new Uint8Array(jest.requireActual('node:crypto').randomBytes(count)),
}));
// Photo acquisition: each test sets what the picker and the manipulator answer;
// expo-file-system keeps jest-expo's in-memory file system.
jest.mock('expo-image-picker', () => ({
  ...jest.requireActual('expo-image-picker'),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({
  ...jest.requireActual('expo-image-manipulator'),
  ImageManipulator: { manipulate: jest.fn() },
}));
// The tag scanner's camera: a view that reads the codes a test shows it (test/fakeCamera.tsx).
jest.mock('expo-camera', () => jest.requireActual('./fakeCamera'));
// Feedback and hand-over of the stocktake: vibration, the screen kept on, the share sheet.
jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  notificationAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => undefined),
  deactivateKeepAwake: jest.fn(async () => undefined),
}));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));
// The photo viewer's pager is gestures on Reanimated; this is the one place Reanimated is
// replaced, so nothing in the tests loads it.
jest.mock('../src/platform/photoPager', () => jest.requireActual('./photoPagerFake'));

// jest has no XMLHttpRequest; this one sends through the global fetch.
globalThis.XMLHttpRequest = jest.requireActual('./xhrOverFetch').XhrOverFetch;
// The retry cues: the network and the foreground, moved by the tests.
jest.mock('expo-network', () => jest.requireActual('./fakeNetwork'));
jest.mock('react-native/Libraries/AppState/AppState', () => ({
  __esModule: true,
  default: jest.requireActual('./appState').fakeAppState,
}));

// A new install sends "Grande"; the app's tests send photos as picked unless they choose a size,
// which the size choice's own tests and the browser flows cover. (A jsdom test file has no
// TextEncoder for the file system's fake, and takes no photos.)
if (typeof TextEncoder === 'function') {
  const { File, Paths } = jest.requireActual('expo-file-system') as typeof import('expo-file-system');
  new File(Paths.document, 'choices.json').write(JSON.stringify({ photoSize: 'original' }));
}
