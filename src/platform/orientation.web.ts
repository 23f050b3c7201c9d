import type { PhotoHandle } from './photoFile';
import { blobOf } from './photoFile.web';
import type { OrientationNormaliser } from './orientation';
import { REENCODE_QUALITY, saveDecodedAsJpeg, uprightOrSame } from './orientation.shared';
import { canvasJpeg } from './photoWorker/shrink';
import { shrinkOffPage, turnWithoutLoss } from './photoWorker/turnInWorker';

/** A JPEG made here, as a photo handle. */
function jpegHandle(file: Blob): PhotoHandle {
  return { uri: URL.createObjectURL(file), mimeType: 'image/jpeg', file };
}

// A JPEG turned in its own coefficients, in a worker where one starts: nothing decoded, nothing lost. Null for
// anything the transform cannot read (PNG, HEIC, arithmetic coding), which the canvas takes.
async function turnLosslessly(photo: PhotoHandle, orientation: number): Promise<PhotoHandle | null> {
  const blob = await blobOf(photo);
  const head = new Uint8Array(await blob.slice(0, 2).arrayBuffer());
  if (head[0] !== 0xff || head[1] !== 0xd8) return null;
  const turned = await turnWithoutLoss(async () => new Uint8Array(await blob.arrayBuffer()), orientation);
  if (turned.kind !== 'turned') return null;
  return jpegHandle(new Blob(turned.parts as BlobPart[], { type: 'image/jpeg' }));
}

// The browser decodes with the tag applied (imageOrientation "from-image") straight into a
// bitmap, and one canvas encodes it: no intermediate PNG, no second decode.
async function turnInCanvas(photo: PhotoHandle): Promise<PhotoHandle | null> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return null;
  const bitmap = await createImageBitmap(await blobOf(photo), { imageOrientation: 'from-image' });
  const canvas = document.createElement('canvas');
  try {
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0);
    return jpegHandle(await canvasJpeg(canvas, REENCODE_QUALITY));
  } finally {
    bitmap.close();
    // Frees the canvas's pixels now rather than at the next collection.
    canvas.width = 0;
    canvas.height = 0;
  }
}

// Where the canvas path is missing, the manipulator draws an <img> into a canvas, and browsers
// apply the EXIF orientation there too (image-orientation: from-image, the default).
async function turnWithManipulator({ uri }: PhotoHandle): Promise<PhotoHandle> {
  // The manipulator keeps a full-size PNG of the render behind a blob: URL; nothing reads it.
  const saved = await saveDecodedAsJpeg(uri, (rendered) => URL.revokeObjectURL((rendered as { uri?: string }).uri ?? ''));
  const file = await (await fetch(saved.uri)).blob();
  return { uri: saved.uri, mimeType: 'image/jpeg', file };
}

// e2e/orientation.test.ts checks the stored result in Chromium.
export const orientation = {
  upright: (photo) =>
    uprightOrSame(
      photo,
      async (turned, tag) => (await turnLosslessly(turned, tag)) ?? (await turnInCanvas(turned)) ?? turnWithManipulator(turned),
    ),
  // From the photo as picked: the decoder applies its tag, so it is decoded and encoded once.
  async smaller(photo, longEdge) {
    const made = await shrinkOffPage(await blobOf(photo), longEdge);
    if (made.kind !== 'smaller') return made;
    return { kind: 'smaller', photo: jpegHandle(new Blob([made.bytes as BlobPart], { type: 'image/jpeg' })) };
  },
  async asJpeg(photo) {
    try {
      return { kind: 'jpeg', photo: (await turnInCanvas(photo)) ?? (await turnWithManipulator(photo)) };
    } catch (error) {
      return { kind: 'cannot', reason: `the browser cannot decode the photo (${String(error)})` };
    }
  },
} satisfies OrientationNormaliser;
