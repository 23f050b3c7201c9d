// Turning a photo upright by its EXIF orientation. The twins .native.ts and .web.ts
// implement it; this file only gives the type checker their common shape.
import type { PhotoHandle } from './photoFile';

export interface OrientationNormaliser {
  /**
   * The photo with its pixels stored upright and no orientation tag left to apply. A photo
   * that is already upright (tag 1 or none) comes back as the same handle, not re-encoded.
   */
  upright(photo: PhotoHandle): Promise<PhotoHandle>;
}

export declare const orientation: OrientationNormaliser;
