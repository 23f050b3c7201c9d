// Reading a picked photo. The twins .native.ts and .web.ts implement it; this
// file only gives the type checker their common shape.

/** One photo on its way from the picker through the orientation step to the upload. */
export interface PhotoHandle {
  /** file:// on Android and iOS; blob: or data: on web. */
  uri: string;
  mimeType?: string;
  /** Web: the bytes behind `uri`, so they are not fetched again. */
  file?: Blob;
}

export interface PhotoFile {
  /** The first `length` bytes of the file, fewer when it is shorter. */
  readHead(photo: PhotoHandle, length: number): Promise<Uint8Array>;
  /** The whole file as Base64 (RFC 4648 alphabet, "=" padding, no line breaks), encoded natively. */
  readBase64(photo: PhotoHandle): Promise<string>;
}

export declare const photoFile: PhotoFile;
