// Handing a file the app made to the user. The twins .native.ts (a file in the cache and the
// system's share sheet, expo-sharing) and .web.ts (a download) implement it; this file only gives
// the type checker their common shape.

export interface SharedFile {
  name: string;
  /** Written as UTF-8. */
  text: string;
  mimeType: string;
  /** iOS's name for the type. */
  uti: string;
}

export interface FileShare {
  /** Resolves once it is handed over (natively, once the share sheet is closed). */
  share(file: SharedFile): Promise<void>;
}

export declare const fileShare: FileShare;
