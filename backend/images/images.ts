// Checks on uploaded photos: strict Base64 and the leading bytes of the image formats we keep
// (imageCheck.ts reads each whole).

export interface ImageKind {
  mime: 'image/jpeg' | 'image/png' | 'image/heic';
  extension: 'jpg' | 'png' | 'heic';
}

export const JPEG: ImageKind = { mime: 'image/jpeg', extension: 'jpg' };
export const PNG: ImageKind = { mime: 'image/png', extension: 'png' };
export const HEIC: ImageKind = { mime: 'image/heic', extension: 'heic' };

const BASE64_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_ALPHABET = /^[A-Za-z0-9+/]*={0,2}$/;

/** Bytes that well-formed Base64 text decodes to, known without decoding it. */
export function base64DecodedSize(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor(text.length / 4) * 3 - padding);
}

/** The length of the Base64 text of `bytes` bytes, with padding. */
export function base64Length(bytes: number): number {
  return Math.ceil(bytes / 3) * 4;
}

/**
 * Decodes RFC 4648 Base64 with the standard alphabet, "=" padding and nothing else
 * (no whitespace, no line breaks, no URL-safe letters, no non-zero padding bits).
 * Node's decoder skips what it does not understand, so the input must be exactly
 * the canonical encoding of what it decoded to.
 */
export function decodeStrictBase64(text: string): Buffer | null {
  if (text.length % 4 !== 0 || !BASE64_ALPHABET.test(text)) return null;
  // With the alphabet and the length checked, the one way left to be non-canonical is
  // a set bit under the padding. Checked here instead of encoding a photo-sized text again.
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  if (padding > 0) {
    const last = BASE64_DIGITS.indexOf(text[text.length - padding - 1]);
    if ((last & (padding === 2 ? 0b1111 : 0b11)) !== 0) return null;
  }
  return Buffer.from(text, 'base64');
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs']);
const HEIF_GENERIC_BRANDS = new Set(['mif1', 'msf1']);

function ascii(bytes: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...bytes.subarray(start, end));
}

/** HEIC is an ISO media file whose "ftyp" box names an HEVC image brand. */
function isHeic(bytes: Uint8Array): boolean {
  if (bytes.length < 16 || ascii(bytes, 4, 8) !== 'ftyp') return false;
  const boxSize = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0);
  if (boxSize < 16 || boxSize > bytes.length || boxSize % 4 !== 0) return false;
  const major = ascii(bytes, 8, 12);
  if (HEIC_BRANDS.has(major)) return true;
  if (!HEIF_GENERIC_BRANDS.has(major)) return false;
  for (let at = 16; at + 4 <= boxSize; at += 4) {
    if (HEIC_BRANDS.has(ascii(bytes, at, at + 4))) return true;
  }
  return false;
}

/** The image format told by the leading bytes, or null for anything else (AVIF included). */
export function imageKind(bytes: Uint8Array): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return JPEG;
  if (bytes.length >= PNG_SIGNATURE.length && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return PNG;
  if (isHeic(bytes)) return HEIC;
  return null;
}
