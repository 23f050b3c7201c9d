import { loadOnce } from '../../lib/loadOnce';
import { LONG_EDGES, type PhotoSize } from '../../models/photoSize';
import type { PhotoHandle } from '../../platform/photoFile';
import type { PhotoSource } from '../../platform/photoPicker';
import { debugLog } from '../session/log';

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
   */
  async sizedPhoto(photo: PhotoHandle, size: PhotoSize): Promise<PhotoHandle> {
    const longEdge = LONG_EDGES[size];
    if (longEdge === null) return this.fixExifRotation(photo);
    const { orientation } = await photoTools();
    const made = await orientation.smaller(photo, longEdge);
    if (made.kind === 'smaller') return made.photo;
    if (made.kind === 'cannot') debugLog.write(`photo size: ${made.reason}; it goes at its own size`);
    return this.fixExifRotation(photo);
  }
}

export const globalFunctions = new GlobalFunctions();
