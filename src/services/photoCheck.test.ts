/*
 * Runs the photo check over whole files in Base64, one real JPEG and several made-up headers, and
 * compares the exact reason given, null meaning accepted.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { photoProblem } from './photoCheck';

const fixture = readFileSync(path.join(__dirname, '../../test/fixtures/orientation/orientation-6.jpg'));
const b64 = (bytes: Buffer | Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * Latin1 keeps one byte per character, so \x00 or \x18 in the text become raw header bytes at the
 * offsets the check reads.
 */
const withAscii = (text: string, size = 40) => Buffer.concat([Buffer.from(text, 'latin1'), Buffer.alloc(size)]);

describe('photoProblem', () => {
  // Seven zero bytes leave the end marker inside the 32 bytes searched from the end; losing one
  // byte leaves 0xff without its 0xd9.
  it.each<[string, string, string | null]>([
    ['a whole JPEG', b64(fixture), null],
    ['a JPEG with padding after its end marker', b64(Buffer.concat([fixture, Buffer.alloc(7)])), null],
    ['a PNG', b64(Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(30)])), null],
    ['a WebP', b64(withAscii('RIFF\x20\x00\x00\x00WEBPVP8 ')), null],
    ['a HEIC', b64(withAscii('\x00\x00\x00\x18ftypheic')), null],
    ['0 bytes', '', 'the photo file is empty'],
    ['a JPEG cut in the middle', b64(fixture.subarray(0, Math.floor(fixture.length / 2))), 'the JPEG file is cut short'],
    ['a JPEG missing its last byte', b64(fixture.subarray(0, fixture.length - 1)), 'the JPEG file is cut short'],
    ['a PDF', b64(Buffer.from('%PDF-1.7\n%âãÏÓ\n1 0 obj')), 'the file is not a photo'],
    ['a text file', b64(Buffer.from('relatório de bens\n')), 'the file is not a photo'],
    ['text that is not Base64', '***', 'the photo file is not Base64'],
  ])('%s', (_case, base64, problem) => {
    expect(photoProblem(base64)).toBe(problem);
  });
});
