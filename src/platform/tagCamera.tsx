// The rear camera, full size, reporting the codes it reads. Same component on every platform;
// kept here because it is the native module's only entry.
import { CameraView, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { cameraTorch } from './cameraTorch';

/** The symbologies asset tags are printed in. */
export const TAG_BARCODE_TYPES: BarcodeType[] = ['qr', 'code128', 'code39', 'ean13', 'datamatrix'];
const SETTINGS = { barcodeTypes: TAG_BARCODE_TYPES };

export interface TagCameraProps {
  onCode: (data: string) => void;
  /** No camera, or it could not be opened. */
  onFailure: () => void;
  /** The torch is lit while true, where the camera has one. */
  torch?: boolean;
  /** Whether the camera has a torch, once it is known, and again when it changes. */
  onTorchAvailable?: (available: boolean) => void;
  style?: StyleProp<ViewStyle>;
}

export function TagCamera({ onCode, onFailure, torch = false, onTorchAvailable, style }: TagCameraProps) {
  // The web scanner keeps the handler it started with: hand it one that always calls the latest.
  const latest = useRef(onCode);
  useEffect(() => {
    latest.current = onCode;
  }, [onCode]);
  const scanned = useCallback((result: BarcodeScanningResult) => latest.current(result.data), []);
  const host = useRef<View>(null);
  const [ready, setReady] = useState(false);
  const { available, cameraProps } = cameraTorch.useTorch(host, ready, torch);
  useEffect(() => onTorchAvailable?.(available), [available, onTorchAvailable]);
  return (
    <View ref={host} style={style}>
      <CameraView
        testID="tag-camera"
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={SETTINGS}
        onBarcodeScanned={scanned}
        onCameraReady={() => setReady(true)}
        onMountError={onFailure}
        {...cameraProps}
      />
    </View>
  );
}
