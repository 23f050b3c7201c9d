/*
 * Covers three judgements about an uploaded photo: whether its text is strict Base64, which format
 * its first bytes announce, and whether the picture decodes to its end. Base64 is tried on fixed
 * cases, then on random bytes with Node's own encoder as the reference. Format and wholeness are
 * kept apart, so a cut photo still has its kind and only the decode finds the damage. Camera
 * photos from a shared folder join in where that folder exists.
 */
import * as fc from 'fast-check';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { base64DecodedSize, decodesWhole, decodeStrictBase64, HEIC, imageKind, JPEG, PNG } from './images';
import { patternJpeg } from './seed';

describe('decodeStrictBase64', () => {
  it.each([
    ['', ''],
    ['TQ==', 'M'],
    ['TWE=', 'Ma'],
    ['TWFu', 'Man'],
    ['Pz8+', '??>'],
    ['/+8=', '\xff\xef'],
  ])('decodes %j', (text, bytes) => {
    expect(decodeStrictBase64(text)).toEqual(Buffer.from(bytes, 'latin1'));
    // The size has to be right from the text alone, because photoOf compares it with the limit
    // before decoding. Four characters stand for three bytes, less one for each "=": "TWE=" gives
    // 2.
    expect(base64DecodedSize(text)).toBe(bytes.length);
  });

  // In the rows on non-zero bits the last digit carries bits that no byte uses. F is 000101 and
  // one "=" leaves its low two bits unused, so "Ma" may only be written "TWE=", where E is 000100.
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
        // Index of the last digit before the padding, or -1 for an empty text, which then stays
        // unchanged. The byte 0x4d gives "TQ==" and index 1; putting R there makes "TR==", which
        // Node decodes to the same byte but encodes back as "TQ==", so null is expected.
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
    // Four bytes each for the size, "ftyp", the major brand and the minor version, then four per
    // compatible brand: two brands give 24. The size goes into a single byte, so it must stay
    // below 256.
    const size = 16 + 4 * compatible.length;
    return bytes([0, 0, 0, size], `ftyp${major}`, [0, 0, 0, 0], compatible.join(''), 'rest of the file');
  };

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

describe('decodesWhole', () => {
  const jpeg = patternJpeg(40, 64, 48);
  const png = readFileSync(path.join(__dirname, '..', 'assets', 'logo.png'));
  const heic = readFileSync(path.join(__dirname, 'fixtures', 'gradient.heic'));
  /** The PNG with one bit of its last IDAT's data flipped: its CRC no longer matches. */
  const pngBitFlipped = () => {
    const copy = Buffer.from(png);
    // The chunk's data starts 4 bytes after the match, so this flips the lowest bit of its fifth
    // data byte and leaves the signature and lengths intact.
    copy[copy.lastIndexOf('IDAT') + 8] ^= 1;
    return copy;
  };
  /** `jpeg` with a comment segment of `size` bytes of filler after its start marker. */
  const withComment = (picture: Buffer, size: number) =>
    Buffer.concat([picture.subarray(0, 2), Buffer.from([0xff, 0xfe, (size + 2) >> 8, (size + 2) & 0xff]), Buffer.alloc(size, 0x41), picture.subarray(2)]);
  const heicHeaderOnly = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'), Buffer.alloc(40, 7)]);

  it.each([
    ['a whole JPEG', jpeg, JPEG, true],
    ['a JPEG cut in half', jpeg.subarray(0, jpeg.length >> 1), JPEG, false],
    ['a JPEG without its end marker', jpeg.subarray(0, jpeg.length - 2), JPEG, false],
    ['the first 40 bytes of a JPEG', jpeg.subarray(0, 40), JPEG, false],
    ['a JPEG behind comment segments', withComment(jpeg, 60_000), JPEG, true],
    ['a JPEG whose comment runs past its end', withComment(jpeg, 60_000).subarray(0, 30_000), JPEG, false],
    ['a whole PNG', png, PNG, true],
    ['a PNG cut short', png.subarray(0, png.length - 20), PNG, false],
    ['a PNG with a flipped bit', pngBitFlipped(), PNG, false],
    ['a whole HEIC', heic, HEIC, true],
    ['a HEIC cut short', heic.subarray(0, heic.length - 20), HEIC, false],
    ['a 64-byte HEIC that is only a header box', heicHeaderOnly, HEIC, false],
  ])('tells %s', async (_case, bytes, kind, whole) => {
    // Damaged rows must still be recognised, which shows that the false below comes from decoding
    // and not from an unknown format.
    expect(imageKind(bytes)).toBe(kind);
    expect(await decodesWhole(bytes, kind)).toBe(whole);
  });

  // Real camera photos, where the shared fixtures are on this machine.
  const fixtures = '/work/shared/fixtures/exif-orientation';
  // Read while the suite is being defined, because the choice between it and it.skip is made then.
  // A missing folder throws and becomes an empty list.
  const photos = (() => {
    try {
      return readdirSync(fixtures).filter((name) => name.endsWith('.jpg'));
    } catch {
      return [];
    }
  })();
  (photos.length > 0 ? it : it.skip)('takes every real photo of the orientation fixtures', async () => {
    // The name sits in both arrays so that a failure shows which photo was refused.
    for (const name of photos) expect([name, await decodesWhole(readFileSync(path.join(fixtures, name)), JPEG)]).toEqual([name, true]);
  });
});
