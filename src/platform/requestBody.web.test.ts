/*
 * Compares the web body with TextEncoder's output, so both the content and the reported size are
 * checked in bytes, not characters.
 */
import { requestBody } from './requestBody.web';

describe('a request body on web', () => {
  it.each([
    ['Base64 of a photo', JSON.stringify({ bem: '17', file: 'QUJD'.repeat(50_000) })],
    ['accents and a dash', JSON.stringify({ bem: 'Sala ç — nº 2', file: '' })],
    ['a lone surrogate, written as U+FFFD', '{"bem":"\ud800"}'],
  ])('%s: the Blob holds the UTF-8 bytes, and its size is what the progress counts', async (_name, json) => {
    // A lone surrogate becomes U+FFFD here, three bytes, which the Blob has to match.
    const expected = new TextEncoder().encode(json);
    const { body, bytes } = await requestBody.ofJson(json);
    expect(body).toBeInstanceOf(Blob);
    expect(new Uint8Array(await (body as Blob).arrayBuffer())).toEqual(expected);
    expect(bytes).toBe(expected.length);
  });
});
