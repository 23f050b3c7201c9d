// The torch of the tag camera. The twins .native.ts (expo-camera's own torch) and .web.ts (the
// video track's "torch" constraint, where the browser reports one) implement it; this file only
// gives the type checker their common shape.
import type { RefObject } from 'react';

export interface TorchUse {
  /** The camera can light a torch: only then is the switch shown. */
  available: boolean;
  /** What the camera view is given to light it. */
  cameraProps: { enableTorch?: boolean };
}

export interface CameraTorch {
  /** A hook: the torch of the camera drawn inside `host`, once that camera is `ready`, lit while `on`. */
  useTorch(host: RefObject<unknown>, ready: boolean, on: boolean): TorchUse;
}

export declare const cameraTorch: CameraTorch;
