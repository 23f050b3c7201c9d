import type { PhotoHandle } from '../platform/photoFile';
import { photoFile } from '../platform/photoFile';
import { orientation } from '../platform/orientation';
import { photoPicker, type PhotoSource } from '../platform/photoPicker';
import { checkPhoto } from './photoCheck';

export type { PhotoHandle, PhotoSource };

/** Acquiring a photo: the picker, then the orientation step. Holds no state. */
export class GlobalFunctions {
  /** The upright photo from the camera or the gallery; rejects on a cancel or any failure. */
  async getImage(source: PhotoSource): Promise<PhotoHandle> {
    const picked = await photoPicker.pick(source);
    if (!picked) throw new Error('no photo picked');
    return this.fixExifRotation(picked);
  }

  /** The photo stored upright: the same handle when it already is, else a new JPEG at full size. */
  async fixExifRotation(photo: PhotoHandle): Promise<PhotoHandle> {
    const upright: unknown = await orientation.upright(photo);
    if (typeof (upright as PhotoHandle | undefined)?.uri !== 'string') throw new Error('orientation step gave no file');
    return upright as PhotoHandle;
  }

  /** The whole file in Base64, read and encoded once; rejects a photo that is not whole (cut short, a header alone). */
  async readBase64(photo: PhotoHandle): Promise<string> {
    const base64 = await photoFile.readBase64(photo);
    const check = checkPhoto(base64);
    if (check.kind === 'bad') throw new Error(`the photo is not whole: ${check.reason}`);
    return base64;
  }
}

export const globalFunctions = new GlobalFunctions();
