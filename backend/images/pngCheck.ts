// Whether a PNG is whole, without holding its image: every chunk and its CRC, the header read
// first (a PNG of too many pixels is refused before anything is inflated), and the image data
// inflated as a stream whose scanlines are counted and their filter bytes checked, never kept.
import { crc32, createInflate } from 'node:zlib';

import type { ImageCheck } from './imageCheckResult';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Samples per pixel and the bit depths allowed, by colour type. */
const COLOUR_TYPES = new Map<number, { samples: number; depths: number[] }>([
  [0, { samples: 1, depths: [1, 2, 4, 8, 16] }],
  [2, { samples: 3, depths: [8, 16] }],
  [3, { samples: 1, depths: [1, 2, 4, 8] }],
  [4, { samples: 2, depths: [8, 16] }],
  [6, { samples: 4, depths: [8, 16] }],
]);
/** Adam7: each pass's first column and row, and its steps. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];
const MAX_DIMENSION = 2 ** 31 - 1;

class PngDamaged extends Error {}

function fail(reason: string): never {
  throw new PngDamaged(reason);
}

interface Header {
  width: number;
  height: number;
  bitsPerPixel: number;
  colourType: number;
  interlaced: boolean;
}

function readHeader(data: Buffer): Header {
  if (data.length !== 13) fail('bad IHDR');
  const width = data.readUInt32BE(0);
  const height = data.readUInt32BE(4);
  const [depth, colourType, compression, filter, interlace] = data.subarray(8);
  const colour = COLOUR_TYPES.get(colourType);
  if (width === 0 || height === 0 || width > MAX_DIMENSION || height > MAX_DIMENSION) fail('bad size');
  if (!colour || !colour.depths.includes(depth) || compression !== 0 || filter !== 0 || interlace > 1) fail('bad IHDR');
  return { width, height, bitsPerPixel: colour.samples * depth, colourType, interlaced: interlace === 1 };
}

/** Bytes of each scanline, its filter byte included, in the order the data holds them. */
function* scanlines({ width, height, bitsPerPixel, interlaced }: Header): Generator<{ bytes: number; rows: number }> {
  const passes = interlaced ? ADAM7 : [[0, 0, 1, 1]];
  for (const [x0, y0, dx, dy] of passes) {
    const columns = Math.ceil((width - x0) / dx);
    const rows = Math.ceil((height - y0) / dy);
    if (columns > 0 && rows > 0) yield { bytes: 1 + Math.ceil((columns * bitsPerPixel) / 8), rows };
  }
}

/** Counts the inflated image data against the scanlines, checking each filter byte. */
class ScanlineCounter {
  private readonly passes: Generator<{ bytes: number; rows: number }>;
  private rowBytes = 0;
  private rowsLeft = 0;
  /** Bytes left of the current row; 0 at a row's start. */
  private inRow = 0;
  private done = false;

  constructor(header: Header) {
    this.passes = scanlines(header);
    this.nextPass();
  }

  private nextPass(): void {
    const pass = this.passes.next();
    if (pass.done) this.done = true;
    else ({ bytes: this.rowBytes, rows: this.rowsLeft } = pass.value);
  }

  take(chunk: Buffer): void {
    for (let at = 0; at < chunk.length; ) {
      if (this.inRow === 0) {
        if (this.done) fail('more image data than the image holds');
        if (chunk[at] > 4) fail('bad filter type');
        this.inRow = this.rowBytes;
      }
      const step = Math.min(this.inRow, chunk.length - at);
      this.inRow -= step;
      at += step;
      if (this.inRow === 0 && --this.rowsLeft === 0) this.nextPass();
    }
  }

  get whole(): boolean {
    return this.done;
  }
}

/** Inflates the image data as it goes; answers once the stream has ended and every scanline came. */
function inflateImageData(parts: Buffer[], header: Header): Promise<void> {
  return new Promise((resolve, reject) => {
    const counter = new ScanlineCounter(header);
    const inflate = createInflate();
    let failed = false;
    const stop = (error: Error) => {
      if (failed) return;
      failed = true;
      inflate.destroy();
      reject(error);
    };
    inflate.on('data', (chunk: Buffer) => {
      try {
        counter.take(chunk);
      } catch (error) {
        stop(error as Error);
      }
    });
    inflate.on('error', () => stop(new PngDamaged('bad image data')));
    inflate.on('end', () => (counter.whole ? resolve() : stop(new PngDamaged('image data ends early'))));
    for (const part of parts) inflate.write(part);
    inflate.end();
  });
}

/**
 * Whether `data` is a whole PNG: signature, IHDR first, every chunk inside the file with its CRC,
 * no unknown critical chunk, a palette where the colour type needs one, consecutive IDAT chunks
 * that inflate to exactly the image's scanlines, and IEND. One of more than `maxPixels` pixels is
 * refused from its header.
 */
export async function checkPng(data: Buffer, maxPixels: number): Promise<ImageCheck> {
  try {
    return await walkPng(data, maxPixels);
  } catch (error) {
    if (error instanceof PngDamaged) return { kind: 'damaged', reason: error.message };
    throw error;
  }
}

async function walkPng(data: Buffer, maxPixels: number): Promise<ImageCheck> {
  if (data.length < SIGNATURE.length || !data.subarray(0, SIGNATURE.length).equals(SIGNATURE)) fail('not a PNG');
  let header: Header | null = null;
  let palette = false;
  const imageData: Buffer[] = [];
  let imageDataEnded = false;
  for (let at = SIGNATURE.length; ; ) {
    if (at + 12 > data.length) fail('file ends before IEND');
    const length = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    if (length > MAX_DIMENSION || at + 12 + length > data.length) fail(`${type} runs past the end`);
    if (!/^[A-Za-z]{4}$/.test(type)) fail('bad chunk type');
    const body = data.subarray(at + 8, at + 8 + length);
    if (crc32(data.subarray(at + 4, at + 8 + length)) !== data.readUInt32BE(at + 8 + length)) fail(`${type} fails its CRC`);
    at += 12 + length;

    if (header === null && type !== 'IHDR') fail('IHDR is not first');
    if (type !== 'IDAT' && imageData.length > 0) imageDataEnded = true;
    if (type === 'IHDR') {
      if (header) fail('two IHDR');
      header = readHeader(body);
      if (header.width * header.height > maxPixels) return { kind: 'too many pixels', width: header.width, height: header.height };
    } else if (type === 'PLTE') {
      if (palette || imageData.length > 0 || length === 0 || length % 3 !== 0 || length > 768) fail('bad PLTE');
      if (header!.colourType === 0 || header!.colourType === 4) fail('a palette in a grey image');
      palette = true;
    } else if (type === 'IDAT') {
      if (imageDataEnded) fail('IDAT chunks apart');
      if (header!.colourType === 3 && !palette) fail('no palette');
      imageData.push(body);
    } else if (type === 'IEND') {
      break;
    } else if (type.charCodeAt(0) < 0x61) {
      fail(`unknown critical chunk ${type}`);
    }
  }
  if (imageData.length === 0) fail('no image data');
  await inflateImageData(imageData, header!);
  return { kind: 'whole', width: header!.width, height: header!.height };
}
