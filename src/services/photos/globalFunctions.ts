import { loadOnce } from '../../lib/loadOnce';
import { acceptedFormatOf, BRANDS_HEAD_BYTES, otherFormatName } from '../../codecs/photoFormat';
import { LONG_EDGES, type PhotoSize } from '../../models/photoSize';
import { photoFile, type PhotoHandle } from '../../platform/photoFile';
import type { PhotoSource } from '../../platform/photoPicker';
import { debugLog, errorText } from '../session/log';

export type { PhotoHandle, PhotoSource };

type PhotoTools = { photoPicker: typeof import('../../platform/photoPicker').photoPicker; orientation: typeof import('../../platform/orientation').orientation };

// The picker and the orientation step (exifr, the image manipulator) are needed only once a
// photo is taken, so they are no part of the start: they come in as chunks of their own, and
// one that did not come in is asked for again next time.
const photoTools = loadOnce(async (): Promise<PhotoTools> => {
  const [picker, turn] = await Promise.all([import('../../platform/photoPicker'), import('../../platform/orientation')]);
  return { photoPicker: picker.photoPicker, orientation: turn.orientation };
});

/** Acquiring a photo: the picker, then the orientation step. Holds no state. */
export class GlobalFunctions {
  /**
   * Starts bringing in the picker and the orientation step, when a screen that takes photos
   * opens: the browser opens its file dialog only close to the tap that asked for it.
   */
  prepare(): void {
    photoTools().catch(() => {});
  }

  /** One photo as picked, not yet turned upright; rejects on a cancel or any failure. */
  async pickImage(source: PhotoSource): Promise<PhotoHandle> {
    const { photoPicker } = await photoTools();
    const picked = await photoPicker.pick(source);
    if (!picked) throw new Error('no photo picked');
    return picked;
  }

  /** Photos from the gallery as picked, not yet turned upright; none when the user cancelled. */
  async pickImages(limit: number): Promise<PhotoHandle[]> {
    const { photoPicker } = await photoTools();
    return photoPicker.pickMany(limit);
  }

  /** The photo stored upright: the same handle when it already is, else a new JPEG at full size. */
  async fixExifRotation(photo: PhotoHandle): Promise<PhotoHandle> {
    const { orientation } = await photoTools();
    const upright: unknown = await orientation.upright(photo);
    if (typeof (upright as PhotoHandle | undefined)?.uri !== 'string') throw new Error('orientation step gave no file');
    return upright as PhotoHandle;
  }

  /**
   * The photo as it will be sent at `size`: upright, and made smaller where it is larger. One the
   * platform cannot decode (a HEIC in most browsers) goes at its own size, as "Original" sends it.
   * A format the backend does not take (WebP, GIF, AVIF…) goes as a JPEG of its pixels at every size;
   * one that cannot be decoded either is refused with UnacceptedPhotoFormat, before it is kept.
   */
  async sizedPhoto(photo: PhotoHandle, size: PhotoSize): Promise<PhotoHandle> {
    const longEdge = LONG_EDGES[size];
    const head = await photoFile.readHead(photo, BRANDS_HEAD_BYTES);
    const taken = acceptedFormatOf(head) !== null;
    if (longEdge === null && taken) return this.fixExifRotation(photo);
    const { orientation } = await photoTools();
    let cannot: string | null = null;
    if (longEdge !== null) {
      // A decoder that fails on a format not taken says no more than one that cannot read it.
      const made = await orientation.smaller(photo, longEdge).catch((error: unknown) => {
        if (taken) throw error;
        return { kind: 'cannot', reason: errorText(error) } as const;
      });
      if (made.kind === 'smaller') return made.photo;
      if (made.kind === 'cannot') cannot = made.reason;
      if (taken) {
        if (cannot) debugLog.write(`photo size: ${cannot}; it goes at its own size`);
        return this.fixExifRotation(photo);
      }
    }
    if (cannot === null) {
      const converted = await orientation.asJpeg(photo);
      if (converted.kind === 'jpeg') return converted.photo;
      cannot = converted.reason;
    }
    debugLog.write(`photo format: ${cannot}`);
    throw new UnacceptedPhotoFormat(otherFormatName(head, photo.mimeType));
  }
}

/** A photo in a format the backend does not take, which this device cannot turn into a JPEG either. */
export class UnacceptedPhotoFormat extends Error {
  constructor(readonly format: string) {
    super(`photo format not accepted: ${format}`);
  }
}

export const globalFunctions = new GlobalFunctions();
