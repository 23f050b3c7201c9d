import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { DecodePool } from './decodePool';
import { checkImage, type ImageCheck } from './imageCheck';
import { HEIC, type ImageKind, imageKind, JPEG, PNG } from './images';
import { readCoefficients } from '../../src/codecs/jpeg/coefficients';
import { checkJpeg } from './jpegCheck';
import { patternJpeg } from '../store/seed';
import { cameraJpeg, HAVE_CJPEG, pngChunk, pngHeader, pngOf, PNG_SIGNATURE } from '../testKit/testKit';

const MAX_PIXELS = 200_000_000;
const whole = (width: number, height: number): ImageCheck => ({ kind: 'whole', width, height });
const damaged = { kind: 'damaged', reason: expect.any(String) };

const jpeg = patternJpeg(40, 64, 48);
const png = readFileSync(path.join(__dirname, '../..', 'assets', 'logo.png'));
const heic = readFileSync(path.join(__dirname, '../testKit/fixtures', 'gradient.heic'));

/** `picture` with a comment segment of `size` bytes of filler after its start marker. */
const withComment = (picture: Buffer, size: number) =>
  Buffer.concat([picture.subarray(0, 2), Buffer.from([0xff, 0xfe, (size + 2) >> 8, (size + 2) & 0xff]), Buffer.alloc(size, 0x41), picture.subarray(2)]);

/** The JPEG's frame header saying another size; its scan is left as it was, for `width` × `height` it is far too short. */
function jpegClaiming(picture: Buffer, width: number, height: number): Buffer {
  const copy = Buffer.from(picture);
  const frame = copy.indexOf(Buffer.from([0xff, 0xc0]));
  copy.writeUInt16BE(height, frame + 5);
  copy.writeUInt16BE(width, frame + 7);
  return copy;
}

/** The PNG with one bit of its last IDAT's data flipped: its CRC no longer matches. */
function pngBitFlipped(): Buffer {
  const copy = Buffer.from(png);
  copy[copy.lastIndexOf('IDAT') + 8] ^= 1;
  return copy;
}

/** Scanlines of a 3 × 2 RGB picture, each with filter byte `filter`. */
const rgbRows = (rows = 2, filter = 0) => Buffer.concat(Array.from({ length: rows }, (_, y) => Buffer.from([filter, y, 2, 3, 4, 5, 6, 7, 8, 9])));
/** Adam7 passes of a 3 × 3 grey picture: passes 1, 4 (x = 2), 5 (y = 2), 6 and 7, one byte a pixel. */
const interlacedGrey = Buffer.from([0, 1, /* 4 */ 0, 2, /* 5 */ 0, 3, 4, /* 6 */ 0, 5, 0, 6, /* 7 */ 0, 7, 8, 9]);
const heicHeaderOnly = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'), Buffer.alloc(40, 7)]);
const iend = pngChunk('IEND', Buffer.alloc(0));

const cases: [string, Buffer, ImageKind, unknown][] = [
  ['a whole JPEG', jpeg, JPEG, whole(64, 48)],
  ['a JPEG cut in half', jpeg.subarray(0, jpeg.length >> 1), JPEG, damaged],
  ['a JPEG without its end marker', jpeg.subarray(0, jpeg.length - 2), JPEG, damaged],
  ['the first 40 bytes of a JPEG', jpeg.subarray(0, 40), JPEG, damaged],
  ['a JPEG behind comment segments', withComment(jpeg, 60_000), JPEG, whole(64, 48)],
  ['a JPEG whose comment runs past its end', withComment(jpeg, 60_000).subarray(0, 30_000), JPEG, damaged],
  ['a JPEG whose frame claims more blocks than its scan holds', jpegClaiming(jpeg, 640, 480), JPEG, damaged],
  ['a JPEG header claiming 16,000 × 16,000, its scan never read', jpegClaiming(jpeg, 16_000, 16_000), JPEG, { kind: 'too many pixels', width: 16_000, height: 16_000 }],
  ['a whole PNG', png, PNG, expect.objectContaining({ kind: 'whole' })],
  ['a PNG cut short', png.subarray(0, png.length - 20), PNG, damaged],
  ['a PNG with a flipped bit', pngBitFlipped(), PNG, damaged],
  ['a small RGB PNG', pngOf(pngHeader(3, 2), rgbRows()), PNG, whole(3, 2)],
  ['an interlaced grey PNG', pngOf(pngHeader(3, 3, 0, 8, 1), interlacedGrey), PNG, whole(3, 3)],
  ['a PNG whose data holds a row too few', pngOf(pngHeader(3, 2), rgbRows(1)), PNG, damaged],
  ['a PNG whose data holds a row too many', pngOf(pngHeader(3, 2), rgbRows(3)), PNG, damaged],
  ['a PNG with a filter type of 5', pngOf(pngHeader(3, 2), rgbRows(2, 5)), PNG, damaged],
  ['a palette PNG without its palette', pngOf(pngHeader(3, 2, 3), Buffer.from([0, 0, 0, 0, 0, 0, 0, 0])), PNG, damaged],
  ['a PNG of 16 bits in a palette', pngOf(pngHeader(3, 2, 3, 16), rgbRows()), PNG, damaged],
  ['a PNG with an unknown critical chunk', pngOf(pngHeader(3, 2), rgbRows(), [pngChunk('ZZZZ', Buffer.alloc(4))]), PNG, damaged],
  ['a PNG with an ancillary chunk of its own', pngOf(pngHeader(3, 2), rgbRows(), [pngChunk('zzZz', Buffer.alloc(4))]), PNG, whole(3, 2)],
  ['a PNG without IEND', pngOf(pngHeader(3, 2), rgbRows()).subarray(0, -iend.length), PNG, damaged],
  ['a PNG header claiming 16,000 × 16,000, before any data', Buffer.concat([PNG_SIGNATURE, pngHeader(16_000, 16_000), iend]), PNG, { kind: 'too many pixels', width: 16_000, height: 16_000 }],
  ['a whole HEIC', heic, HEIC, whole(64, 48)],
  ['a HEIC cut short', heic.subarray(0, heic.length - 20), HEIC, damaged],
  ['a 64-byte HEIC that is only a header box', heicHeaderOnly, HEIC, damaged],
];

describe('checkImage', () => {
  const pool = new DecodePool(2);
  afterAll(() => pool.close());

  it.each(cases)('tells %s, on this thread and on the decode pool', async (_case, bytes, kind, expected) => {
    expect(imageKind(bytes)).toBe(kind);
    expect(await checkImage(bytes, kind, MAX_PIXELS)).toEqual(expected);
    // A copy: the pool takes the bytes it is given.
    const answer = await pool.checkImage(Buffer.from(bytes), kind, MAX_PIXELS);
    expect(answer.check).toEqual(expected);
    expect(answer.bytes.equals(bytes)).toBe(true);
  });

  it.each([
    ['JPEG', jpeg, JPEG, 64, 48],
    ['PNG', pngOf(pngHeader(3, 2), rgbRows()), PNG, 3, 2],
    ['HEIC', heic, HEIC, 64, 48],
  ])('refuses a %s one pixel over the limit, and takes it at the limit', async (_case, bytes, kind, width, height) => {
    expect(await checkImage(bytes, kind, width * height - 1)).toEqual({ kind: 'too many pixels', width, height });
    expect(await checkImage(bytes, kind, width * height)).toEqual(whole(width, height));
  });

  // Real camera photos, where the shared fixtures are on this machine.
  const fixtures = '/work/shared/fixtures/exif-orientation';
  const photos = (() => {
    try {
      return readdirSync(fixtures).filter((name) => name.endsWith('.jpg'));
    } catch {
      return [];
    }
  })();
  (photos.length > 0 ? it : it.skip)('takes every real photo of the orientation fixtures', async () => {
    for (const name of photos) {
      expect([name, await checkImage(readFileSync(path.join(fixtures, name)), JPEG, MAX_PIXELS)]).toEqual([name, expect.objectContaining({ kind: 'whole' })]);
    }
  });
});

// Every way cjpeg codes a photo: each must be taken whole, and each cut of it refused.
(HAVE_CJPEG ? describe : describe.skip)('checkImage of JPEGs made by cjpeg', () => {
  const kinds: [string, string[]][] = [
    ['baseline 4:2:0', ['-sample', '2x2']],
    ['baseline 4:4:4', ['-sample', '1x1']],
    ['baseline 4:2:2 with restart markers', ['-sample', '2x1', '-restart', '3']],
    ['grayscale', ['-grayscale']],
    ['optimised Huffman tables', ['-optimize']],
    ['progressive 4:2:0', ['-progressive']],
    ['progressive 4:4:4 with restart markers', ['-progressive', '-sample', '1x1', '-restart', '1']],
    ['progressive grayscale', ['-progressive', '-grayscale']],
  ];
  // Sides that are not whole MCUs, so the edge blocks are walked as a decoder walks them.
  const made = Promise.all(kinds.map(([, options]) => cameraJpeg(203, 117, options)));

  it.each(kinds.map(([name], i) => [name, i] as const))('takes a %s photo whole and refuses every cut of it', async (_name, i) => {
    const bytes = (await made)[i];
    expect(checkJpeg(bytes, MAX_PIXELS)).toEqual(whole(203, 117));
    const cuts = Array.from({ length: 40 }, (_, k) => Math.floor(((k + 1) * bytes.length) / 41));
    const verdicts = cuts.map((cut) => [cut, checkJpeg(bytes.subarray(0, cut), MAX_PIXELS).kind]);
    expect(verdicts).toEqual(cuts.map((cut) => [cut, 'damaged']));
  });

});

// Hand-made 8 × 8 grey JPEGs, one block, each with a fault that only a strict reader refuses.
const segment = (marker: number, body: number[]) => [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 255, ...body];
/** One Huffman table of a single 1-bit code for `symbol`. */
const oneCodeTable = (kind: 0 | 1, symbol: number) => segment(0xc4, [kind << 4, 1, ...new Array<number>(15).fill(0), symbol]);
const scanOf = (start: number, end: number, data: number[]) => [...segment(0xda, [1, 1, 0, start, end, 0]), ...data];
const greyJpeg = (frameMarker: number, ...parts: number[][]) =>
  Buffer.from([0xff, 0xd8, ...segment(0xdb, [0, ...new Array<number>(64).fill(1)]), ...segment(frameMarker, [8, 0, 8, 0, 8, 1, 1, 0x11, 0]), ...parts.flat(), 0xff, 0xd9]);

describe('a fault some decoders read past', () => {
  it.each([
    // DC code 0, then 16 bits of difference, then the AC code 0 (end of block), padded with ones.
    ['a DC difference of 16 bits', greyJpeg(0xc0, oneCodeTable(0, 16), oneCodeTable(1, 0x00), scanOf(0, 63, [0x00, 0x00, 0x1f]))],
    // A first AC scan of indexes 1 to 5 whose one coefficient, after a run of 6, lands at 7.
    ['a progressive AC coefficient past its scan\'s band', greyJpeg(0xc2, oneCodeTable(0, 0), scanOf(0, 0, [0x7f]), oneCodeTable(1, 0x61), scanOf(1, 5, [0x7f]))],
  ])('%s: the check refuses the file, the turn reads it', (_case, bytes) => {
    expect(checkJpeg(bytes, MAX_PIXELS)).toEqual(damaged);
    expect(readCoefficients(bytes)).toMatchObject({ width: 8, height: 8 });
  });
});
