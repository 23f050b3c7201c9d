// Photos for the screen tests: the app refuses one that is not whole, so stand-ins must be real.
import * as jpeg from 'jpeg-js';

/** A whole 8 × 8 grey JPEG. */
export const smallJpeg = Buffer.from(jpeg.encode({ data: Buffer.alloc(8 * 8 * 4, 0x80), width: 8, height: 8 }, 80).data);

export const smallJpegBase64 = smallJpeg.toString('base64');
