// What both orientation twins do alike: read the tag from the first bytes, pass upright
// photos through untouched, and let the manipulator's decoder apply the tag.
import { photoFormatOf } from '../codecs/photoFormat';
import { orientation as readOrientationTag } from 'exifr/dist/lite.umd.js';
import { ImageManipulator, SaveFormat, type ImageRef, type ImageResult } from 'expo-image-manipulator';

import { photoFile, type PhotoHandle } from './photoFile';

/** The EXIF block sits in the first segments of the file; 64 KB covers it with room to spare. */
export const EXIF_HEAD_BYTES = 64 * 1024;

function isExifCarrier(head: Uint8Array): boolean {
  // HEIC and AVIF alike are ISO media files, "ftyp" at offset 4.
  const format = photoFormatOf(head);
  return format === 'jpeg' || format === 'heic';
}

/** The orientation tag (0x0112) from the first bytes of a photo, or undefined without one. */
export async function readExifOrientation(head: Uint8Array): Promise<number | undefined> {
  // PNG, WebP and GIF from a gallery carry no orientation that decoders apply.
  if (!isExifCarrier(head)) return undefined;
  return readOrientationTag(head);
}

/** 2–8 store the picture mirrored or turned; 1, none or a value out of range: leave it alone. */
export function needsTurning(orientation: number | undefined): boolean {
  return orientation !== undefined && Number.isInteger(orientation) && orientation >= 2 && orientation <= 8;
}

/** The same handle when the photo is already upright (no decode, no re-encode), else `turn(photo, tag)`. */
export async function uprightOrSame(
  photo: PhotoHandle,
  turn: (photo: PhotoHandle, orientation: number) => Promise<PhotoHandle>,
): Promise<PhotoHandle> {
  const tag = await readExifOrientation(await photoFile.readHead(photo, EXIF_HEAD_BYTES));
  return needsTurning(tag) ? turn(photo, tag!) : photo;
}

/** Quality of a turned photo that is decoded and encoded again: 1 made files 2–3 times larger. */
export const REENCODE_QUALITY = 0.92;

/**
 * Decodes and saves as JPEG at full size and compression 0.92, with no actions: the decoder
 * (Glide on Android, UIKit on iOS, the browser's <img> on web) applies the tag while loading,
 * so the saved pixels stand upright and the new file carries no tag.
 */
export async function saveDecodedAsJpeg(uri: string, beforeRelease?: (rendered: ImageRef) => void): Promise<ImageResult> {
  const context = ImageManipulator.manipulate(uri);
  try {
    const rendered = await context.renderAsync();
    try {
      return await rendered.saveAsync({ compress: REENCODE_QUALITY, format: SaveFormat.JPEG });
    } finally {
      beforeRelease?.(rendered);
      rendered.release();
    }
  } finally {
    context.release();
  }
}
