import { Asset } from 'expo-asset';
import { Camera } from 'expo-camera';

import { loadOnce } from '../lib/loadOnce';
import type { CameraAccess, CameraAccessApi } from './cameraAccess';

// Where the browser has no BarcodeDetector, expo-camera decodes with the `barcode-detector`
// package, whose ZXing WebAssembly file would come from a public CDN. It is shipped with the
// build instead (a Metro asset, same origin) and the package is pointed at it before any scan.
const DECODER_LOAD_MS = 20_000;
const hasNativeDetector = typeof (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector !== 'undefined';

async function loadZxing(): Promise<boolean> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const wasm = Asset.fromModule(require('zxing-wasm/reader/zxing_reader.wasm')).uri;
  const { prepareZXingModule } = await import('barcode-detector');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the code decoder did not load')), DECODER_LOAD_MS);
  });
  try {
    await Promise.race([
      prepareZXingModule({
        overrides: { locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? wasm : prefix + file) },
        fireImmediately: true,
      }),
      late,
    ]);
    return true;
  } finally {
    clearTimeout(timer);
  }
}

const loadDecoder = loadOnce(loadZxing);

/** The browser says "denied" once it no longer asks. */
async function queried(): Promise<CameraAccess> {
  try {
    const answer = await Camera.getCameraPermissionsAsync();
    return answer.granted ? 'granted' : answer.status === 'denied' ? 'blocked' : 'ask';
  } catch {
    // No Permissions API (older browsers): only asking tells.
    return 'ask';
  }
}

export const cameraAccess = {
  check: queried,
  async ask() {
    const answer = await Camera.requestCameraPermissionsAsync();
    // A refusal, a dismissed prompt and a missing camera look alike here; the query tells them apart.
    return answer.granted ? 'granted' : queried();
  },
  openSettings: async () => false,
  // A failed load is tried again at the next open.
  prepareDecoder: () => (hasNativeDetector ? Promise.resolve(true) : loadDecoder().catch(() => false)),
} satisfies CameraAccessApi;
