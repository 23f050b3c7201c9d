/*
 * Pins down the byte-level gate for uploads: strict Base64 decoding and telling a format from its
 * leading bytes. Fixed tables cover known encodings, refusals and file headers. A property test
 * then compares the decoder with a re-encoding by Node, so the decoder's shortcut of testing only
 * the padding bits is held to the full definition.
 */
import * as fc from 'fast-check';

import { base64DecodedSize, decodeStrictBase64, HEIC, imageKind, JPEG, PNG } from './images';

describe('decodeStrictBase64', () => {
  it.each([
    ['', ''],
    ['TQ==', 'M'],
    ['TWE=', 'Ma'],
    ['TWFu', 'Man'],
    ['Pz8+', '??>'],
    ['/+8=', '\xff\xef'],
  ])('decodes %j', (text, bytes) => {
    // Latin-1 maps each character to one byte, so `bytes.length` is also the decoded size; empty
    // text must give an empty buffer, not null.
    expect(decodeStrictBase64(text)).toEqual(Buffer.from(bytes, 'latin1'));
    expect(base64DecodedSize(text)).toBe(bytes.length);
  });

  // The cases reach different guards: "TWE" fails on length, "====" on the alphabet pattern, and
  // "TR==" on its padding bits, as R is 17 (010001) and its low four bits must be zero.
  it.each([
    ['missing padding', 'TWE'],
    ['too much padding', 'TWE=='],
    ['padding in the middle', 'TQ==TWFu'],
    ['a leading "="', '=TWE'],
    ['a space', 'TW E='],
    ['a line break at the end', 'TWFu\n'],
    ['a CRLF in the middle', 'TWFu\r\nTWFu'],
    ['the URL-safe alphabet', 'Pz8-'],
    ['non-zero bits before "="', 'TWF='],
    ['non-zero bits before "=="', 'TR=='],
    ['a letter outside the alphabet', 'TWé='],
    ['only padding', '===='],
  ])('refuses %s', (_case, text) => {
    expect(decodeStrictBase64(text)).toBeNull();
  });
});

describe('decodeStrictBase64 against its definition', () => {
  const digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  /** Canonical: the text is exactly what the bytes it decodes to encode to. */
  const canonical = (text: string) => Buffer.from(text, 'base64').toString('base64') === text;

  it('decodes exactly the canonical texts, whatever digit ends them', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), fc.constantFrom(...digits), (bytes, digit) => {
        const text = Buffer.from(bytes).toString('base64');
        // Index of the last digit before the padding, or -1 for empty text. Only this digit can
        // carry stray bits: in "TQ==", changing Q to R must turn acceptance into refusal.
        const at = text.replace(/=+$/, '').length - 1;
        const changed = at < 0 ? text : text.slice(0, at) + digit + text.slice(at + 1);
        const decoded = decodeStrictBase64(changed);
        expect(decoded === null ? null : decoded.toString('base64')).toBe(canonical(changed) ? changed : null);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('imageKind', () => {
  const bytes = (...parts: (string | number[])[]) =>
    Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))));
  const ftyp = (major: string, ...compatible: string[]) => {
    // Length, type, major brand and minor version take 16 bytes, then four for each compatible
    // brand: two brands give 24. The trailing text lies outside the box.
    const size = 16 + 4 * compatible.length;
    return bytes([0, 0, 0, size], `ftyp${major}`, [0, 0, 0, 0], compatible.join(''), 'rest of the file');
  };

  // The overlong box is exactly 16 bytes, enough to pass the minimum length, so its claimed size
  // of 256 is what gets it refused.
  it.each([
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe1], 'Exif'), JPEG],
    ['a PNG', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13], 'IHDR'), PNG],
    ['a HEIC file', ftyp('heic', 'mif1', 'heic'), HEIC],
    ['a HEIF file that declares HEIC among its brands', ftyp('mif1', 'miaf', 'heic'), HEIC],
    ['an HEVC image sequence', ftyp('hevc', 'msf1'), HEIC],
    ['an AVIF file', ftyp('avif', 'mif1', 'miaf'), null],
    ['a HEIF file without an HEVC brand', ftyp('mif1', 'miaf'), null],
    ['an MP4 video', ftyp('isom', 'iso2', 'mp41'), null],
    ['an ftyp box longer than the file', bytes([0, 0, 1, 0], 'ftypheic', [0, 0, 0, 0]), null],
    ['a GIF', bytes('GIF89a', [1, 0, 1, 0]), null],
    ['two bytes of a JPEG', bytes([0xff, 0xd8]), null],
    ['a PNG signature cut short', bytes([0x89], 'PNG\r\n'), null],
    ['text', bytes('Projetor multimídia'), null],
    ['nothing', bytes(), null],
  ])('tells %s', (_case, data, kind) => {
    expect(imageKind(data)).toBe(kind);
  });
});
