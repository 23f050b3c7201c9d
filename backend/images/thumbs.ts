// The small version of a stored photo that the app's grid shows: 480 px on its long side, upright,
// JPEG, with no metadata (no GPS, no Exif). Made right after the photo's check, one photo at a
// time for the whole backend: libvips' buffers for three at once would cost the memory bound.
import sharp from 'sharp';

import { HEIC, type ImageKind } from './images';
import { decodeHeicUpright } from './heicPixels';

export const THUMB_SIDE = 480;
const THUMB_QUALITY = 80;
/**
 * A HEIC is decoded whole to make its thumb (its planes and 4 bytes a pixel, twice), and so is a
 * progressive JPEG's every coefficient: past this many pixels they get none, within the backend's
 * memory bound, and the app shows the photo itself. Phones write 12 MP HEICs, and baseline JPEGs,
 * which are shrunk as they are read at any size.
 */
export const WHOLE_DECODE_MAX_PIXELS = 24_000_000;

// One libvips thread: the thumbs are made one at a time, in the background of the uploads.
sharp.concurrency(1);
sharp.cache(false);

let queue: Promise<unknown> = Promise.resolve();

/** `makeThumb`, after the thumbs asked for before it: never two at once. */
export function thumbInTurn(bytes: Uint8Array, kind: ImageKind, maxPixels: number): Promise<Buffer | null> {
  const made = queue.then(() => makeThumb(bytes, kind, maxPixels));
  queue = made.catch(() => undefined);
  return made;
}

function shrink(input: sharp.Sharp): Promise<Buffer> {
  return input
    .resize(THUMB_SIDE, THUMB_SIDE, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: THUMB_QUALITY })
    .toBuffer();
}

/** The thumb of a photo that passed its check, or null when none can be made (the app falls back to the photo). */
export async function makeThumb(bytes: Uint8Array, kind: ImageKind, maxPixels: number): Promise<Buffer | null> {
  try {
    if (kind === HEIC) {
      const pixels = await decodeHeicUpright(bytes, Math.min(maxPixels, WHOLE_DECODE_MAX_PIXELS));
      if (!pixels) return null;
      return await shrink(sharp(pixels.rgba, { raw: { width: pixels.width, height: pixels.height, channels: 4 } }));
    }
    const input = () => sharp(bytes, { limitInputPixels: maxPixels, sequentialRead: true, failOn: 'error' });
    const { isProgressive, width = 0, height = 0 } = await input().metadata();
    if (isProgressive && width * height > WHOLE_DECODE_MAX_PIXELS) return null;
    // rotate() with no angle turns by the Exif orientation; no withMetadata(), so nothing of it is kept.
    return await shrink(input().rotate());
  } catch {
    return null;
  }
}
