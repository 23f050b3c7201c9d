// Camera permission and the barcode decoder for the tag scanner. The twins .native.ts and
// .web.ts implement it; this file only gives the type checker their common shape.

/** granted; ask: the system will still ask; blocked: it no longer asks, the settings must. */
export type CameraAccess = 'granted' | 'ask' | 'blocked';

export interface CameraAccessApi {
  check(): Promise<CameraAccess>;
  /** Shows the system's question where it still asks. */
  ask(): Promise<CameraAccess>;
  /** Opens the app's settings where the platform can; false where the user must find them. */
  openSettings(): Promise<boolean>;
  /** Readies the code decoder before the first scan; false when it cannot be had. */
  prepareDecoder(): Promise<boolean>;
}

export declare const cameraAccess: CameraAccessApi;
