// The camera and the gallery. The twins .native.ts and .web.ts implement it;
// this file only gives the type checker their common shape.
import type { PhotoHandle } from './photoFile';

export type PhotoSource = 'camera' | 'gallery';

export interface PhotoPicker {
  /** One photo at full size as delivered, or null when the user cancelled; throws when refused. */
  pick(source: PhotoSource): Promise<PhotoHandle | null>;
  /**
   * Photos from the gallery in the order picked, none when the user cancelled.
   * The system picker stops at `limit`; a web file input does not, so more may come back.
   */
  pickMany(limit: number): Promise<PhotoHandle[]>;
}

export declare const photoPicker: PhotoPicker;
