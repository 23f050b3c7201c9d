/*
 * Builds small JPEG, PNG and HEIC files in memory and checks that checkPhoto accepts them whole
 * and gives a fitting reason once they are cut or altered. The builders return bytes, which b64
 * turns into the text checkPhoto takes. Three whole files are built once and shared by the tables,
 * so no case may write to them. The last two blocks need camera photos and jpegtran, and are
 * skipped without them.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

import * as jpeg from 'jpeg-js';

import { PNG_SIGNATURE, pngChunk } from '../../test/photos';
import { checkPhoto } from './photoCheck';

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * A view on the same memory, not a copy; b64 then copies only the bytes the view covers.
 */
const cut = (bytes: Uint8Array, length: number) => bytes.subarray(0, length);

function makeJpeg(width = 48, height = 32): Buffer {
  const data = Buffer.alloc(width * height * 4, 0x80);
  for (let i = 0; i < data.length; i += 4) data[i] = (i / 4) % 256;
  return Buffer.from(jpeg.encode({ data, width, height }, 90).data);
}

/** The byte offset of the first `marker` segment (FF marker) after SOI. */
function segmentAt(bytes: Uint8Array, marker: number): number {
  let at = 2;
  // A segment's length counts its own two bytes but not the two of the marker, so a length of 16
  // moves `at` by 18. The marker must be present: only finding it ends the walk.
  while (bytes[at + 1] !== marker) at += 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
  return at;
}

function withZeroWidth(bytes: Buffer): Buffer {
  const copy = Buffer.from(bytes);
  const sof = segmentAt(copy, 0xc0);
  // Marker 2, length 2, precision 1 and height 2 put the width 7 bytes in. The height stays 32,
  // hence the expected "0 × 32".
  copy.writeUInt16BE(0, sof + 7);
  return copy;
}

function makePng({ width = 16, height = 8, end = true } = {}): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  // A row is one filter byte and three bytes a pixel: 16 × 3 + 1 = 49, so 392 for 8 rows.
  const rows = Buffer.alloc((width * 3 + 1) * Math.max(height, 1), 0x40);
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(rows)),
    ...(end ? [pngChunk('IEND', Buffer.alloc(0))] : []),
  ]);
}

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'ascii');
  return Buffer.concat([head, body]);
}
const fullBox = (type: string, ...parts: Buffer[]) => box(type, Buffer.alloc(4), ...parts);
const u16 = (n: number) => Buffer.from([n >> 8, n & 255]);
const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};

/** ftyp, meta (hdlr, pitm, iloc of one item in mdat, iinf, ispe) and mdat, laid out as phones write them. */
function makeHeic({ width = 64, height = 48, mdatSizeZero = false } = {}): Buffer {
  const payload = Buffer.alloc(400, 0x5a);
  const ftyp = box('ftyp', Buffer.from('heic'), u32(0), Buffer.from('mif1heic'));
  const metaOf = (offset: number) =>
    fullBox(
      'meta',
      fullBox('hdlr', u32(0), Buffer.from('pict'), Buffer.alloc(13)),
      fullBox('pitm', u16(1)),
      // Version 0: offset and length of 4 bytes, no base offset; one item of one extent.
      fullBox('iloc', Buffer.from([0x44, 0x00]), u16(1), u16(1), u16(0), u16(1), u32(offset), u32(payload.length)),
      fullBox('iinf', u16(1), fullBox('infe', u16(1), u16(0), Buffer.from('hvc1'), Buffer.from([0]))),
      box('iprp', box('ipco', fullBox('ispe', u32(width), u32(height)))),
    );
  // The offset inside meta depends on meta's own length. It takes four bytes whatever its value,
  // so a first build with 0 measures correctly: 24 for ftyp, 160 for meta and 8 for mdat's header
  // put the payload at 192.
  const metaLength = metaOf(0).length;
  const meta = metaOf(ftyp.length + metaLength + 8);
  const mdat = box('mdat', payload);
  // Size 0 means the box runs to the end of the file, so after a cut only iloc can show the loss.
  if (mdatSizeZero) mdat.writeUInt32BE(0, 0);
  return Buffer.concat([ftyp, meta, mdat]);
}

const jpegFile = makeJpeg();
const pngFile = makePng();
const heicFile = makeHeic();

describe('checkPhoto: whole files pass', () => {
  it.each([
    ['a baseline JPEG', jpegFile, 'jpeg'],
    ['a JPEG with a video after its image, as motion photos have', Buffer.concat([jpegFile, Buffer.alloc(20_000, 7)]), 'jpeg'],
    ['a PNG', pngFile, 'png'],
    ['a HEIC', heicFile, 'heic'],
    ['a HEIC whose mdat runs to the end', makeHeic({ mdatSizeZero: true }), 'heic'],
  ])('%s', (_case, bytes, format) => {
    expect(checkPhoto(b64(bytes))).toEqual({ kind: 'ok', format });
  });
});

describe('checkPhoto: broken files are refused with a reason', () => {
  // The scan header of three components takes 14 bytes with its marker, so that cut leaves no
  // image data. The open-ended HEIC shrinks from 592 bytes to 492: its boxes still fit, but its
  // item spans 192 to 592.
  it.each([
    ['a JPEG cut in half', cut(jpegFile, jpegFile.length >> 1), /cut off/],
    ['a 40-byte JPEG header alone', cut(jpegFile, 40), /ends inside/],
    ['a JPEG cut right after its scan header', cut(jpegFile, segmentAt(jpegFile, 0xda) + 14), /cut off/],
    ['a JPEG of zero width', withZeroWidth(jpegFile), /frame is 0 × 32/],
    ['SOI then EOI', Buffer.from([0xff, 0xd8, 0xff, 0xd9]), /before any image data/],
    ['a PNG cut in half', cut(pngFile, pngFile.length >> 1), /ends inside/],
    ['a PNG without IEND', makePng({ end: false }), /ends inside/],
    ['a PNG of zero height', makePng({ height: 0 }), /16 × 0/],
    ['a 64-byte "HEIC" that is only its ftyp box', box('ftyp', Buffer.from('heic'), u32(0), Buffer.from('mif1heic'), Buffer.alloc(40)), /no "meta" box/],
    ['a HEIC cut in half', cut(heicFile, heicFile.length >> 1), /runs past/],
    ['a HEIC whose open-ended mdat is cut', cut(makeHeic({ mdatSizeZero: true }), heicFile.length - 100), /item lies past/],
    ['a HEIC of no size', makeHeic({ width: 0 }), /0 × 48/],
    ['a JPEG missing its last byte', cut(jpegFile, jpegFile.length - 1), /cut off/],
    ['a PDF', Buffer.from('%PDF-1.7\n%âãÏÓ\n1 0 obj'), /not a JPEG, PNG or HEIC/],
    ['text', Buffer.from('not a photo at all'), /not a JPEG, PNG or HEIC/],
    ['nothing', Buffer.alloc(0), /not a JPEG, PNG or HEIC/],
  ])('%s', (_case, bytes, reason) => {
    const result = checkPhoto(b64(bytes));
    expect(result.kind).toBe('bad');
    expect(result.kind === 'bad' && result.reason).toMatch(reason);
  });

  it('refuses a Base64 text with a character outside the alphabet where it reads', () => {
    const text = b64(jpegFile);
    // Swapping one character for one keeps the length a multiple of four, and the first group is
    // decoded to tell the format.
    expect(checkPhoto('!' + text.slice(1))).toEqual({ kind: 'bad', reason: expect.stringMatching(/alphabet/) });
  });
});

const CAMERA = '/work/shared/fixtures/exif-orientation';
const cameraPhotos = existsSync(CAMERA) ? readdirSync(CAMERA).filter((name) => name.endsWith('.jpg')) : [];

(cameraPhotos.length ? describe : describe.skip)('checkPhoto on camera photos', () => {
  it.each(cameraPhotos)('%s passes whole and is refused cut short', (name) => {
    const bytes = readFileSync(path.join(CAMERA, name));
    expect(checkPhoto(b64(bytes))).toEqual({ kind: 'ok', format: 'jpeg' });
    // The last length takes away the FF D9 that closes a file with nothing after its image.
    for (const length of [40, bytes.length >> 1, bytes.length - 2]) expect(checkPhoto(b64(cut(bytes, length))).kind).toBe('bad');
  });
});

/**
 * spawnSync reports a missing program in `error` instead of throwing.
 */
const jpegtran = spawnSync('jpegtran', ['-version'], { encoding: 'utf8' }).error ? null : 'jpegtran';

(jpegtran ? describe : describe.skip)('checkPhoto on a progressive JPEG', () => {
  it('passes whole and is refused cut after its first scans', () => {
    const progressive = spawnSync('jpegtran', ['-progressive'], { input: makeJpeg(320, 240) }).stdout as Buffer;
    expect(checkPhoto(b64(progressive))).toEqual({ kind: 'ok', format: 'jpeg' });
    // A progressive file has several scans, so this cut keeps early ones whole; the missing end
    // marker is what refuses it.
    expect(checkPhoto(b64(cut(progressive, Math.floor(progressive.length * 0.7)))).kind).toBe('bad');
  });
});
