// A file the worker picks on the device. The twins .native.ts (expo-document-picker, the file
// copied to the cache and read there) and .web.ts (a file input) implement it; this file only
// gives the type checker their shape.

export interface PickedFile {
  name: string;
  /** The media type the system gives, if any. */
  type: string;
  size: number;
  /** Reads the whole file; called only once its size has been checked. */
  bytes(): Promise<Uint8Array>;
  /** The whole file as a data: URL, to keep it on the device and show it. */
  dataUrl(): Promise<string>;
}

export interface FilePick {
  /** The file picked, or null when the worker gave up. `types`: media types or extensions offered. */
  pick(types: readonly string[]): Promise<PickedFile | null>;
}

export declare const filePick: FilePick;
