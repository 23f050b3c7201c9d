// expo-camera for jest: a CameraView that reads whatever code a test shows it, and a permission
// store each test sets. The tag scanner's own code runs for real above it.
import { act } from '@testing-library/react-native';
import { useEffect } from 'react';
import { View, type ViewProps } from 'react-native';

type Answer = { granted: boolean; canAskAgain: boolean; status: 'granted' | 'denied' | 'undetermined' };

const ANSWERS = {
  granted: { granted: true, canAskAgain: true, status: 'granted' },
  ask: { granted: false, canAskAgain: true, status: 'undetermined' },
  refused: { granted: false, canAskAgain: true, status: 'denied' },
  blocked: { granted: false, canAskAgain: false, status: 'denied' },
} satisfies Record<string, Answer>;
export type FakePermission = keyof typeof ANSWERS;

interface Shown {
  onBarcodeScanned?: (result: { type: string; data: string }) => void;
  onMountError?: (event: { message: string }) => void;
  onCameraReady?: () => void;
  barcodeTypes: string[];
  facing?: string;
  enableTorch?: boolean;
}

const state = { permission: 'granted' as FakePermission, afterAsk: 'granted' as FakePermission, shown: null as Shown | null };

export const Camera = {
  getCameraPermissionsAsync: jest.fn(async () => ANSWERS[state.permission]),
  requestCameraPermissionsAsync: jest.fn(async () => {
    if (ANSWERS[state.permission].canAskAgain) state.permission = state.afterAsk;
    return ANSWERS[state.permission];
  }),
};

type FakeCameraViewProps = ViewProps & Omit<Shown, 'barcodeTypes'> & { barcodeScannerSettings?: { barcodeTypes: string[] } };

export function CameraView({ onBarcodeScanned, onMountError, onCameraReady, barcodeScannerSettings, facing, enableTorch, ...view }: FakeCameraViewProps) {
  useEffect(() => {
    state.shown = { onBarcodeScanned, onMountError, onCameraReady, facing, enableTorch, barcodeTypes: barcodeScannerSettings?.barcodeTypes ?? [] };
    return () => {
      state.shown = null;
    };
  });
  return <View {...view} />;
}

export const fakeCamera = {
  /** What the permission is now, and what the next system question turns it into. */
  permit(now: FakePermission, afterAsk: FakePermission = now) {
    state.permission = now;
    state.afterAsk = afterAsk;
  },
  /** The camera on screen, or null. */
  shown: () => state.shown,
  /** The camera reads `data` from a tag in view. */
  read(data: string, type = 'qr') {
    const shown = state.shown;
    if (!shown?.onBarcodeScanned) throw new Error('no camera is scanning');
    act(() => shown.onBarcodeScanned!({ type, data }));
  },
  /** The preview has started, as a real camera says a moment after it is shown. */
  ready() {
    const shown = state.shown;
    if (!shown?.onCameraReady) throw new Error('no camera is shown');
    act(() => shown.onCameraReady!());
  },
  /** The camera cannot be opened (none, or taken by another app). */
  failMount() {
    const shown = state.shown;
    if (!shown?.onMountError) throw new Error('no camera is shown');
    act(() => shown.onMountError!({ message: 'Camera not available' }));
  },
  reset() {
    state.permission = 'granted';
    state.afterAsk = 'granted';
    state.shown = null;
    Camera.getCameraPermissionsAsync.mockClear();
    Camera.requestCameraPermissionsAsync.mockClear();
  },
};
