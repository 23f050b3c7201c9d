// The rear camera, full size, reporting the codes it reads. Same component on every platform;
// kept here because it is the native module's only entry.
import { CameraView, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { useCallback, useEffect, useRef } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** The symbologies asset tags are printed in. */
export const TAG_BARCODE_TYPES: BarcodeType[] = ['qr', 'code128', 'code39', 'ean13', 'datamatrix'];
const SETTINGS = { barcodeTypes: TAG_BARCODE_TYPES };

export interface TagCameraProps {
  onCode: (data: string) => void;
  /** No camera, or it could not be opened. */
  onFailure: () => void;
  style?: StyleProp<ViewStyle>;
}

export function TagCamera({ onCode, onFailure, style }: TagCameraProps) {
  // The web scanner keeps the handler it started with: hand it one that always calls the latest.
  const latest = useRef(onCode);
  useEffect(() => {
    latest.current = onCode;
  }, [onCode]);
  const scanned = useCallback((result: BarcodeScanningResult) => latest.current(result.data), []);
  return (
    <CameraView
      testID="tag-camera"
      style={style}
      facing="back"
      barcodeScannerSettings={SETTINGS}
      onBarcodeScanned={scanned}
      onMountError={onFailure}
    />
  );
}
