/** The formats a photo may be kept and sent in. */
export type PhotoFormat = 'jpeg' | 'png' | 'heic';

/** The first bytes that tell every format apart. */
export const FORMAT_HEAD_BYTES = 12;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The format a file's first bytes announce, or null for none of these; nothing is checked beyond them. */
export function photoFormatOf(head: Uint8Array): PhotoFormat | null {
  if (head[0] === 0xff && head[1] === 0xd8) return 'jpeg';
  if (PNG_SIGNATURE.every((byte, i) => head[i] === byte)) return 'png';
  if (String.fromCharCode(...head.subarray(4, 8)) === 'ftyp') return 'heic';
  return null;
}

/** The end of a kept photo's file name, by its format. */
export const FILE_EXTENSIONS: Record<PhotoFormat, string> = { jpeg: '.jpg', png: '.png', heic: '.heic' };
