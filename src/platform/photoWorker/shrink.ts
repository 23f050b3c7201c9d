// A photo made smaller in the browser: decoded with its orientation applied, so the long edge is the
// upright picture's, drawn at the new size, encoded as JPEG and given the Exif kept from the photo.
// The turning worker runs it where it has OffscreenCanvas; the page otherwise.
import { fittedSize, SMALLER_QUALITY } from '../../models/photoSize';
import { withKeptExif } from '../../codecs/jpeg/keptExif';

export type ShrinkResult =
  | { kind: 'smaller'; bytes: Uint8Array; width: number; height: number }
  /** Its upright long edge is within the size already: it goes as it is. */
  | { kind: 'no larger' }
  | { kind: 'cannot'; reason: string };

interface Surface {
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
  encode(): Promise<Blob>;
  release(): void;
}

/** The page canvas's pixels as a JPEG at `quality`. */
export function canvasJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the browser could not encode the photo'))), 'image/jpeg', quality),
  );
}

/** A 2D canvas of that size with its JPEG encoder: an OffscreenCanvas where there is one, else the page's. */
function surfaceOf(width: number, height: number): Surface | null {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    return {
      context,
      encode: () => canvas.convertToBlob({ type: 'image/jpeg', quality: SMALLER_QUALITY }),
      release: () => ((canvas.width = 0), (canvas.height = 0)),
    };
  }
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  return {
    context,
    encode: () => canvasJpeg(canvas, SMALLER_QUALITY),
    // Frees the pixels now rather than at the next collection.
    release: () => ((canvas.width = 0), (canvas.height = 0)),
  };
}

/** Whether this realm can make a photo smaller: a worker without OffscreenCanvas leaves it to the page. */
export const canShrinkHere = () => typeof createImageBitmap === 'function' && (typeof OffscreenCanvas === 'function' || typeof document !== 'undefined');

/** `photo` upright with its long edge at `longEdge`, or why it goes as it is. */
export async function shrinkPhoto(photo: Blob, longEdge: number): Promise<ShrinkResult> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  } catch (error) {
    // A HEIC in a browser without its decoder, above all.
    return { kind: 'cannot', reason: `the browser cannot decode the photo (${String(error)})` };
  }
  try {
    const size = fittedSize(bitmap.width, bitmap.height, longEdge);
    if (!size) return { kind: 'no larger' };
    const surface = surfaceOf(size.width, size.height);
    if (!surface) return { kind: 'cannot', reason: 'no canvas to draw the photo on' };
    try {
      surface.context.imageSmoothingEnabled = true;
      surface.context.imageSmoothingQuality = 'high';
      surface.context.drawImage(bitmap, 0, 0, size.width, size.height);
      // The pixels are drawn: the full-size bitmap can go before the encoder runs.
      bitmap.close();
      const encoded = new Uint8Array(await (await surface.encode()).arrayBuffer());
      const original = new Uint8Array(await photo.arrayBuffer());
      return { kind: 'smaller', bytes: withKeptExif(encoded, original, size.width, size.height), ...size };
    } finally {
      surface.release();
    }
  } finally {
    bitmap.close();
  }
}
