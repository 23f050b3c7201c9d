// The bench's photos: a 12-megapixel JPEG of about 5 MB with a camera's Exif (date, GPS, make,
// model, a thumbnail), upright, and the same pixels with the orientation 6, which the app must
// turn before sending.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import * as jpeg from 'jpeg-js';

import { insertSegment } from '../scripts/make-orientation-fixtures';
import { CAMERA_EXIF, cameraExifSegment } from '../test/cameraExif';

export const PHOTO_WIDTH = 4000;
export const PHOTO_HEIGHT = 3000;

/** Gradients with noise: compresses like a camera photo, to about 5 MB at quality 90. */
export function cameraLikeJpeg(width = PHOTO_WIDTH, height = PHOTO_HEIGHT, quality = 90): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  let seed = 12345;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed / 0x7fffffff - 0.5) * 40;
  };
  const clamp = (value: number) => (value < 0 ? 0 : value > 255 ? 255 : value);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      const n = noise();
      data[at] = clamp((x * 255) / width + n);
      data[at + 1] = clamp((y * 255) / height + n);
      data[at + 2] = clamp(128 + 60 * Math.sin(x / 37) * Math.cos(y / 53) + n);
      data[at + 3] = 255;
    }
  }
  return new Uint8Array(jpeg.encode({ data, width, height }, quality).data);
}

export interface BenchPhotos {
  upright: string;
  turned: string;
  size: number;
  turnedSize: number;
}

export function writeBenchPhotos(dir: string): BenchPhotos {
  mkdirSync(dir, { recursive: true });
  const pixels = cameraLikeJpeg();
  const upright = insertSegment(pixels, cameraExifSegment({ ...CAMERA_EXIF, orientation: 1 }, PHOTO_WIDTH, PHOTO_HEIGHT));
  const turned = insertSegment(pixels, cameraExifSegment({ ...CAMERA_EXIF, orientation: 6 }, PHOTO_WIDTH, PHOTO_HEIGHT));
  const files = { upright: path.join(dir, 'upright.jpg'), turned: path.join(dir, 'turned-6.jpg') };
  writeFileSync(files.upright, upright);
  writeFileSync(files.turned, turned);
  return { ...files, size: upright.length, turnedSize: turned.length };
}
