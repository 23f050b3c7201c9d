// heic-decode ships no typings: its one function decodes the primary image of a HEIC file.
declare module 'heic-decode' {
  function decode(input: { buffer: Uint8Array | ArrayBuffer }): Promise<{ width: number; height: number; data: Uint8ClampedArray }>;
  export = decode;
}
