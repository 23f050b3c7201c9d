/**
 * Writes test/fixtures/orientation/orientation-1.jpg … orientation-8.jpg: one asymmetric
 * pattern, stored as each EXIF orientation would store it, so that applying the tag brings
 * every file back to the same upright picture. Run: npm run fixtures:orientation
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import * as jpeg from 'jpeg-js';

export type Rgb = readonly [number, number, number];

export interface Raster {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Uint8Array;
}

/** Upright pattern: four distinct quadrants, halves on 16-pixel block edges to keep JPEG ringing low. */
export const PATTERN = {
  width: 96,
  height: 64,
  topLeft: [220, 40, 40],
  topRight: [40, 190, 60],
  bottomLeft: [40, 60, 220],
  bottomRight: [235, 215, 40],
  /** A white square inside the top-left quadrant, clear of the corner probes. */
  marker: { x: 16, y: 10, size: 12, colour: [255, 255, 255] as Rgb },
} as const satisfies Record<string, unknown>;

export const ORIENTATIONS = [1, 2, 3, 4, 5, 6, 7, 8] as const;
export type Orientation = (typeof ORIENTATIONS)[number];

export const FIXTURE_DIR = path.join(__dirname, '..', 'test', 'fixtures', 'orientation');
export const fixtureName = (orientation: Orientation) => `orientation-${orientation}.jpg`;

export function uprightPattern(): Raster {
  const { width, height, marker } = PATTERN;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const top = y < height / 2;
      const left = x < width / 2;
      let rgb: Rgb = top ? (left ? PATTERN.topLeft : PATTERN.topRight) : left ? PATTERN.bottomLeft : PATTERN.bottomRight;
      if (x >= marker.x && x < marker.x + marker.size && y >= marker.y && y < marker.y + marker.size) rgb = marker.colour;
      data.set([rgb[0], rgb[1], rgb[2], 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/** Orientations 5–8 store the picture with width and height swapped. */
export const swapsAxes = (orientation: Orientation) => orientation >= 5;

/**
 * Where the stored pixel (x, y) of a w × h grid lands once the orientation is applied
 * (the TIFF/EXIF meaning of tag 0x0112: 6 turns 90° clockwise, 8 counter-clockwise, 2/4/5/7 mirror).
 */
export function displayedAt(orientation: Orientation, x: number, y: number, w: number, h: number): [number, number] {
  switch (orientation) {
    case 1: return [x, y];
    case 2: return [w - 1 - x, y];
    case 3: return [w - 1 - x, h - 1 - y];
    case 4: return [x, h - 1 - y];
    case 5: return [y, x];
    case 6: return [h - 1 - y, x];
    case 7: return [h - 1 - y, w - 1 - x];
    case 8: return [y, w - 1 - x];
  }
}

/** The displayed picture of stored pixels tagged with `orientation`. */
export function applyOrientation(stored: Raster, orientation: Orientation): Raster {
  const width = swapsAxes(orientation) ? stored.height : stored.width;
  const height = swapsAxes(orientation) ? stored.width : stored.height;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < stored.height; y++) {
    for (let x = 0; x < stored.width; x++) {
      const [dx, dy] = displayedAt(orientation, x, y, stored.width, stored.height);
      const from = (y * stored.width + x) * 4;
      data.set(stored.data.subarray(from, from + 4), (dy * width + dx) * 4);
    }
  }
  return { width, height, data };
}

/** The stored pixels that display as `upright` when tagged with `orientation`. */
export function storeForOrientation(upright: Raster, orientation: Orientation): Raster {
  const width = swapsAxes(orientation) ? upright.height : upright.width;
  const height = swapsAxes(orientation) ? upright.width : upright.height;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [dx, dy] = displayedAt(orientation, x, y, width, height);
      const from = (dy * upright.width + dx) * 4;
      data.set(upright.data.subarray(from, from + 4), (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/**
 * An Exif APP1 segment whose IFD0 holds only the orientation tag. Little-endian ("II"), the
 * byte order of most phone cameras; the outside photos we also test are big-endian.
 */
export function exifOrientationSegment(orientation: number): Uint8Array {
  const tiff = [
    0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00, // header, IFD0 at offset 8
    0x01, 0x00, // one entry
    0x12, 0x01, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00, orientation, 0x00, 0x00, 0x00, // 0x0112 SHORT ×1
    0x00, 0x00, 0x00, 0x00, // no IFD1
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff]; // "Exif\0\0"
  const length = payload.length + 2;
  return Uint8Array.from([0xff, 0xe1, length >> 8, length & 0xff, ...payload]);
}

/** Puts the segment after SOI and the JFIF APP0 (if any), where readers expect APP1. */
export function insertSegment(jpegBytes: Uint8Array, segment: Uint8Array): Uint8Array {
  if (jpegBytes[0] !== 0xff || jpegBytes[1] !== 0xd8) throw new Error('not a JPEG');
  let at = 2;
  if (jpegBytes[at] === 0xff && jpegBytes[at + 1] === 0xe0) at += 2 + ((jpegBytes[at + 2] << 8) | jpegBytes[at + 3]);
  const out = new Uint8Array(jpegBytes.length + segment.length);
  out.set(jpegBytes.subarray(0, at), 0);
  out.set(segment, at);
  out.set(jpegBytes.subarray(at), at + segment.length);
  return out;
}

export function makeFixture(orientation: Orientation): Uint8Array {
  const stored = storeForOrientation(uprightPattern(), orientation);
  const encoded = jpeg.encode({ width: stored.width, height: stored.height, data: stored.data }, 92).data;
  return insertSegment(new Uint8Array(encoded), exifOrientationSegment(orientation));
}

if (require.main === module) {
  mkdirSync(FIXTURE_DIR, { recursive: true });
  for (const orientation of ORIENTATIONS) {
    const bytes = makeFixture(orientation);
    writeFileSync(path.join(FIXTURE_DIR, fixtureName(orientation)), bytes);
    console.log(`${fixtureName(orientation)}: ${bytes.length} bytes`);
  }
}
