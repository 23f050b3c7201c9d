// The lossless turn against jpegtran -trim (libjpeg-turbo-progs): both results are decoded with
// jpeg-js and must give the same pixels, exactly. Sources are made here with cjpeg from one
// small picture whose sides are not whole MCUs, so every case also trims.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { parse as parseExif } from 'exifr';
import { orientation as readOrientation } from 'exifr/dist/lite.umd.js';
import * as jpeg from 'jpeg-js';

import {
  FIXTURE_DIR,
  ORIENTATIONS,
  PATTERN,
  exifOrientationSegment,
  fixtureName,
  insertSegment,
} from '../../../scripts/make-orientation-fixtures';
import { readCoefficients } from './coefficients';
import { joinParts, turnJpeg, type TurnResult } from './losslessTurn';

// Beside the repository, or beside the folder of worktrees that holds it.
const OUTSIDE_DIR =
  ['../../../..', '../../../../..']
    .map((up) => path.resolve(__dirname, up, 'shared', 'fixtures', 'exif-orientation'))
    .find((dir) => existsSync(dir)) ?? path.resolve(__dirname, '../../../..', 'shared', 'fixtures', 'exif-orientation');

/**
 * Looks in three fixed folders without starting the tool, so a copy elsewhere on PATH counts as
 * missing and the comparisons are skipped.
 */
const hasTool = (name: string) => ['/usr/bin', '/usr/local/bin', '/bin'].some((dir) => existsSync(path.join(dir, name)));
const haveTools = hasTool('jpegtran') && hasTool('cjpeg');
/** Without Debian's libjpeg-turbo-progs (.ci/run installs it) there is nothing to compare with. */
const withTools = haveTools ? describe : describe.skip;
if (!haveTools) console.warn('jpegtran or cjpeg missing: install libjpeg-turbo-progs to run the lossless turn tests');

/**
 * Switches that undo each EXIF orientation. They must agree with the motions in turnJpeg: 6, for
 * instance, is a clockwise quarter turn in both. Orientation 1 has no entry because such a picture
 * is already upright.
 */
const JPEGTRAN: Record<number, string[]> = {
  2: ['-flip', 'horizontal'],
  3: ['-rotate', '180'],
  4: ['-flip', 'vertical'],
  5: ['-transpose'],
  6: ['-rotate', '90'],
  7: ['-transverse'],
  8: ['-rotate', '270'],
};
const TURNS = [2, 3, 4, 5, 6, 7, 8];

/**
 * Source goes in on stdin and the turned file comes back on stdout; a failing exit code throws and
 * fails the test. With `-copy none` the reference carries no metadata, so it serves for comparing
 * pixels, not tags.
 */
const jpegtran = (bytes: Uint8Array, orientation: number) =>
  new Uint8Array(execFileSync('jpegtran', ['-copy', 'none', '-trim', ...JPEGTRAN[orientation]], { input: bytes }));

/** 101 × 77: neither side a whole 8- or 16-pixel MCU. Gradients, noise and a sharp edge. */
function picture(width = 101, height = 77): Buffer {
  // Header of a binary PPM, which cjpeg reads from stdin: the size, then the maximum sample value,
  // then three bytes per pixel with no row padding.
  const head = Buffer.from(`P6\n${width} ${height}\n255\n`);
  const body = Buffer.alloc(width * height * 3);
  // A fixed seed gives the same noise on every run, so a failing case can be repeated.
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The mask keeps the seed non-negative, which in turn keeps the noise below within 0 to 29.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = (seed >> 16) % 30;
      const at = (y * width + x) * 3;
      // The mask drops the fraction and wraps sums past 255. At x = 100 the gradient is about
      // 252.5, so noise of 10 gives 262 and is stored as 6, which adds hard jumps near the right
      // side.
      body[at] = ((x * 255) / width + noise) & 255;
      // For 101 × 77 the flat patch covers columns 0–33 and rows 0–38. Its borders fall inside
      // 8-pixel blocks, so those blocks hold strong high frequencies whose signs and places matter
      // in a turn.
      body[at + 1] = x < width / 3 && y < height / 2 ? 250 : (y * 255) / height;
      body[at + 2] = ((x ^ y) * 3 + noise) & 255;
    }
  }
  return Buffer.concat([head, body]);
}

/**
 * Further switches such as sampling or restart intervals come from the case; quality is fixed, so
 * cases differ by coding and layout alone.
 */
const cjpeg = (args: string[], input = picture()) =>
  new Uint8Array(execFileSync('cjpeg', [...args, '-quality', '85'], { input }));

/**
 * Narrows the result for the type checker and turns a refusal into a failure that shows its
 * reason, instead of a later error about missing parts.
 */
function turned(result: TurnResult): Extract<TurnResult, { kind: 'turned' }> & { bytes: Uint8Array } {
  if (result.kind !== 'turned') throw new Error(`not turned: ${result.reason}`);
  return { ...result, bytes: joinParts(result.parts) };
}

/**
 * Both files go through the same decoder, so equal coefficients and quantisation tables give equal
 * pixels, and no rounding tolerance is needed.
 */
function expectSamePixels(ours: Uint8Array, reference: Uint8Array): void {
  const a = jpeg.decode(ours, { useTArray: true });
  const b = jpeg.decode(reference, { useTArray: true });
  // Sizes are compared first because the loop below runs over the first picture's data and would
  // miss extra rows in the second.
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  // Counting the differences keeps a failure down to one number instead of a dump of two pixel
  // arrays.
  let differing = 0;
  for (let i = 0; i < a.data.length; i++) if (a.data[i] !== b.data[i]) differing++;
  expect(differing).toBe(0);
}

withTools('turnJpeg gives the pixels of jpegtran -trim', () => {
  const samplings: [string, string[]][] = [
    ['4:4:4', ['-sample', '1x1']],
    ['4:2:0', ['-sample', '2x2']],
    ['4:2:2', ['-sample', '2x1']],
  ];
  // 16 sources times 7 orientations make 112 cases. Restart intervals, progressive scans and
  // optimised tables change how the source is read, while the sampling factors change the MCU size
  // and therefore how much is trimmed.
  const sources: [string, string[]][] = [
    ...samplings,
    ...samplings.map(([name, args]): [string, string[]] => [`${name}, restart markers every MCU row`, [...args, '-restart', '1']]),
    ...samplings.map(([name, args]): [string, string[]] => [`${name}, restart markers every 3 MCUs`, [...args, '-restart', '3B']]),
    ['4:4:0', ['-sample', '1x2']],
    ['mixed sampling 2x2,1x2,1x1', ['-sample', '2x2,1x2,1x1']],
    ['grayscale', ['-grayscale']],
    ['progressive 4:2:0', ['-sample', '2x2', '-progressive']],
    ['progressive grayscale', ['-grayscale', '-progressive']],
    ['optimised Huffman tables 4:2:0', ['-sample', '2x2', '-optimize']],
    ['optimised Huffman tables 4:4:4', ['-sample', '1x1', '-optimize']],
  ];
  const cases = sources.flatMap(([name, args]) => TURNS.map((orientation) => [name, orientation, args] as const));

  it.each(cases)('%s, orientation %i', (_, orientation, args) => {
    const source = cjpeg(args);
    const reference = jpegtran(source, orientation);
    const result = turned(turnJpeg(source, orientation));
    expectSamePixels(result.bytes, reference);
    // Optimal tables: never much above the source, whatever its coding.
    expect(result.bytes.length).toBeLessThanOrEqual(source.length * 1.05);
    // Bands counted apart, as the worker's helpers count them (the reader also counts the blocks
    // that trimming drops, so the tables may differ a little).
    const apart = turned(turnJpeg(source, orientation, false));
    // Other Huffman tables may change the length of the file but not its coefficients, so the
    // pixels must still match exactly while the size gets 1% of leeway.
    expectSamePixels(apart.bytes, reference);
    expect(Math.abs(apart.bytes.length - result.bytes.length)).toBeLessThanOrEqual(result.bytes.length * 0.01);
  });

  it('cuts the output rows into bands between restart markers', () => {
    // 101 pixels across become 7 rows of 16-pixel MCUs, one band each.
    const result = turned(turnJpeg(cjpeg(['-sample', '2x2', '-optimize']), 6));
    // The search starts at the last SOS marker, so a matching byte pair in the tables or metadata
    // before it is not counted. Inside the coded data a 0xFF byte is followed by a stuffed zero or
    // a marker, so no later pair can look like SOS.
    const scan = Buffer.from(result.bytes).lastIndexOf(Buffer.from([0xff, 0xda]));
    // Indexes count from the start of the scan, hence `scan + i`. The mask accepts RST0 to RST7
    // (0xD0–0xD7) and leaves out the closing EOI, 0xD9.
    const markers = [...result.bytes.subarray(scan).keys()].filter((i) => result.bytes[scan + i] === 0xff && (result.bytes[scan + i + 1] & 0xf8) === 0xd0);
    // Seven rows over at most eight bands give one row per band, and seven bands have six markers
    // between them, numbered from 0.
    expect(markers.map((i) => result.bytes[scan + i + 1] - 0xd0)).toEqual([0, 1, 2, 3, 4, 5]);
  });

  // Expected sizes are those after the turn. Orientation 6 mirrors the source's y axis: floor(77 /
  // 16) × 16 = 64 rows stay, all 101 columns stay, and swapping the axes gives 64 × 101.
  it.each([
    // 4:2:0 MCUs are 16 × 16: 101 → 96 and 77 → 64 where an axis is mirrored, kept where not.
    [2, 96, 77],
    [3, 96, 64],
    [4, 101, 64],
    [5, 77, 101],
    [6, 64, 101],
    [7, 64, 96],
    [8, 77, 96],
  ])('4:2:0 with partial edge blocks, orientation %i: %i × %i, trimmed by at most 15 pixels', (orientation, width, height) => {
    const result = turned(turnJpeg(cjpeg(['-sample', '2x2']), orientation));
    expect([result.width, result.height]).toEqual([width, height]);
    // The size is read back from the file as well, since the returned width and height could be
    // right while the frame header is not.
    const decoded = jpeg.decode(result.bytes);
    expect([decoded.width, decoded.height]).toEqual([width, height]);
  });

  it('reads a progressive file with successive approximation into the same coefficients as its baseline twin', () => {
    const baseline = cjpeg(['-sample', '2x2']);
    // jpegtran recodes the stored coefficients without quantising again, so both files hold the
    // same numbers and any difference comes from reading the progressive scans.
    const progressive = new Uint8Array(execFileSync('jpegtran', ['-progressive'], { input: baseline }));
    const a = readCoefficients(baseline);
    const b = readCoefficients(progressive);
    expect(b.components.map((c) => c.coefficients)).toEqual(a.components.map((c) => c.coefficients));
  });
});

describe('the orientation table over the fixtures', () => {
  // Orientation 1 is left out because turnJpeg has no motion for it and would answer `cannot`.
  const ours = ORIENTATIONS.filter((o) => o !== 1).map((o) => [fixtureName(o), path.join(FIXTURE_DIR, fixtureName(o)), o] as const);
  // These photos are optional: without the folder the list is empty and the repository's own
  // fixtures still run. The orientation is the digit just before `.jpg`, so a name ending in
  // `_6.jpg` gives 6.
  const outside = existsSync(OUTSIDE_DIR)
    ? readdirSync(OUTSIDE_DIR)
        .filter((name) => /_[2-8]\.jpg$/.test(name))
        .map((name) => [name, path.join(OUTSIDE_DIR, name), Number(name.slice(-5, -4))] as const)
    : [];
  if (outside.length === 0) console.log(`skipped the outside orientation photos: ${OUTSIDE_DIR} not found`);

  it.each([...ours, ...outside])('%s comes out upright, tagged 1', async (_, file, orientation) => {
    const source = new Uint8Array(readFileSync(file));
    // Confirms that the file really carries the orientation its name promises; otherwise the turn
    // below would be tested with the wrong motion.
    expect(await readOrientation(source)).toBe(orientation);
    const result = turned(turnJpeg(source, orientation));
    expect(await readOrientation(result.bytes)).toBe(1);
    // Without the tools the tag and size checks still run; the pixel comparison alone is left out.
    if (haveTools) expectSamePixels(result.bytes, jpegtran(source, orientation));
    expect(result.bytes.length).toBeLessThanOrEqual(source.length * 1.05);
  });

  // Needs no outside tool: the corner colours show whether each motion is the right one, even
  // where jpegtran is missing.
  it.each(ours)('%s shows the upright pattern', (_, file, orientation) => {
    const result = turned(turnJpeg(new Uint8Array(readFileSync(file)), orientation));
    const image = jpeg.decode(result.bytes);
    // The full pattern size is expected, so a fixture that lost a partial MCU to trimming would
    // fail here.
    expect([image.width, image.height]).toEqual([PATTERN.width, PATTERN.height]);
    // Decoded pixels take four bytes each; the first three are the colour and alpha is left out.
    const at = (x: number, y: number) => Array.from(image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 3));
    // Each channel may be off by 12, since the colours have been through lossy JPEG coding.
    const near = (rgb: number[], expected: readonly number[]) => rgb.every((value, i) => Math.abs(value - expected[i]) <= 12);
    const { width: w, height: h } = PATTERN;
    // Samples lie 4 pixels in from each corner; `w - 5` is 4 before the last column, `w - 1`.
    expect(near(at(4, 4), PATTERN.topLeft)).toBe(true);
    expect(near(at(w - 5, 4), PATTERN.topRight)).toBe(true);
    expect(near(at(4, h - 5), PATTERN.bottomLeft)).toBe(true);
    expect(near(at(w - 5, h - 5), PATTERN.bottomRight)).toBe(true);
  });
});

describe('the metadata of a turned photo', () => {
  /** Big-endian Exif with orientation 6 in IFD0 and PixelXDimension / PixelYDimension in the Exif IFD. */
  function exifWithSize(width: number, height: number): Uint8Array {
    const u16 = (v: number) => [v >> 8, v & 0xff];
    const u32 = (v: number) => [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
    // One 12-byte IFD entry with a count of 1. The value field is four bytes wide, so a SHORT goes
    // in its first two bytes and the callers pad it with two zeros.
    const entry = (tag: number, type: number, value: number[]) => [...u16(tag), ...u16(type), ...u32(1), ...value];
    // IFD0 starts at offset 8 and takes 2 + 2 × 12 + 4 = 30 bytes, which puts the Exif IFD at 38,
    // the value of the pointer entry. Adding an entry to IFD0 moves that offset by 12.
    const tiff = [
      0x4d, 0x4d, 0x00, 0x2a, ...u32(8),
      ...u16(2), ...entry(0x0112, 3, [...u16(6), 0, 0]), ...entry(0x8769, 4, u32(38)), ...u32(0),
      ...u16(2), ...entry(0xa002, 4, u32(width)), ...entry(0xa003, 3, [...u16(height), 0, 0]), ...u32(0),
    ];
    const payload = [...Array.from('Exif\0\0', (c) => c.charCodeAt(0)), ...tiff];
    // The length field counts its own two bytes but not the marker, hence the + 2.
    return Uint8Array.from([0xff, 0xe1, ...u16(payload.length + 2), ...payload]);
  }
  const segment = (marker: number, text: string) => {
    const body = Array.from(text, (c) => c.charCodeAt(0));
    return Uint8Array.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]);
  };
  // Reads the segments back with the codec's own reader. Latin-1 maps each byte to one character,
  // so binary segments can be searched as text.
  const segmentsOf = (bytes: Uint8Array) => readCoefficients(bytes).metadata.map((s) => Buffer.from(s).toString('latin1'));

  withTools('are kept, made true of the turned pixels', () => {
    it('Exif says orientation 1 and the new size, XMP says 1, comments stay, the MPF index goes', async () => {
      let source: Uint8Array = cjpeg(['-sample', '2x2']);
      for (const extra of [
        segment(0xfe, 'a comment'),
        segment(0xe2, 'MPF\0pretend index'),
        segment(0xe1, 'http://ns.adobe.com/xap/1.0/\0<x tiff:Orientation="6"/>'),
        exifWithSize(101, 77),
      ]) {
        source = insertSegment(source, extra);
      }
      const result = turned(turnJpeg(source, 6));
      expect(await readOrientation(result.bytes)).toBe(1);
      const tags = await parseExif(Buffer.from(result.bytes), { exif: true });
      // The Exif size was 101 × 77; after trimming 77 to 64 and swapping the axes it must be 64 ×
      // 101.
      expect([tags.ExifImageWidth, tags.ExifImageHeight]).toEqual([64, 101]);
      const kept = segmentsOf(result.bytes);
      expect(kept.some((s) => s.includes('a comment'))).toBe(true);
      expect(kept.some((s) => s.includes('tiff:Orientation="1"'))).toBe(true);
      expect(kept.some((s) => s.includes('MPF'))).toBe(false);
      // The JFIF header stays first.
      expect(kept[0].slice(4, 8)).toBe('JFIF');
    });
  });
});

describe('what turnJpeg cannot read', () => {
  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
  // A function, so every case starts from its own fresh copy of the file.
  const fixture6 = () => new Uint8Array(readFileSync(path.join(FIXTURE_DIR, fixtureName(6))));

  // The damaged header turns the baseline frame marker 0xC0 into 0xC3, which announces a lossless
  // frame and so a coding the file does not hold.
  it.each([
    ['a PNG', () => png],
    ['a JPEG cut in the middle of its scan', () => fixture6().slice(0, 700)],
    ['a JPEG with a damaged frame header', () => fixture6().map((b, i, all) => (all[i - 1] === 0xff && b === 0xc0 ? 0xc3 : b))],
  ])('%s: cannot', (_, bytes) => {
    // turnJpeg passes on errors it does not recognise, so this also checks that bad input ends in
    // a `cannot` result and not in an exception.
    expect(turnJpeg(bytes(), 6).kind).toBe('cannot');
  });

  withTools('with cjpeg', () => {
    it.each([
      ['arithmetic coding', ['-arithmetic'], 6],
      ['a picture smaller than one MCU along a mirrored side', ['-sample', '2x2'], 6],
    ] as const)('%s: cannot', (name, args, orientation) => {
      // The 40 × 12 picture is lower than one 16-pixel MCU. Orientation 6 mirrors that side, so
      // floor(12 / 16) = 0 rows would be kept and nothing is left to turn.
      const input = name.startsWith('a picture') ? picture(40, 12) : picture();
      expect(turnJpeg(insertSegment(cjpeg([...args], input), exifOrientationSegment(orientation)), orientation).kind).toBe('cannot');
    });
  });
});
