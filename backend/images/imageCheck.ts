// The check an uploaded photo gets before it is stored: its size in pixels read from its header
// before anything is decoded, then the whole file read as a decoder reads it, in bounded memory.
import { checkJpeg } from './jpegCheck';
import { HEIC, type ImageKind, JPEG, PNG } from './images';
import type { ImageCheck } from './imageCheckResult';
import { checkPng } from './pngCheck';

export type { ImageCheck };

/** libheif is megabytes of WebAssembly: loaded with the first HEIC, not at start. */
let libheif: LibHeif | null = null;
function heif(): LibHeif {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  libheif ??= require('libheif-js/wasm-bundle') as LibHeif;
  return libheif;
}

/** The few parts of libheif's WebAssembly build used here: its bound functions and raw exports. */
interface LibHeif {
  HEAPU8: Uint8Array;
  HEAPU32: Uint32Array;
  _malloc(bytes: number): number;
  _free(pointer: number): void;
  _heif_image_release(image: number): void;
  heif_context_alloc(): unknown;
  heif_context_free(context: unknown): void;
  heif_context_read_from_memory(context: unknown, bytes: Uint8Array): { code: { value: number } };
  heif_js_context_get_primary_image_handle(context: unknown): { $$: { ptr: number }; code?: unknown };
  heif_image_handle_release(handle: unknown): void;
  heif_image_handle_get_ispe_width(handle: number): number;
  heif_image_handle_get_ispe_height(handle: number): number;
  /** (error out, handle, apply transformations, tiling out) */
  heif_image_handle_get_image_tiling(error: number, handle: number, transformations: number, tiling: number): void;
  /** (error out, handle, image out, colour space, chroma, options, column, row) */
  heif_image_handle_decode_image_tile(
    error: number,
    handle: number,
    image: number,
    colourSpace: number,
    chroma: number,
    options: number,
    column: number,
    row: number,
  ): void;
}

/** As the file codes it: no conversion to RGB, which would cost four bytes a pixel more. */
const HEIF_UNDEFINED = 99;
/** heif_error (12 bytes), heif_image_tiling (72) and the image pointer, in one block. */
const ERROR_AT = 0;
const TILING_AT = 16;
const IMAGE_AT = 96;
const SCRATCH_BYTES = 128;

/**
 * Whether the primary image of a HEIC file decodes whole, tile by tile (a phone's HEIC is a grid of
 * small HEVC images), so that only one tile's pixels are held at a time. Its size is taken from
 * its `ispe` property before any tile is decoded.
 */
function checkHeic(bytes: Uint8Array, maxPixels: number): ImageCheck {
  const lib = heif();
  const context = lib.heif_context_alloc();
  const scratch = lib._malloc(SCRATCH_BYTES);
  const word = (at: number) => lib.HEAPU32[(scratch + at) >> 2];
  let handle: ReturnType<LibHeif['heif_js_context_get_primary_image_handle']> | null = null;
  try {
    if (lib.heif_context_read_from_memory(context, bytes).code.value !== 0) return { kind: 'damaged', reason: 'unreadable boxes' };
    handle = lib.heif_js_context_get_primary_image_handle(context);
    if (handle.code !== undefined) return { kind: 'damaged', reason: 'no primary image' };
    const pointer = handle.$$.ptr;
    const width = lib.heif_image_handle_get_ispe_width(pointer);
    const height = lib.heif_image_handle_get_ispe_height(pointer);
    if (width === 0 || height === 0) return { kind: 'damaged', reason: 'no image size' };
    if (width * height > maxPixels) return { kind: 'too many pixels', width, height };
    lib.HEAPU8.fill(0, scratch, scratch + SCRATCH_BYTES);
    lib.heif_image_handle_get_image_tiling(scratch + ERROR_AT, pointer, 0, scratch + TILING_AT);
    if (word(ERROR_AT) !== 0) return { kind: 'damaged', reason: 'bad tiling' };
    const columns = word(TILING_AT + 4);
    const rows = word(TILING_AT + 8);
    for (let row = 0; row < rows; row++) {
      for (let column = 0; column < columns; column++) {
        lib.heif_image_handle_decode_image_tile(scratch + ERROR_AT, pointer, scratch + IMAGE_AT, HEIF_UNDEFINED, HEIF_UNDEFINED, 0, column, row);
        if (word(ERROR_AT) !== 0) return { kind: 'damaged', reason: `tile ${column}, ${row} does not decode` };
        lib._heif_image_release(word(IMAGE_AT));
      }
    }
    return { kind: 'whole', width, height };
  } finally {
    if (handle && handle.code === undefined) lib.heif_image_handle_release(handle);
    lib._free(scratch);
    lib.heif_context_free(context);
  }
}

export async function checkImage(bytes: Buffer, kind: ImageKind, maxPixels: number): Promise<ImageCheck> {
  if (kind === JPEG) return checkJpeg(bytes, maxPixels);
  if (kind === PNG) return checkPng(bytes, maxPixels);
  if (kind === HEIC) return checkHeic(bytes, maxPixels);
  return { kind: 'damaged', reason: 'not a kept format' };
}
