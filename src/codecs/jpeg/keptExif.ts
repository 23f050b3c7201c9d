// The Exif of a photo made smaller, written anew: decoders and encoders that scale a photo drop its
// metadata, so the tags worth keeping are copied from the photo it was made from, value bytes
// verbatim in that photo's byte order. Kept: every date and time, the whole GPS directory, make and
// model; written: orientation 1 and the new size. No IFD1, so no embedded thumbnail.
import { joinBytes } from '../joinBytes';
import { photoFormatOf } from '../photoFormat';
import { EXIF, LONG, SHORT, startsWith, TAG_EXIF_IFD, TAG_ORIENTATION, TAG_PIXEL_X, TAG_PIXEL_Y } from './metadata';

const TAG_MAKE = 0x010f;
const TAG_MODEL = 0x0110;
const TAG_DATE_TIME = 0x0132;
const TAG_GPS_IFD = 0x8825;
/** ExifVersion, DateTimeOriginal, DateTimeDigitized, the three OffsetTime and the three SubSecTime tags. */
const KEPT_EXIF_TAGS = new Set([0x9000, 0x9003, 0x9004, 0x9010, 0x9011, 0x9012, 0x9290, 0x9291, 0x9292]);
const KEPT_IFD0_TAGS = new Set([TAG_MAKE, TAG_MODEL, TAG_DATE_TIME]);

/** Bytes per value of each TIFF field type; a type not listed is not copied. */
const TYPE_SIZES: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 6: 1, 7: 1, 8: 2, 9: 4, 10: 8, 11: 4, 12: 8 };

const SOI = 0xd8;
const SOS = 0xda;
const APP0 = 0xe0;
const APP1 = 0xe1;
/** A marker segment's length field counts itself, and cannot pass this. */
const MAX_SEGMENT = 0xffff;

interface Entry {
  tag: number;
  type: number;
  count: number;
  /** The value's bytes, in the block's byte order. */
  value: Uint8Array;
}

const u16be = (bytes: Uint8Array, at: number) => (bytes[at] << 8) | bytes[at + 1];
const u32be = (bytes: Uint8Array, at: number) => ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
const fourCc = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));

/** Each marker segment of a JPEG's header, up to its first scan: the marker and where it starts. */
function* jpegSegments(bytes: Uint8Array): Generator<{ marker: number; at: number; end: number }> {
  if (bytes[0] !== 0xff || bytes[1] !== SOI) return;
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    if (marker === SOS) return;
    const end = at + 2 + u16be(bytes, at + 2);
    if (end > bytes.length) return;
    yield { marker, at, end };
    at = end;
  }
}

const isExifSegment = (bytes: Uint8Array, marker: number, at: number) => marker === APP1 && startsWith(bytes, at + 4, EXIF);

function isTiff(bytes: Uint8Array): boolean {
  if (bytes.length < 8) return false;
  return (bytes[0] === 0x49 && bytes[1] === 0x49 && bytes[2] === 42 && bytes[3] === 0) || (bytes[0] === 0x4d && bytes[1] === 0x4d && bytes[2] === 0 && bytes[3] === 42);
}

/** The ISO media boxes between `from` and `to`: type, and where its content lies. */
function* boxes(bytes: Uint8Array, from: number, to: number): Generator<{ type: string; start: number; end: number }> {
  let at = from;
  while (at + 8 <= to) {
    let size = u32be(bytes, at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > to) return;
      size = u32be(bytes, at + 8) * 2 ** 32 + u32be(bytes, at + 12);
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < header || at + size > to) return;
    yield { type: fourCc(bytes, at + 4), start: at + header, end: at + size };
    at += size;
  }
}

/** An unsigned number of 0, 4 or 8 bytes, big-endian, as iloc writes its offsets and lengths. */
function sized(bytes: Uint8Array, at: number, size: number): number {
  if (size === 4) return u32be(bytes, at);
  if (size === 8) return u32be(bytes, at) * 2 ** 32 + u32be(bytes, at + 4);
  return 0;
}

/** Where a HEIC keeps its Exif item: the item found in `iinf`, its bytes located by `iloc`. */
function heicExif(bytes: Uint8Array): Uint8Array | null {
  const meta = [...boxes(bytes, 0, bytes.length)].find((box) => box.type === 'meta');
  if (!meta) return null;
  // meta is a full box: version and flags first.
  const children = [...boxes(bytes, meta.start + 4, meta.end)];
  const iinf = children.find((box) => box.type === 'iinf');
  const iloc = children.find((box) => box.type === 'iloc');
  if (!iinf || !iloc) return null;

  let exifItem: number | null = null;
  const iinfVersion = bytes[iinf.start];
  for (const infe of boxes(bytes, iinf.start + 4 + (iinfVersion === 0 ? 2 : 4), iinf.end)) {
    const version = bytes[infe.start];
    if (infe.type !== 'infe' || version < 2) continue;
    const idSize = version === 2 ? 2 : 4;
    const id = idSize === 2 ? u16be(bytes, infe.start + 4) : u32be(bytes, infe.start + 4);
    if (fourCc(bytes, infe.start + 4 + idSize + 2) === 'Exif') {
      exifItem = id;
      break;
    }
  }
  if (exifItem === null) return null;

  const version = bytes[iloc.start];
  let at = iloc.start + 4;
  const offsetSize = bytes[at] >> 4;
  const lengthSize = bytes[at] & 0x0f;
  const baseOffsetSize = bytes[at + 1] >> 4;
  const indexSize = version === 1 || version === 2 ? bytes[at + 1] & 0x0f : 0;
  at += 2;
  const idSize = version < 2 ? 2 : 4;
  const items = idSize === 2 ? u16be(bytes, at) : u32be(bytes, at);
  at += idSize;
  for (let item = 0; item < items && at < iloc.end; item++) {
    const id = idSize === 2 ? u16be(bytes, at) : u32be(bytes, at);
    at += idSize;
    let method = 0;
    if (version === 1 || version === 2) {
      method = u16be(bytes, at) & 0x0f;
      at += 2;
    }
    at += 2; // data_reference_index
    const base = sized(bytes, at, baseOffsetSize);
    at += baseOffsetSize;
    const extents = u16be(bytes, at);
    at += 2;
    const parts: Uint8Array[] = [];
    for (let extent = 0; extent < extents; extent++) {
      at += indexSize;
      const offset = base + sized(bytes, at, offsetSize);
      at += offsetSize;
      const length = sized(bytes, at, lengthSize);
      at += lengthSize;
      const end = length === 0 ? bytes.length : offset + length;
      if (end > bytes.length) return null;
      parts.push(bytes.subarray(offset, end));
    }
    if (id !== exifItem) continue;
    // Only items laid out in the file itself: the other construction methods point into boxes.
    if (method !== 0 || parts.length === 0) return null;
    const data = joinBytes(parts);
    // The item starts with the offset of the TIFF header from its fifth byte.
    if (data.length < 4) return null;
    const tiffAt = 4 + u32be(data, 0);
    return tiffAt < data.length ? data.subarray(tiffAt) : null;
  }
  return null;
}

/** The TIFF block of a photo's Exif: a JPEG's APP1 "Exif", a HEIC's Exif item; null without a readable one. */
export function exifTiffOf(bytes: Uint8Array): Uint8Array | null {
  let tiff: Uint8Array | null = null;
  const format = photoFormatOf(bytes);
  if (format === 'jpeg') {
    for (const { marker, at, end } of jpegSegments(bytes)) {
      if (isExifSegment(bytes, marker, at)) {
        tiff = bytes.subarray(at + 4 + EXIF.length, end);
        break;
      }
    }
  } else if (format === 'heic') {
    tiff = heicExif(bytes);
  }
  return tiff && isTiff(tiff) ? tiff : null;
}

/** The entries of the directory at `at` whose types are known and whose values lie inside the block. */
function readIfd(tiff: Uint8Array, at: number, little: boolean): Entry[] {
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  if (at < 8 || at + 2 > tiff.length) return [];
  const count = view.getUint16(at, little);
  if (at + 2 + count * 12 > tiff.length) return [];
  const entries: Entry[] = [];
  for (let i = 0; i < count; i++) {
    const entry = at + 2 + i * 12;
    const type = view.getUint16(entry + 2, little);
    const values = view.getUint32(entry + 4, little);
    const size = (TYPE_SIZES[type] ?? 0) * values;
    if (size === 0 || size > tiff.length) continue;
    const from = size <= 4 ? entry + 8 : view.getUint32(entry + 8, little);
    if (from + size > tiff.length) continue;
    entries.push({ tag: view.getUint16(entry, little), type, count: values, value: tiff.slice(from, from + size) });
  }
  return entries;
}

function numberEntry(tag: number, type: typeof SHORT | typeof LONG, value: number, little: boolean): Entry {
  const bytes = new Uint8Array(type === SHORT ? 2 : 4);
  const view = new DataView(bytes.buffer);
  if (type === SHORT) view.setUint16(0, value, little);
  else view.setUint32(0, value, little);
  return { tag, type, count: 1, value: bytes };
}

const dataSize = (entries: Entry[]) => entries.reduce((sum, { value }) => sum + (value.length > 4 ? value.length + (value.length & 1) : 0), 0);
const ifdSize = (entries: Entry[]) => 2 + entries.length * 12 + 4 + dataSize(entries);

/** Writes the directory at `at`, its longer values after it; no next directory. */
function writeIfd(out: Uint8Array, at: number, entries: Entry[], little: boolean): void {
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  const sorted = [...entries].sort((a, b) => a.tag - b.tag);
  view.setUint16(at, sorted.length, little);
  let data = at + 2 + sorted.length * 12 + 4;
  sorted.forEach(({ tag, type, count, value }, i) => {
    const entry = at + 2 + i * 12;
    view.setUint16(entry, tag, little);
    view.setUint16(entry + 2, type, little);
    view.setUint32(entry + 4, count, little);
    if (value.length <= 4) {
      out.set(value, entry + 8);
      return;
    }
    view.setUint32(entry + 8, data, little);
    out.set(value, data);
    data += value.length + (value.length & 1);
  });
  view.setUint32(at + 2 + sorted.length * 12, 0, little);
}

/**
 * A new APP1 Exif segment for a `width` × `height` photo made from one whose Exif block is `tiff`:
 * its dates and times, GPS directory, make and model, orientation 1; null when `tiff` is unreadable.
 */
function keptExifSegment(tiff: Uint8Array, width: number, height: number): Uint8Array | null {
  if (!isTiff(tiff)) return null;
  const little = tiff[0] === 0x49;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const source = readIfd(tiff, view.getUint32(4, little), little);
  const pointer = (tag: number) => {
    const entry = source.find((found) => found.tag === tag && found.type === LONG && found.count === 1);
    return entry ? new DataView(entry.value.buffer, entry.value.byteOffset, 4).getUint32(0, little) : -1;
  };
  const exif = [
    ...readIfd(tiff, pointer(TAG_EXIF_IFD), little).filter((entry) => KEPT_EXIF_TAGS.has(entry.tag)),
    numberEntry(TAG_PIXEL_X, LONG, width, little),
    numberEntry(TAG_PIXEL_Y, LONG, height, little),
  ];
  const gps = readIfd(tiff, pointer(TAG_GPS_IFD), little);
  // The pointers' values are set once the places of the directories are known.
  const ifd0 = [
    ...source.filter((entry) => KEPT_IFD0_TAGS.has(entry.tag)),
    numberEntry(TAG_ORIENTATION, SHORT, 1, little),
    numberEntry(TAG_EXIF_IFD, LONG, 0, little),
    ...(gps.length > 0 ? [numberEntry(TAG_GPS_IFD, LONG, 0, little)] : []),
  ];
  const exifAt = 8 + ifdSize(ifd0);
  const gpsAt = exifAt + ifdSize(exif);
  const withPointers = ifd0.map((entry) =>
    entry.tag === TAG_EXIF_IFD ? numberEntry(TAG_EXIF_IFD, LONG, exifAt, little) : entry.tag === TAG_GPS_IFD ? numberEntry(TAG_GPS_IFD, LONG, gpsAt, little) : entry,
  );
  const size = gpsAt + (gps.length > 0 ? ifdSize(gps) : 0);
  const length = 2 + EXIF.length + size;
  if (length > MAX_SEGMENT) return null;

  const segment = new Uint8Array(2 + length);
  segment.set([0xff, APP1, length >> 8, length & 0xff, ...EXIF]);
  const block = segment.subarray(4 + EXIF.length);
  block.set(little ? [0x49, 0x49, 42, 0, 8, 0, 0, 0] : [0x4d, 0x4d, 0, 42, 0, 0, 0, 8]);
  writeIfd(block, 8, withPointers, little);
  writeIfd(block, exifAt, exif, little);
  if (gps.length > 0) writeIfd(block, gpsAt, gps, little);
  return segment;
}

/** The JPEG with `segment` as its Exif, after the JFIF segment if there is one; any Exif of its own is dropped. */
function withExifSegment(jpeg: Uint8Array, segment: Uint8Array | null): Uint8Array {
  const kept: Uint8Array[] = [jpeg.subarray(0, 2)];
  let rest = 2;
  let placed = segment === null;
  for (const { marker, at, end } of jpegSegments(jpeg)) {
    if (!placed && marker !== APP0) {
      kept.push(segment!);
      placed = true;
    }
    if (!isExifSegment(jpeg, marker, at)) kept.push(jpeg.subarray(at, end));
    rest = end;
  }
  if (!placed) kept.push(segment!);
  kept.push(jpeg.subarray(rest));
  return joinBytes(kept);
}

/**
 * `encoded`, a `width` × `height` JPEG made from `original`, with the Exif kept from it; without
 * one of its own either, whatever the encoder wrote, when `original` has none.
 */
export function withKeptExif(encoded: Uint8Array, original: Uint8Array, width: number, height: number): Uint8Array {
  const tiff = exifTiffOf(original);
  return withExifSegment(encoded, tiff && keptExifSegment(tiff, width, height));
}
