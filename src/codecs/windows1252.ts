// Windows-1252, strict: the five bytes it leaves undefined (0x81, 0x8D, 0x8F, 0x90, 0x9D) are
// errors, so a file that is neither UTF-8 nor this charset is not taken for text.
import { decodeLatin1 } from './charset';

/** 0x80–0x9F; 0 where the charset defines no character. */
const HIGH = [
  0x20ac, 0, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0, 0x017d, 0,
  0, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0, 0x017e, 0x0178,
];

export function decodeWindows1252(bytes: Uint8Array): string {
  let c1 = false;
  for (let i = 0; i < bytes.length; i += 1) {
    const byte = bytes[i];
    if (byte < 0x80 || byte > 0x9f) continue;
    if (HIGH[byte - 0x80] === 0) throw new TypeError(`byte 0x${byte.toString(16)} at offset ${i} is not Windows-1252`);
    c1 = true;
  }
  const latin1 = decodeLatin1(bytes);
  if (!c1) return latin1;
  return latin1.replace(/[\u0080-\u009f]/g, (unit) => String.fromCharCode(HIGH[unit.charCodeAt(0) - 0x80]));
}
