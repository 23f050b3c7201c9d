// Photos for the screen tests: the app refuses one that is not whole, so stand-ins must be real.
import { crc32 } from 'node:zlib';
import * as jpeg from 'jpeg-js';

/** A whole 8 × 8 grey JPEG. */
export const smallJpeg = Buffer.from(jpeg.encode({ data: Buffer.alloc(8 * 8 * 4, 0x80), width: 8, height: 8 }, 80).data);

export const smallJpegBase64 = smallJpeg.toString('base64');

/** A JPEG of noise, which the format cannot shrink: `side` × `side` pixels make a body worth watching go out (375 gives about 0.35 MB, a camera photo's size here). */
export function noiseJpeg(side: number, seed = 7): Buffer {
  const data = new Uint8Array(side * side * 4);
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    data[i] = i % 4 === 3 ? 255 : seed >> 16;
  }
  return Buffer.from(jpeg.encode({ width: side, height: side, data }, 95).data);
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** One PNG chunk: length, type, data and the CRC of type and data. */
export function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}
