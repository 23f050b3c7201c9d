// Whether a photo's file is whole, read from its Base64 text without decoding it all: a structural
// walk of the format (JPEG markers, PNG chunks, HEIF boxes), not a decode of the pixels. It refuses
// a file cut short, a header with no image after it, and a frame of no size; it does not check
// the entropy-coded data itself, nor the CRCs of a PNG.

import { FORMAT_HEAD_BYTES, photoFormatOf, type PhotoFormat } from './photoFormat';

export type PhotoCheck = { kind: 'ok'; format: PhotoFormat } | { kind: 'bad'; reason: string };

const DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUE = new Int16Array(128).fill(-1);
for (let i = 0; i < DIGITS.length; i++) VALUE[DIGITS.charCodeAt(i)] = i;

class BadPhoto extends Error {}

/** Random access to the bytes behind a Base64 text; each read decodes only the digits it needs. */
class Base64Bytes {
  readonly length: number;

  constructor(private readonly text: string) {
    const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
    this.length = text.length % 4 === 0 ? (text.length / 4) * 3 - padding : 0;
  }

  /** Bytes [start, end), clipped to the file. */
  slice(start: number, end: number): Uint8Array {
    const from = Math.max(0, start);
    const to = Math.min(end, this.length);
    if (to <= from) return new Uint8Array(0);
    const firstGroup = Math.floor(from / 3);
    const groups = Math.floor((to - 1) / 3) - firstGroup + 1;
    const out = new Uint8Array(groups * 3);
    for (let g = 0; g < groups; g++) {
      let word = 0;
      for (let k = 0; k < 4; k++) {
        const code = this.text.charCodeAt((firstGroup + g) * 4 + k);
        const value = code === 61 ? 0 : code < 128 ? VALUE[code] : -1;
        if (value < 0) throw new BadPhoto('its Base64 text holds a character outside the alphabet');
        word = (word << 6) | value;
      }
      out[g * 3] = word >>> 16;
      out[g * 3 + 1] = (word >>> 8) & 0xff;
      out[g * 3 + 2] = word & 0xff;
    }
    const skip = from - firstGroup * 3;
    return out.subarray(skip, skip + (to - from));
  }

  /** Refuses the photo when the file ends before `count` bytes at `at`; reads nothing. */
  fits(at: number, count: number, what: string): void {
    if (at < 0 || at + count > this.length) throw new BadPhoto(`it ends inside ${what}`);
  }

  /** `count` bytes at `at`; refuses the photo when the file ends first. */
  need(at: number, count: number, what: string): Uint8Array {
    this.fits(at, count, what);
    return this.slice(at, at + count);
  }

  u16(at: number, what: string): number {
    const b = this.need(at, 2, what);
    return (b[0] << 8) | b[1];
  }

  u32(at: number, what: string): number {
    const b = this.need(at, 4, what);
    return ((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 0;
  }

  /** A big-endian number of 0, 4 or 8 bytes. */
  uint(at: number, size: number, what: string): number {
    if (size === 0) return 0;
    if (size === 4) return this.u32(at, what);
    if (size === 8) return this.u32(at, what) * 2 ** 32 + this.u32(at + 4, what);
    throw new BadPhoto(`${what} has a field of ${size} bytes`);
  }

  ascii(at: number, count: number, what: string): string {
    return String.fromCharCode(...this.need(at, count, what));
  }
}

const SCAN_CHUNK = 48 * 1024;

/** The first FF D9 (EOI) at or after `from`, or -1; reads the file a chunk at a time. */
function findEndOfImage(bytes: Base64Bytes, from: number): number {
  for (let start = from; start < bytes.length - 1; start += SCAN_CHUNK) {
    // One byte of overlap, so a marker across two chunks is seen.
    const chunk = bytes.slice(start, start + SCAN_CHUNK + 1);
    for (let i = chunk.indexOf(0xff); i >= 0 && i < chunk.length - 1; i = chunk.indexOf(0xff, i + 1)) {
      if (chunk[i + 1] === 0xd9) return start + i;
    }
  }
  return -1;
}

const isFrameMarker = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

// Markers from SOI to the first SOS, then the end marker after the scan data. A camera file ends
// with EOI, which is checked at once; one with data after its image (a motion photo's video, a
// maker's trailer) is searched for the EOI, which entropy-coded data never contains.
function checkJpeg(bytes: Base64Bytes): void {
  let at = 2;
  let framed = false;
  for (;;) {
    if (bytes.need(at, 1, 'its headers')[0] !== 0xff) throw new BadPhoto(`no marker where one belongs (byte ${at})`);
    let marker = bytes.need(at + 1, 1, 'its headers')[0];
    // Fill bytes: any number of FF before a marker.
    while (marker === 0xff) marker = bytes.need(++at + 1, 1, 'its headers')[0];
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    if (marker === 0xd8 || marker === 0xd9 || marker === 0x00) throw new BadPhoto('its headers end before any image data');
    const length = bytes.u16(at + 2, 'a segment length');
    if (length < 2) throw new BadPhoto(`a segment of length ${length}`);
    bytes.fits(at + 2, length, 'a header segment');
    if (isFrameMarker(marker)) {
      const frame = bytes.need(at + 4, 6, 'its frame header');
      const height = (frame[1] << 8) | frame[2];
      const width = (frame[3] << 8) | frame[4];
      const components = frame[5];
      if (width === 0 || height === 0) throw new BadPhoto(`its frame is ${width} × ${height}`);
      if (components < 1 || components > 4 || length !== 8 + 3 * components) throw new BadPhoto('its frame header is malformed');
      framed = true;
    } else if (marker === 0xda) {
      const components = bytes.need(at + 4, 1, 'its scan header')[0];
      if (!framed) throw new BadPhoto('a scan before any frame');
      if (components < 1 || components > 4 || length !== 6 + 2 * components) throw new BadPhoto('its scan header is malformed');
      const data = at + 2 + length;
      const endsWithEoi = bytes.length - 2 > data && bytes.u16(bytes.length - 2, 'its end') === 0xffd9;
      if (!endsWithEoi && findEndOfImage(bytes, data) < 0) throw new BadPhoto('its image data is cut off before the end marker');
      return;
    }
    at += 2 + length;
  }
}

const PNG_DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };

// Chunk by chunk from IHDR to IEND, reading only each chunk's length and type.
function checkPng(bytes: Base64Bytes): void {
  if (bytes.u32(8, 'its header') !== 13 || bytes.ascii(12, 4, 'its header') !== 'IHDR') throw new BadPhoto('it does not start with IHDR');
  const width = bytes.u32(16, 'its header');
  const height = bytes.u32(20, 'its header');
  const [depth, colour] = bytes.need(24, 2, 'its header');
  if (width === 0 || height === 0) throw new BadPhoto(`its image is ${width} × ${height}`);
  if (!PNG_DEPTHS[colour]?.includes(depth)) throw new BadPhoto(`colour type ${colour} with depth ${depth}`);
  let at = 8;
  let data = 0;
  for (;;) {
    const length = bytes.u32(at, 'a chunk header');
    const type = bytes.ascii(at + 4, 4, 'a chunk header');
    if (!/^[A-Za-z]{4}$/.test(type)) throw new BadPhoto(`a chunk named ${JSON.stringify(type)}`);
    bytes.fits(at + 8, length + 4, `its ${type} chunk`);
    if (type === 'IDAT') data += length;
    if (type === 'IEND') {
      if (data === 0) throw new BadPhoto('it holds no image data');
      return;
    }
    at += 12 + length;
  }
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs', 'mif1', 'msf1']);

interface Box {
  type: string;
  /** Where its content starts, after size and type. */
  body: number;
  end: number;
}

/** The boxes laid end to end in [from, to); each must fit. */
function boxesIn(bytes: Base64Bytes, from: number, to: number): Box[] {
  const boxes: Box[] = [];
  for (let at = from; at < to; ) {
    let size = bytes.u32(at, 'a box header');
    const type = bytes.ascii(at + 4, 4, 'a box header');
    let body = at + 8;
    if (size === 1) {
      size = bytes.uint(at + 8, 8, 'a box header');
      body += 8;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < body - at || at + size > to) throw new BadPhoto(`its "${type}" box runs past its end`);
    boxes.push({ type, body, end: at + size });
    at += size;
  }
  return boxes;
}

const child = (bytes: Base64Bytes, parent: Box, type: string, fullBox: boolean) =>
  boxesIn(bytes, parent.body + (fullBox ? 4 : 0), parent.end).find((box) => box.type === type);

// The top-level boxes must fit the file; every item's extents in "iloc" must lie within it, and
// every image size in "ispe" must be non-zero.
function checkHeif(bytes: Base64Bytes): void {
  const top = boxesIn(bytes, 0, bytes.length);
  const ftyp = top[0];
  const brands: string[] = [];
  for (let at = ftyp.body; at + 4 <= ftyp.end; at += 4) if (at !== ftyp.body + 4) brands.push(bytes.ascii(at, 4, 'ftyp'));
  if (!brands.some((brand) => HEIF_BRANDS.has(brand))) throw new BadPhoto('it is an ISO media file of no HEIF brand');
  const meta = top.find((box) => box.type === 'meta');
  if (!meta) throw new BadPhoto('it has no "meta" box');
  const iloc = child(bytes, meta, 'iloc', true);
  if (!iloc) throw new BadPhoto('it has no item locations');
  const [version] = bytes.need(iloc.body, 1, 'iloc');
  const [sizes, more] = bytes.need(iloc.body + 4, 2, 'iloc');
  const offsetSize = sizes >> 4;
  const lengthSize = sizes & 15;
  const baseSize = more >> 4;
  const indexSize = version === 1 || version === 2 ? more & 15 : 0;
  let at = iloc.body + 6;
  const count = version < 2 ? bytes.u16(at, 'iloc') : bytes.u32(at, 'iloc');
  at += version < 2 ? 2 : 4;
  if (count === 0) throw new BadPhoto('it locates no item');
  for (let item = 0; item < count; item++) {
    at += version < 2 ? 2 : 4;
    let method = 0;
    if (version === 1 || version === 2) {
      method = bytes.u16(at, 'iloc') & 15;
      at += 2;
    }
    at += 2;
    const base = bytes.uint(at, baseSize, 'iloc');
    at += baseSize;
    const extents = bytes.u16(at, 'iloc');
    at += 2;
    for (let e = 0; e < extents; e++) {
      at += indexSize;
      const offset = bytes.uint(at, offsetSize, 'iloc');
      const length = bytes.uint(at + offsetSize, lengthSize, 'iloc');
      at += offsetSize + lengthSize;
      if (method === 0 && base + offset + length > bytes.length) throw new BadPhoto('an item lies past its end');
    }
  }
  if (at > iloc.end) throw new BadPhoto('its item locations run past their box');
  const ipco = (() => {
    const iprp = child(bytes, meta, 'iprp', true);
    return iprp && child(bytes, iprp, 'ipco', false);
  })();
  const sizesFound = ipco ? boxesIn(bytes, ipco.body, ipco.end).filter((box) => box.type === 'ispe') : [];
  if (sizesFound.length === 0) throw new BadPhoto('it gives no image size');
  for (const ispe of sizesFound) {
    const width = bytes.u32(ispe.body + 4, 'ispe');
    const height = bytes.u32(ispe.body + 8, 'ispe');
    if (width === 0 || height === 0) throw new BadPhoto(`an image of ${width} × ${height}`);
  }
}


const CHECKS: Record<PhotoFormat, (bytes: Base64Bytes) => void> = { jpeg: checkJpeg, png: checkPng, heic: checkHeif };

/** Whether the photo behind `base64` is a whole JPEG, PNG or HEIC file, and if not, why. */
export function checkPhoto(base64: string): PhotoCheck {
  try {
    const bytes = new Base64Bytes(base64);
    const format = photoFormatOf(bytes.slice(0, FORMAT_HEAD_BYTES));
    if (!format) return { kind: 'bad', reason: 'not a JPEG, PNG or HEIC file' };
    CHECKS[format](bytes);
    return { kind: 'ok', format };
  } catch (error) {
    if (error instanceof BadPhoto) return { kind: 'bad', reason: error.message };
    throw error;
  }
}
