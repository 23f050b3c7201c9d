// The photo check on the upload road in Node: checkPhoto of a camera-sized JPEG's Base64 text
// against encoding that text, which the road does anyway, in the same rounds.
import * as jpeg from 'jpeg-js';

import { checkPhoto } from '../src/codecs/photoCheck';
import { pairedFigure, type Figure } from './figures';

/** A noisy JPEG: noise keeps the entropy-coded data as large as a camera's. */
function cameraSizedJpeg(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  let seed = 7;
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    data[i] = seed >> 23;
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 92).data);
}

export function photoCheckFigure(rounds: number): Figure {
  const bytes = cameraSizedJpeg(2000, 1500);
  const pairs: [number, number][] = [];
  for (let round = 0; round < rounds; round++) {
    let start = performance.now();
    const text = bytes.toString('base64');
    const encode = performance.now() - start;
    start = performance.now();
    if (checkPhoto(text).kind !== 'ok') throw new Error('photo check: a whole JPEG was refused');
    pairs.push([performance.now() - start, encode]);
  }
  return pairedFigure('photo check', 0.05, pairs, 'ms', `checkPhoto of a ${(bytes.length / 1e6).toFixed(1)} MB JPEG ÷ its Base64 encoding`);
}
