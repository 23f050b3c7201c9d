/** The formats a photo may be kept and sent in. */
export type PhotoFormat = 'jpeg' | 'png' | 'heic';

/** The first bytes that tell every format apart. */
export const FORMAT_HEAD_BYTES = 12;

const ascii = (head: Uint8Array, from: number, to: number) => String.fromCharCode(...head.subarray(from, to));

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The format a file's first bytes announce, or null for none of these; nothing is checked beyond them. */
export function photoFormatOf(head: Uint8Array): PhotoFormat | null {
  if (head[0] === 0xff && head[1] === 0xd8) return 'jpeg';
  if (PNG_SIGNATURE.every((byte, i) => head[i] === byte)) return 'png';
  if (ascii(head, 4, 8) === 'ftyp') return 'heic';
  return null;
}

/** The HEVC brands that make an ISO media file a HEIC; an AVIF names only generic HEIF ones. */
const HEVC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs']);

/** Enough of a file for its "ftyp" box, where the brands are. */
export const BRANDS_HEAD_BYTES = 64;

/**
 * The format of a file the backend takes as it is, or null: an ISO media file counts as HEIC only
 * when its "ftyp" box, within `head`, names an HEVC brand.
 */
export function acceptedFormatOf(head: Uint8Array): PhotoFormat | null {
  const format = photoFormatOf(head);
  if (format !== 'heic') return format;
  const boxEnd = Math.min(head.length, ((head[0] << 24) | (head[1] << 16) | (head[2] << 8) | head[3]) >>> 0);
  for (let at = 8; at + 4 <= boxEnd; at += 4) {
    // The four bytes after the major brand are its version, not a brand.
    if (at !== 12 && HEVC_BRANDS.has(ascii(head, at, at + 4))) return 'heic';
  }
  return null;
}

/** The signatures of formats a gallery may hold that are not kept nor sent as they are. */
const OTHER_FORMATS: readonly [string, (head: Uint8Array) => boolean][] = [
  ['WebP', (head) => ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP'],
  ['GIF', (head) => ascii(head, 0, 4) === 'GIF8'],
  ['BMP', (head) => ascii(head, 0, 2) === 'BM'],
  ['TIFF', (head) => ['II*\0', 'MM\0*'].includes(ascii(head, 0, 4))],
  ['AVIF', (head) => ascii(head, 4, 8) === 'ftyp' && ['avif', 'avis'].includes(ascii(head, 8, 12))],
  ['JPEG XL', (head) => (head[0] === 0xff && head[1] === 0x0a) || ascii(head, 4, 8) === 'JXL '],
];

/**
 * The name a person knows a photo's format by, for a format none of these: from its first bytes,
 * else from the type the picker gave ("image/x-icon" is "ICON"), else "desconhecido".
 */
export function otherFormatName(head: Uint8Array, mimeType?: string): string {
  const known = OTHER_FORMATS.find(([, matches]) => matches(head));
  if (known) return known[0];
  const subtype = /^image\/(?:x-)?([a-z0-9.+-]+)$/i.exec(mimeType ?? '')?.[1];
  return subtype ? subtype.toUpperCase() : 'desconhecido';
}

/** The end of a kept photo's file name, by its format. */
export const FILE_EXTENSIONS: Record<PhotoFormat, string> = { jpeg: '.jpg', png: '.png', heic: '.heic' };
