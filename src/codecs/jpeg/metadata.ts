// The photo's own APPn and COM segments, made true of the turned pixels: orientation 1 and the new
// size in Exif, orientation 1 in XMP, and no MPF index of pictures that are not carried over.

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
/**
 * Identifiers that open a segment's payload. They are compared at offset 4, after the two marker
 * bytes and the two length bytes.
 */
export const EXIF = ascii('Exif\0\0');
const XMP = ascii('http://ns.adobe.com/xap/1.0/\0');
const MPF = ascii('MPF\0');
const XMP_ORIENTATION = ascii('tiff:Orientation');

/**
 * The length check comes first, so a segment too short for the prefix gives false.
 */
export const startsWith = (bytes: Uint8Array, at: number, prefix: number[]) =>
  at + prefix.length <= bytes.length && prefix.every((value, i) => bytes[at + i] === value);

export const TAG_ORIENTATION = 0x0112;
const TAG_IMAGE_WIDTH = 0x0100;
const TAG_IMAGE_HEIGHT = 0x0101;
export const TAG_EXIF_IFD = 0x8769;
export const TAG_PIXEL_X = 0xa002;
export const TAG_PIXEL_Y = 0xa003;
/**
 * TIFF field types: a SHORT takes two bytes and a LONG four.
 */
export const SHORT = 3;
export const LONG = 4;

/** Rewrites the Exif block in place; false when it cannot be read, so it is left out. */
function rewriteExif(segment: Uint8Array, width: number, height: number): boolean {
  // The TIFF header starts at 4 + 6 = 10, and its 8 bytes hold the byte order, a fixed number and
  // the offset of IFD0.
  const tiff = 4 + EXIF.length;
  if (tiff + 8 > segment.length) return false;
  const little = segment[tiff] === 0x49 && segment[tiff + 1] === 0x49;
  if (!little && !(segment[tiff] === 0x4d && segment[tiff + 1] === 0x4d)) return false;
  // Offsets in Exif count from the TIFF header, so the view starts there. Adding `byteOffset`
  // matters when the segment is a view into a larger buffer.
  const view = new DataView(segment.buffer, segment.byteOffset + tiff, segment.length - tiff);
  const u16 = (at: number) => view.getUint16(at, little);
  const u32 = (at: number) => view.getUint32(at, little);
  // Checked before reading, because DataView throws on an offset outside the view.
  const inside = (at: number, size: number) => at >= 0 && at + size <= view.byteLength;

  /** Calls `visit` with each entry's tag, type, count and the offset of its value field. */
  const walk = (ifd: number, visit: (tag: number, type: number, count: number, value: number) => void): boolean => {
    if (!inside(ifd, 2)) return false;
    const entries = u16(ifd);
    // The whole table must fit before any entry is visited, so a cut IFD is refused without being
    // half rewritten.
    if (!inside(ifd + 2, entries * 12)) return false;
    for (let i = 0; i < entries; i++) {
      const entry = ifd + 2 + i * 12;
      visit(u16(entry), u16(entry + 2), u32(entry + 4), entry + 8);
    }
    return true;
  };
  const setNumber = (type: number, count: number, value: number, to: number) => {
    // With one SHORT or LONG the value sits in the entry itself; for other counts or types the
    // field is left as it is.
    if (count !== 1) return;
    if (type === SHORT) view.setUint16(value, to, little);
    else if (type === LONG) view.setUint32(value, to, little);
  };

  if (!inside(4, 4)) return false;
  // -1 stands for no Exif IFD, so the second walk is skipped.
  let exifIfd = -1;
  const read = walk(u32(4), (tag, type, count, value) => {
    if (tag === TAG_ORIENTATION) setNumber(type, count, value, 1);
    else if (tag === TAG_IMAGE_WIDTH) setNumber(type, count, value, width);
    else if (tag === TAG_IMAGE_HEIGHT) setNumber(type, count, value, height);
    else if (tag === TAG_EXIF_IFD && count === 1) exifIfd = u32(value);
  });
  if (!read) return false;
  if (exifIfd >= 0) {
    walk(exifIfd, (tag, type, count, value) => {
      if (tag === TAG_PIXEL_X) setNumber(type, count, value, width);
      else if (tag === TAG_PIXEL_Y) setNumber(type, count, value, height);
    });
  }
  return true;
}

/** tiff:Orientation="6" or <tiff:Orientation>6</tiff:Orientation>: the digit becomes 1. */
function rewriteXmp(segment: Uint8Array): void {
  for (let at = 0; at + XMP_ORIENTATION.length + 3 <= segment.length; at++) {
    if (!startsWith(segment, at, XMP_ORIENTATION)) continue;
    let digit = at + XMP_ORIENTATION.length;
    // Steps over `=`, quotes, `>` and spaces to reach the digit in either spelling. After a
    // closing tag it normally stops at something other than a digit, and nothing changes.
    while (digit < segment.length && (segment[digit] === 0x3d || segment[digit] === 0x22 || segment[digit] === 0x27 || segment[digit] === 0x3e || segment[digit] === 0x20)) {
      digit++;
    }
    // One byte replaces another, so the segment's length field stays right. Past the end the read
    // gives undefined and the comparison is false.
    if (segment[digit] >= 0x31 && segment[digit] <= 0x38) segment[digit] = 0x31;
  }
}

/**
 * Segments keep their order. Those to be rewritten are copied first, so the caller's arrays stay
 * unchanged; the others are passed on as the same arrays.
 */
export function uprightMetadata(segments: Uint8Array[], width: number, height: number): Uint8Array[] {
  const kept: Uint8Array[] = [];
  for (const original of segments) {
    const marker = original[1];
    if (marker === 0xe2 && startsWith(original, 4, MPF)) continue;
    if (marker === 0xe1 && startsWith(original, 4, EXIF)) {
      const segment = original.slice();
      if (rewriteExif(segment, width, height)) kept.push(segment);
      continue;
    }
    if (marker === 0xe1 && startsWith(original, 4, XMP)) {
      const segment = original.slice();
      rewriteXmp(segment);
      kept.push(segment);
      continue;
    }
    kept.push(original);
  }
  return kept;
}
