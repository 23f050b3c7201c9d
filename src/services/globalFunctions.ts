import type { PhotoHandle } from '../platform/photoFile';
import { photoFile } from '../platform/photoFile';
import { orientation } from '../platform/orientation';
import { photoPicker, type PhotoSource } from '../platform/photoPicker';

export type { PhotoHandle, PhotoSource };

/** Acquiring a photo: the picker, then the orientation step. Holds no state. */
export class GlobalFunctions {
  /** The upright photo from the camera or the gallery; rejects on a cancel or any failure. */
  async getImage(source: PhotoSource): Promise<PhotoHandle> {
    const picked = await photoPicker.pick(source);
    if (!picked) throw new Error('no photo picked');
    return this.fixExifRotation(picked);
  }

  /** One photo as picked, not yet turned upright; rejects on a cancel or any failure. */
  async pickImage(source: PhotoSource): Promise<PhotoHandle> {
    const picked = await photoPicker.pick(source);
    if (!picked) throw new Error('no photo picked');
    return picked;
  }

  /** Photos from the gallery as picked, not yet turned upright; none when the user cancelled. */
  pickImages(limit: number): Promise<PhotoHandle[]> {
    return photoPicker.pickMany(limit);
  }

  /** The photo stored upright: the same handle when it already is, else a new JPEG at full size. */
  async fixExifRotation(photo: PhotoHandle): Promise<PhotoHandle> {
    const upright: unknown = await orientation.upright(photo);
    if (typeof (upright as PhotoHandle | undefined)?.uri !== 'string') throw new Error('orientation step gave no file');
    return upright as PhotoHandle;
  }

  /** The whole file in Base64, read and encoded once. */
  readBase64(photo: PhotoHandle): Promise<string> {
    return photoFile.readBase64(photo);
  }
}

export const globalFunctions = new GlobalFunctions();
