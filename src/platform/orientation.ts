// Turning a photo upright by its EXIF orientation, and making it smaller. The twins .native.ts and
// .web.ts implement it; this file only gives the type checker their common shape.
import type { PhotoHandle } from './photoFile';

export type SmallerPhoto =
  | { kind: 'smaller'; photo: PhotoHandle }
  /** Its upright long edge is within the size already. */
  | { kind: 'no larger' }
  /** This platform cannot decode it (a HEIC in most browsers). */
  | { kind: 'cannot'; reason: string };

export type AsJpeg = { kind: 'jpeg'; photo: PhotoHandle } | { kind: 'cannot'; reason: string };

export interface OrientationNormaliser {
  /**
   * The photo with its pixels stored upright and no orientation tag left to apply. A photo
   * that is already upright (tag 1 or none) comes back as the same handle, not re-encoded.
   */
  upright(photo: PhotoHandle): Promise<PhotoHandle>;
  /**
   * The photo upright with its long edge at `longEdge`, a JPEG of quality 0.85 whose Exif keeps the
   * dates and times, the GPS position, make and model, with orientation 1 and no thumbnail.
   */
  smaller(photo: PhotoHandle, longEdge: number): Promise<SmallerPhoto>;
  /**
   * The photo decoded with its orientation applied and saved as a JPEG of quality 0.92 at its own
   * size, whatever format it was in; or why this platform cannot.
   */
  asJpeg(photo: PhotoHandle): Promise<AsJpeg>;
}

export declare const orientation: OrientationNormaliser;
