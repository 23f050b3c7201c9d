/*
 * Checks encodePathSegment on reserved, unreserved, multi-byte and mixed text, and on broken
 * UTF-16.
 */
import { encodePathSegment } from './percentEncoding';

describe('encodePathSegment', () => {
  it.each([
    ['/', '%2F'],
    ['?', '%3F'],
    ['#', '%23'],
    ['%', '%25'],
    [' ', '%20'],
    ['ã', '%C3%A3'],
    ['😀', '%F0%9F%98%80'],
    ["!'()*", '%21%27%28%29%2A'],
    ['Az09-._~', 'Az09-._~'],
    ['a/b?c', 'a%2Fb%3Fc'],
  ])('%j travels as %s', (text, encoded) => {
    expect(encodePathSegment(text)).toBe(encoded);
  });

  it('writes a lone surrogate as the UTF-8 of U+FFFD instead of throwing', () => {
    // The unpaired half becomes the three bytes EF BF BD; encodeURIComponent would throw a
    // URIError here.
    expect(encodePathSegment('a\uD800b')).toBe('a%EF%BF%BDb');
  });
});
