import { encodeUtf8 } from '../../codecs/charset';

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/** One path segment: every UTF-8 byte but the unreserved characters as %XX. */
export function encodePathSegment(text: string): string {
  let out = '';
  for (const byte of encodeUtf8(text)) {
    const char = String.fromCharCode(byte);
    out += byte < 0x80 && UNRESERVED.test(char) ? char : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}
