/*
 * Checks the charset codecs against Node's own encoders and decoders, which stand as the
 * reference. The first block runs the same tests once per set of global codecs: it installs the
 * set, loads a fresh copy of the module under it, and puts the globals back afterwards. The
 * `decoderFor` and `prefixDecoderFor` blocks use the module imported at the top, under the
 * runner's own globals, and check which decoder a Content-Type selects and how it reads an answer
 * cut short. Node's codecs come in under other names so that swapping the globals cannot change
 * the reference.
 */
import { TextDecoder as NodeTextDecoder, TextEncoder as NodeTextEncoder } from 'node:util';

import { decoderFor, prefixDecoderFor } from './charset';

type Charset = typeof import('./charset');

const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

// Node's decoder with fatal errors is the reference for strict UTF-8.
const reference = new NodeTextDecoder('utf-8', { fatal: true });
/**
 * A refusal becomes the value 'error', so that text and failure can be compared by one `toBe`;
 * `ownDecode` does the same for the module under test.
 */
function referenceDecode(input: Uint8Array): string | 'error' {
  try {
    return reference.decode(input);
  } catch {
    return 'error';
  }
}
// Node decodes "windows-1252" as ISO-8859-1; browsers use the real table, which differs in
// 0x80–0x9F, so a Latin-1 answer the app hands to it by mistake shows here as it would there.
const WINDOWS_1252_C1 = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';
class BrowserTextDecoder extends NodeTextDecoder {
  decode(input?: Parameters<NodeTextDecoder['decode']>[0], options?: { stream?: boolean }): string {
    const text = super.decode(input, options);
    // The table holds one UTF-16 unit for each of the 32 codes, so a code minus 0x80 is its index:
    // 0x93 gives index 19, a left double quote. The codes with no character in windows-1252 map to
    // themselves.
    return this.encoding === 'windows-1252' ? text.replace(/[\u0080-\u009f]/g, (c) => WINDOWS_1252_C1[c.charCodeAt(0) - 0x80]) : text;
  }
}

// Each runtime has other platform codecs: browsers and Node have all of them, the jest-expo
// decoder knows only UTF-8, and an engine may have none; the results must not differ.
const runtimes: [string, { TextDecoder: unknown; TextEncoder: unknown }][] = [
  ['with every platform codec, as in browsers', { TextDecoder: BrowserTextDecoder, TextEncoder: NodeTextEncoder }],
  ["with a UTF-8-only decoder, as React Native's runtime installs", { TextDecoder: globalThis.TextDecoder, TextEncoder: globalThis.TextEncoder }],
  ['with no platform codecs', { TextDecoder: undefined, TextEncoder: undefined }],
];

describe.each(runtimes)('%s', (_runtime, codecs) => {
  let c: Charset;
  // Read while the tests are being collected, before a `beforeAll` has swapped anything, so these
  // are the runner's own globals.
  const saved = { TextDecoder: globalThis.TextDecoder, TextEncoder: globalThis.TextEncoder };
  beforeAll(() => {
    // The swap has to last until `afterAll`, not just through the load: the module probes the
    // platform codecs on its first decode or encode, not when it is imported.
    Object.assign(globalThis, codecs);
    // The module keeps the result of its probes in module variables. Without an isolated registry,
    // the second runtime would reuse the codecs chosen under the first.
    jest.isolateModules(() => {
      c = jest.requireActual<Charset>('./charset');
    });
  });
  afterAll(() => {
    Object.assign(globalThis, saved);
  });

  // Reads `c` when called, so it works only inside tests, after `beforeAll` has set it.
  function ownDecode(input: Uint8Array): string | 'error' {
    try {
      return c.decodeUtf8(input);
    } catch {
      return 'error';
    }
  }

    describe('decodeUtf8', () => {
    it.each<[string, Uint8Array]>([
      ['ASCII', utf8('{"id":"A1"}')],
      ['two-byte letters', utf8('Cadeira giratória, Câmera')],
      ['three-byte characters', utf8('€ “aspas”')],
      ['four-byte characters', utf8('📷 𝄞')],
      ['the edges of each length', bytes(0x7f, 0xc2, 0x80, 0xdf, 0xbf, 0xe0, 0xa0, 0x80, 0xef, 0xbf, 0xbf, 0xf0, 0x90, 0x80, 0x80, 0xf4, 0x8f, 0xbf, 0xbf)],
      ['a leading byte order mark', bytes(0xef, 0xbb, 0xbf, 0x41)],
      ['a byte order mark after the start', bytes(0x41, 0xef, 0xbb, 0xbf)],
      ['overlong two bytes', bytes(0xc0, 0xaf)],
      ['overlong two bytes at the top', bytes(0xc1, 0xbf)],
      ['overlong three bytes', bytes(0xe0, 0x80, 0xaf)],
      ['overlong four bytes', bytes(0xf0, 0x80, 0x80, 0xaf)],
      ['a high surrogate', bytes(0xed, 0xa0, 0x80)],
      ['a low surrogate', bytes(0xed, 0xbf, 0xbf)],
      ['above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
      ['a lead byte 0xF5', bytes(0xf5, 0x80, 0x80, 0x80)],
      ['a lone continuation byte', bytes(0x41, 0x80)],
      ['a truncated sequence at the end', bytes(0x41, 0xe2, 0x82)],
      ['a sequence cut by ASCII', bytes(0xe2, 0x41, 0xac)],
      ['a Latin-1 accent', bytes(0x43, 0xe2, 0x6d)],
      ['0xFE and 0xFF', bytes(0xfe, 0xff)],
    ])('agrees with a strict reference decoder on %s', (_name, input) => {
      // When a native decoder throws, `decodeUtf8` runs the bytes again through the hand-written
      // decoder, so the malformed rows test that one's strictness in each runtime.
      expect(ownDecode(input)).toBe(referenceDecode(input));
    });

    it('agrees with the reference on random bytes biased towards multi-byte sequences', () => {
      // A fixed seed gives the same 5000 inputs on each run, so a failure can be repeated.
      let seed = 20240611;
      const next = () => {
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        return seed;
      };
      const interesting = [0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff];
      let valid = 0;
      for (let round = 0; round < 5000; round += 1) {
        // Lengths run from 1 to 8, enough for two four-byte sequences. Bytes come either from the
        // edges of the UTF-8 ranges or from the full 0–255.
        const input = Uint8Array.from({ length: 1 + (next() % 8) }, () =>
          next() % 2 === 0 ? interesting[next() % interesting.length] : next() % 256,
        );
        const expected = referenceDecode(input);
        if (expected !== 'error') valid += 1;
        // The input stands on both sides so that a mismatch prints the bytes that caused it.
        expect([Array.from(input), ownDecode(input)]).toEqual([Array.from(input), expected]);
      }
      // The mix must exercise both outcomes to mean anything.
      expect(valid).toBeGreaterThan(250);
      // Together the two bounds keep the valid share between 5% and 95% of the rounds.
      expect(valid).toBeLessThan(4750);
    });

    it('decodes long texts across the internal chunk size', () => {
      // Six UTF-16 units repeated 10,000 times make 60,000, which the hand-written path turns into
      // text in eight calls of at most 8192 units.
      const text = 'ação📷'.repeat(10_000);
      expect(c.decodeUtf8(utf8(text))).toBe(text);
    });
    });

    describe('decodeAscii and decodeLatin1', () => {
    it('maps every byte to the code point of the same number in Latin-1', () => {
      // Holds 0x80–0x9F too, so even with a windows-1252 decoder at hand the bytes must go through
      // the module's own loop.
      const all = Uint8Array.from({ length: 256 }, (_, i) => i);
      const text = c.decodeLatin1(all);
      expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(all));
    });

    // Platform decoders are used only for some byte mixes; each must give what the table does.
    it.each<[string, Uint8Array]>([
      ['ASCII only', utf8('{"data":[{"id":"A1"}]}'.repeat(50))],
      ['accents without 0x80–0x9F', new Uint8Array(Buffer.from('{"d":"Câmera ação"}'.repeat(50), 'latin1'))],
      ['a byte in 0x80–0x9F', new Uint8Array(Buffer.from('"Câmera \u0080 \u0093"', 'latin1'))],
      ['an unaligned view', new Uint8Array(Buffer.from('x"Câmera ação""', 'latin1')).subarray(1, 14)],
    ])('decodes %s byte for byte in Latin-1', (_name, input) => {
      expect(c.decodeLatin1(input)).toBe(Buffer.from(input).toString('latin1'));
    });

    // The classifier reads four bytes at a time: a byte must be seen in every lane of a word,
    // in the bytes before the first whole word and in those after the last.
    it.each([0, 1, 2, 3])('decodes each byte above 127 at every position of a view starting at offset %i', (offset) => {
      // The view is 13 bytes long at each offset, but splits differently: offset 0 gives three
      // words and one byte after, offset 1 gives three bytes before, two words and two after, and
      // offset 3 gives one byte before and three words.
      const buffer = new Uint8Array(offset + 13).fill(0x41);
      const view = buffer.subarray(offset);
      for (let value = 0x80; value <= 0xff; value += 1) {
        for (let at = 0; at < view.length; at += 1) {
          // Clears the high byte left by the previous position, so just one byte in the view is
          // above 127.
          view.fill(0x41);
          view[at] = value;
          const text = c.decodeLatin1(view);
          if (text.charCodeAt(at) !== value || text.length !== view.length) {
            // One test makes 128 × 13 = 1664 decodes, so the message has to name the byte and
            // position that failed.
            throw new Error(`byte 0x${value.toString(16)} at ${at} decoded as U+${text.charCodeAt(at).toString(16)}`);
          }
        }
      }
    });

    it('decodes ASCII and refuses any byte above 127', () => {
      expect(c.decodeAscii(utf8('{"a":1}'))).toBe('{"a":1}');
      expect(() => c.decodeAscii(bytes(0x41, 0x80))).toThrow(TypeError);
      expect(() => c.decodeAscii(bytes(0xff))).toThrow(TypeError);
    });
    });

    describe('encodeUtf8', () => {
    it.each(['', '{"bem":"17"}', 'Cadeira giratória', '€“”', '📷 𝄞', 'x'.repeat(70_000)])(
      'gives the same bytes as Node for %j',
      (text) => {
        expect(Buffer.from(c.encodeUtf8(text)).equals(Buffer.from(text, 'utf8'))).toBe(true);
      },
    );

    // A high surrogate counts as lone unless a low one follows directly. In the fourth text the
    // first unit becomes EF BF BD and the other two form one character, F0 9F 93 B7; in the last,
    // the reversed order leaves two lone units.
    it.each(['a\ud800b', '\udc00', 'fim\ud83d', '\ud83d\ud83d\udcf7', '\udcf7\ud83d'])(
      'writes lone surrogates in %j as U+FFFD, like TextEncoder',
      (text) => {
        expect(Array.from(c.encodeUtf8(text))).toEqual(Array.from(new NodeTextEncoder().encode(text)));
      },
    );
    });
});

describe('decoderFor', () => {
  // "Câmera" in UTF-8 and in Latin-1 tells the decoders apart.
  const utf8Camera = utf8('Câmera');
  // 0xE2 opens a three-byte sequence but 0x6D cannot continue it, so strict UTF-8 refuses these
  // bytes. The other way round, the UTF-8 bytes C3 A2 read as two characters in Latin-1.
  const latin1Camera = bytes(0x43, 0xe2, 0x6d, 0x65, 0x72, 0x61);

  it.each<[string | null, string, string]>([
    ['application/json; charset=utf-8', 'Câmera', 'error'],
    ['application/json; charset=UTF-8', 'Câmera', 'error'],
    ['application/json;CHARSET="Utf-8"', 'Câmera', 'error'],
    ['text/plain; charset=csutf8', 'Câmera', 'error'],
    ['text/plain; charset=utf8', 'Câmera', 'error'],
    ['application/json', 'Câmera', 'Câmera'],
    ['Application/JSON', 'Câmera', 'Câmera'],
    ['application/vnd.api+json', 'Câmera', 'Câmera'],
    ['application/json; charset=iso-8859-1', 'CÃ¢mera', 'Câmera'],
    // A colon is not a token character: these labels arrive quoted.
    ['application/json; charset="ISO_8859-1:1987"', 'CÃ¢mera', 'Câmera'],
    ['application/json; charset=l1', 'CÃ¢mera', 'Câmera'],
    ['application/json; charset=windows-1252', 'CÃ¢mera', 'Câmera'],
    ['application/json; charset=utf-16', 'CÃ¢mera', 'Câmera'],
    ['text/html', 'CÃ¢mera', 'Câmera'],
    ['text/plain', 'CÃ¢mera', 'Câmera'],
    ['text/json', 'CÃ¢mera', 'Câmera'],
    [null, 'CÃ¢mera', 'Câmera'],
  ])('%j decodes UTF-8 bytes as %j and Latin-1 bytes as %j', (contentType, fromUtf8, fromLatin1) => {
    const decode = decoderFor(contentType);
    const attempt = (input: Uint8Array) => {
      try {
        return decode(input);
      } catch {
        return 'error';
      }
    };
    // The pair of results identifies the decoder: text then 'error' is strict UTF-8, 'Câmera'
    // twice is JSON with the Latin-1 fallback, and garbled then correct is Latin-1.
    expect([attempt(utf8Camera), attempt(latin1Camera)]).toEqual([fromUtf8, fromLatin1]);
  });

  it.each([
    'us-ascii',
    'ASCII',
    'us',
    'iso-ir-6',
    'ANSI_X3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'ISO646-US',
    'ibm367',
    'cp367',
    'csASCII',
  ])('reads charset %s as strict US-ASCII', (label) => {
    const decode = decoderFor(`application/json; charset="${label}"`);
    expect(decode(utf8('{"a":1}'))).toBe('{"a":1}');
    // The accent's bytes are above 127. UTF-8 and Latin-1 would both return text here, so the
    // throw shows that the label reached the ASCII decoder.
    expect(() => decode(utf8Camera)).toThrow(TypeError);
  });

  it.each(['', 'json', 'application/', '/json', 'application/json;', 'application/json; charset', 'application/json; charset=', 'text/html; charset=utf-8 x', 'text html', 'text/plain; charset=iso_646.irv:1991'])(
    'refuses the malformed Content-Type %j',
    (contentType) => {
      // The throw comes from `decoderFor` itself, before there are bytes to decode. An empty value
      // is refused, unlike null, which selects Latin-1.
      expect(() => decoderFor(contentType)).toThrow(TypeError);
    },
  );
});

describe('prefixDecoderFor', () => {
  const text = 'Câmera ç 😀 ok';

  // The longest start of `all` whose bytes fit in `cut`, each character `width` bytes long.
  const fitting = (all: string, cut: number, width: (char: string) => number) => {
    // Iterates by code point, so the emoji counts once with its four bytes. For 'Câmera' cut at 2,
    // 'C' uses one byte and 'â' would bring the total to 3, so the result is 'C'; a cut at 3 gives
    // 'Câ'.
    let start = '';
    let used = 0;
    for (const char of all) {
      used += width(char);
      if (used > cut) break;
      start += char;
    }
    return start;
  };

  it.each<[string, Uint8Array, (char: string) => number]>([
    ['application/json; charset=utf-8', utf8(text), (char) => Buffer.byteLength(char, 'utf8')],
    ['application/json', utf8(text), (char) => Buffer.byteLength(char, 'utf8')],
    ['application/json; charset=iso-8859-1', bytes(...Array.from(text.slice(0, 9), (c) => c.charCodeAt(0))), () => 1],
    ['text/plain; charset=us-ascii', utf8('{"data":[1,2]}'), () => 1],
  ])('%j: the bytes cut anywhere read as the whole text\'s characters that fit', (contentType, whole, width) => {
    const decode = prefixDecoderFor(contentType)!;
    const all = decoderFor(contentType)(whole);
    // Runs from the empty start to the whole answer, so cuts fall at each point inside the
    // multi-byte characters. The Latin-1 row uses only the first nine characters, because the
    // emoji after them has no Latin-1 byte.
    for (let cut = 0; cut <= whole.length; cut += 1) {
      expect(decode(whole.subarray(0, cut))).toBe(fitting(all, cut, width));
    }
  });

  it('still refuses malformed UTF-8 before the cut', () => {
    // The final 0xC3 is a sequence cut by the end and is left out, but 0xFF has whole bytes after
    // it and must still be an error.
    expect(() => prefixDecoderFor('application/json; charset=utf-8')!(bytes(0x61, 0xff, 0x62, 0xc3))).toThrow(TypeError);
  });

  it('reads JSON without a charset as Latin-1 once its start is not UTF-8, as the whole answer will be', () => {
    // In Latin-1 the 'â' is the single byte 0xE2, and the 'm' after it breaks the UTF-8 sequence
    // well before the end, so trimming a cut character does not hide the fault.
    const start = new Uint8Array(Buffer.from('{"data":["Câmera nº 1","Mesa', 'latin1'));
    expect(prefixDecoderFor('application/json')!(start)).toBe('{"data":["Câmera nº 1","Mesa');
  });

  it('has none for a malformed Content-Type', () => {
    // `decoderFor` throws on this value; `prefixDecoderFor` turns that into null, so callers must
    // check for it before decoding.
    expect(prefixDecoderFor('application/json; charset')).toBeNull();
  });
});
