// What XMLHttpRequest is handed for a JSON request body. The twins .web.ts (a Blob) and
// .native.ts (the UTF-8 bytes) implement it; this file only gives the type checker their shape.

export interface OutgoingBody {
  body: Blob | Uint8Array<ArrayBuffer>;
  /** Its size in bytes, as it goes out: the upload's progress counts against it. */
  bytes: number;
}

export interface RequestBody {
  /** `json` as it goes out in UTF-8; `encode` gives its bytes where the platform needs them. */
  ofJson(json: string, encode: (text: string) => Uint8Array<ArrayBuffer>): Promise<OutgoingBody>;
}

export declare const requestBody: RequestBody;
