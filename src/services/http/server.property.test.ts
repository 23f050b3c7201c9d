// Random answers into the decoding of the request: whatever the bytes and the
// Content-Type, the request settles, the completion runs once, and the envelope
// is the row of the failure table that an independent reading of the answer
// gives (Node's own decoders, JSON.parse).
import { Buffer } from 'node:buffer';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import * as fc from 'fast-check';

import { installRealFetch, reply, startHttpServer, type TestHttpServer } from '../../../test/httpServer';
import { Config } from '../../models/config';
import type { JsonValue, ResponseServer } from '../../models/responseServer';
import { app } from '../session/app';
import { successEnvelope } from '../../../test/envelopes';
import { captureLog } from '../../../test/log';
import { server } from './server';

// Runs as the module loads, ahead of both suites; the second suite swaps globalThis.fetch for each
// test and puts back what it found.
installRealFetch();

// ---------------------------------------------------------------------------
// Content-Type values, built so that each one knows whether it is well formed
// and which charset label it names.

// utf8 without the hyphen is read as UTF-8 too: backends write it that way.
const UTF8_LABELS = ['utf-8', 'csutf8', 'utf8'];
/**
 * Kept apart from Latin-1, although the standard TextDecoder reads both as windows-1252: under
 * these labels a single byte above 0x7F makes the whole answer undecodable.
 */
const ASCII_LABELS = [
  'us-ascii',
  'ascii',
  'us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
];
const LATIN1_LABELS = ['iso-8859-1', 'iso_8859-1', 'iso_8859-1:1987', 'iso-ir-100', 'latin1', 'l1', 'ibm819', 'cp819', 'csisolatin1'];
/**
 * Labels without a decoder of their own in the oracle, which reads them as Latin-1, utf-16
 * included.
 */
const OTHER_LABELS = ['windows-1252', 'utf-16', 'iso-8859-15', 'x-user-defined', ''];

/**
 * Serves both the generator of tokens and the check in isToken, so the two cannot disagree about
 * what may stand unquoted.
 */
const TOKEN_CHARS = "!#$%&'*+.^_`|~0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ-";
/**
 * every is true for an empty text, so the length is checked too; an empty value can only be
 * written in quotes.
 */
const isToken = (text: string) => text.length > 0 && [...text].every((char) => TOKEN_CHARS.includes(char));

interface ContentType {
  /** The header value, or null for no header. */
  value: string | null;
  /**
   * Also true when there is no header at all: that answer is read as Latin-1, not refused.
   */
  wellFormed: boolean;
  /** The media type in lower case (when well formed). */
  type?: string;
  /** The charset value as the header names it, unquoted, in its case. */
  charset?: string;
}

const token = fc.string({ unit: fc.constantFrom(...TOKEN_CHARS), minLength: 1, maxLength: 8 });

/**
 * Draws one boolean for each character and upper-cases where it is true: utf8 with true, false,
 * false, true becomes Utf8. Media types, parameter names and charset labels ignore case, so the
 * expected row must not change with it.
 */
function randomCase(text: string): fc.Arbitrary<string> {
  return fc
    .array(fc.boolean(), { minLength: text.length, maxLength: text.length })
    .map((upper) => [...text].map((char, i) => (upper[i] ? char.toUpperCase() : char.toLowerCase())).join(''));
}

/**
 * Half of the draws are known types, so that the JSON ones, which change the decoding when no
 * charset is named, come up often.
 */
const mediaType = fc.oneof(
  fc.constantFrom('application/json', 'text/plain', 'text/html', 'application/problem+json', 'application/octet-stream').chain(randomCase),
  fc.tuple(token, token).map(([type, subtype]) => `${type}/${subtype}`),
);

const label = fc.constantFrom(...UTF8_LABELS, ...ASCII_LABELS, ...LATIN1_LABELS, ...OTHER_LABELS).chain(randomCase);

/** A value as a token when it can be one, else (or at random) as a quoted string. */
const parameterValue = (value: string) =>
  isToken(value) ? fc.constantFrom(value, `"${value}"`) : fc.constant(`"${value}"`);

const ows = fc.constantFrom('', ' ', '  ');

/**
 * A parameter called charset, in any case, is filtered out: with two of them the header would have
 * no single label for the oracle to go by.
 */
const otherParameter = fc
  .tuple(token.filter((name) => name.toLowerCase() !== 'charset'), token)
  .chain(([name, value]) => parameterValue(value).map((written) => ({ name, written })));

/**
 * Draws the parts first and then writes the header from them, so the type and charset given to the
 * oracle never have to be parsed back out of the text. The chain is needed because the ways to
 * write a charset depend on the one drawn.
 */
const wellFormedWith = (charsetLabel: fc.Arbitrary<string | undefined>): fc.Arbitrary<ContentType> => fc
  .record({
    type: mediaType,
    charset: charsetLabel,
    charsetName: randomCase('charset'),
    others: fc.uniqueArray(otherParameter, { maxLength: 2, selector: (p) => p.name.toLowerCase() }),
    charsetAt: fc.nat(2),
    spaces: fc.array(fc.tuple(ows, ows), { minLength: 3, maxLength: 3 }),
  })
  .chain(({ type, charset, charsetName, others, charsetAt, spaces }) =>
    (charset === undefined ? fc.constant(undefined) : parameterValue(charset)).map((writtenCharset) => {
      const parameters = others.map((p) => `${p.name}=${p.written}`);
      if (writtenCharset !== undefined) {
        // The charset may stand first, between or last. The position is clipped to the parameters
        // present: with one other parameter, a charsetAt of 2 becomes 1, the end.
        parameters.splice(Math.min(charsetAt, parameters.length), 0, `${charsetName}=${writtenCharset}`);
      }
      // Two other parameters and the charset make three at most, which is why three pairs of
      // spaces are drawn.
      const value = type + parameters.map((p, i) => `${spaces[i][0]};${spaces[i][1]}${p}`).join('');
      return { value, wellFormed: true, type: type.toLowerCase(), charset };
    }),
  );

const wellFormed = wellFormedWith(fc.option(label, { nil: undefined }));
/**
 * Always names a UTF-8 label, for the cases where only a strict decoder gives the right row.
 */
const utf8Named = wellFormedWith(fc.constantFrom(...UTF8_LABELS).chain(randomCase));

/** Ways a value stops being a media type, each still a legal header value. */
const breakages: ((value: string, type: string) => string)[] = [
  (_value, type) => type.split('/')[0],
  (_value, type) => `${type.split('/')[0]}/`,
  (value, type) => `/${value.slice(type.indexOf('/') + 1)}`,
  (value) => `${value};`,
  (value) => `${value}; charset`,
  (value) => `${value}; charset=`,
  (value) => `${value}; charset="utf-8`,
  (value) => `${value}; char@set=utf-8`,
  (value, type) => `${type.slice(0, 1)} ${value.slice(1)}`,
  (value) => `text/html, ${value}`,
  (value, type) => `${type} charset=utf-8${value.slice(type.length)}`,
];

const malformed: fc.Arbitrary<ContentType> = fc
  .tuple(wellFormed, fc.constantFrom(...breakages))
  .map(([good, breakage]) => {
    // White space may stand before the first semicolon, so it is trimmed: "text/html ; a=b" gives
    // "text/html". The breakages use its length to cut the value right after the type.
    const typeText = good.value!.split(';')[0].trim();
    // No type or charset is passed on, since the oracle stops at wellFormed being false.
    return { value: breakage(good.value!, typeText), wellFormed: false };
  });

const contentType: fc.Arbitrary<ContentType> = fc.oneof(
  { arbitrary: wellFormed, weight: 4 },
  { arbitrary: malformed, weight: 2 },
  { arbitrary: fc.constant<ContentType>({ value: null, wellFormed: true }), weight: 1 },
);

// ---------------------------------------------------------------------------
// Bodies: noise, JSON in several encodings, JSON with a broken sequence.

const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
/**
 * The UTF-8 byte order mark. Before JSON it is dropped under a UTF-8 label and the body parses;
 * read as Latin-1 it becomes three characters that JSON.parse refuses; under an ASCII label it
 * makes the answer undecodable.
 */
const BOM = [0xef, 0xbb, 0xbf];
const jsonText = fc.oneof(fc.json(), fc.string({ unit: 'binary' }).map((text) => JSON.stringify(text)));

// Byte sequences at the edges of UTF-8: the shortest and longest of each
// length, and the forms a strict decoder must refuse (overlong, surrogate,
// above U+10FFFF, stray or missing continuation bytes).
const UTF8_EDGES = [
  [0xc2, 0x80], [0xdf, 0xbf], [0xe0, 0xa0, 0x80], [0xed, 0x9f, 0xbf], [0xee, 0x80, 0x80], [0xef, 0xbf, 0xbf],
  [0xf0, 0x90, 0x80, 0x80], [0xf4, 0x8f, 0xbf, 0xbf],
  [0xc0, 0x80], [0xc1, 0xbf], [0xe0, 0x80, 0x80], [0xe0, 0x9f, 0xbf], [0xf0, 0x80, 0x80, 0x80], [0xf0, 0x8f, 0xbf, 0xbf],
  [0xed, 0xa0, 0x80], [0xed, 0xbf, 0xbf], [0xf4, 0x90, 0x80, 0x80], [0xf5, 0x80, 0x80, 0x80], [0xff],
  [0x80], [0xbf], [0xc2], [0xe2, 0x82], [0xf0, 0x9f, 0x98],
];
/**
 * The parts stand between two double quotes (0x22), so valid sequences can make a JSON string
 * while a broken one must end as undecodable under a UTF-8 label. Joined parts can also complete
 * each other: 0xc2 followed by 0x80 is one valid character. The oracle therefore judges the joined
 * bytes, not the parts.
 */
const utf8Edges = fc
  .array(fc.oneof(fc.constantFrom(...UTF8_EDGES), fc.string({ unit: 'binary', maxLength: 2 }).map((t) => [...utf8(t)])), {
    maxLength: 4,
  })
  .map((parts) => new Uint8Array([0x22, ...parts.flat(), 0x22]));

const bodyBytes: fc.Arbitrary<Uint8Array> = fc.oneof(
  utf8Edges,
  fc.uint8Array({ maxLength: 64 }),
  jsonText.map(utf8),
  jsonText.map((text) => new Uint8Array([...BOM, ...utf8(text)])),
  fc.json().map((text) => new Uint8Array(Buffer.from(text, 'latin1'))),
  fc
    .tuple(jsonText, fc.uint8Array({ minLength: 1, maxLength: 4 }).map((noise) => noise.map((b) => b | 0x80)), fc.nat())
    .map(([text, noise, at]) => {
      const bytes = utf8(text);
      // The remainder is taken by the length plus one so that the noise can also land after the
      // last byte: for a text of 2 bytes, 5 gives 2, the end. Each noise byte has its top bit set,
      // so it is never ASCII.
      const cut = at % (bytes.length + 1);
      return new Uint8Array([...bytes.subarray(0, cut), ...noise, ...bytes.subarray(cut)]);
    }),
  fc.constant(new Uint8Array(0)),
);

/** An answer: anything at all, or UTF-8 edge sequences under a UTF-8 label, where a lax decoder shows. */
const answer = fc.oneof(
  { arbitrary: fc.record({ header: contentType, bytes: bodyBytes }), weight: 3 },
  { arbitrary: fc.record({ header: utf8Named, bytes: utf8Edges }), weight: 1 },
);

// ---------------------------------------------------------------------------
// The oracle.

type Expected = { row: 'json'; body: JsonValue | null } | { row: 'not json'; text: string } | { row: 'undecodable' };

/**
 * With fatal set, a broken sequence throws instead of turning into U+FFFD, which would hide the
 * undecodable row.
 */
const strictUtf8 = new NodeTextDecoder('utf-8', { fatal: true });
/**
 * Node maps each byte to the code point of the same number, so this never fails; TextDecoder under
 * the same label would read 0x80 to 0x9F as windows-1252.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
const ascii = (bytes: Uint8Array) => {
  // Checked by hand because Node's own ascii decoding clears the top bit instead of refusing the
  // byte.
  if (bytes.some((byte) => byte > 0x7f)) throw new TypeError('not ASCII');
  return latin1(bytes);
};
const utf8OrLatin1 = (bytes: Uint8Array) => {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    // The whole body is read again as Latin-1, not just the part that was broken.
    return latin1(bytes);
  }
};

/**
 * The cases go from the least said to the most: no header, a header without a charset, then the
 * label named. A named label outranks the media type, so JSON labelled latin1 is not tried as
 * UTF-8.
 */
function decoderOf(header: ContentType): (bytes: Uint8Array) => string {
  if (header.value === null) return latin1;
  if (header.charset === undefined) {
    // JSON named without a charset is UTF-8, unless its bytes cannot be.
    const json = header.type === 'application/json' || header.type!.endsWith('+json');
    return json ? utf8OrLatin1 : latin1;
  }
  const name = header.charset.toLowerCase();
  if (UTF8_LABELS.includes(name)) return (bytes) => strictUtf8.decode(bytes);
  if (ASCII_LABELS.includes(name)) return ascii;
  return latin1;
}

/**
 * Header, decoding and parsing are tried in that order, and the first to fail sets the row. The
 * byte 0xE9 between quotes shows it: application/json alone falls back to Latin-1 and gives the
 * JSON string "é", charset=utf-8 gives undecodable, and a malformed header gives undecodable
 * before any byte is read.
 */
function expectedOf(header: ContentType, bytes: Uint8Array): Expected {
  if (!header.wellFormed) return { row: 'undecodable' };
  let text: string;
  try {
    text = decoderOf(header)(bytes);
  } catch {
    return { row: 'undecodable' };
  }
  try {
    return { row: 'json', body: JSON.parse(text) as JsonValue };
  } catch {
    // An empty body ends here as well, because JSON.parse refuses an empty text.
    return { row: 'not json', text };
  }
}

/**
 * What the three failing rows share; checkEnvelope adds the body, the only field in which they
 * differ.
 */
const FAILURE = { erro: 1, generalErro: false, title: 'Erro', message: 'Tente novamente mais tarde' };

/**
 * Compares the envelope and the number of log lines. The lines matter because an undecodable
 * answer and no answer give the same envelope: the first logs two equal lines, the second logs
 * one.
 */
function checkEnvelope(envelope: ResponseServer, expected: Expected | { row: 'no answer' }, lines: string[]): void {
  switch (expected.row) {
    case 'json':
      expect(envelope.toJson()).toEqual(successEnvelope(expected.body));
      expect(lines).toEqual([]);
      return;
    case 'not json':
      expect(envelope.toJson()).toEqual({ ...FAILURE, body: expected.text });
      expect(lines).toHaveLength(2);
      return;
    case 'undecodable':
      expect(envelope.toJson()).toEqual({ ...FAILURE, body: '""' });
      expect(lines).toHaveLength(2);
      expect(lines[1]).toBe(lines[0]);
      return;
    case 'no answer':
      expect(envelope.toJson()).toEqual({ ...FAILURE, body: '""' });
      expect(lines).toHaveLength(1);
  }
}

/** One request: the completion runs once and the promise resolves. */
async function requestOnce(path: string): Promise<ResponseServer> {
  // A list rather than one variable, so that a completion run twice is noticed.
  const received: ResponseServer[] = [];
  // The promise must resolve for failures too, and with nothing: the envelope comes only through
  // the completion, which has to have run by then.
  await expect(server.request(path, null, (envelope) => received.push(envelope))).resolves.toBeUndefined();
  expect(received).toHaveLength(1);
  return received[0];
}

/**
 * One array for both suites. It is emptied in place before each random run, since a single test
 * makes hundreds of requests and checkEnvelope counts the lines of one.
 */
const lines = captureLog();

// ---------------------------------------------------------------------------

describe('random answers from a real server', () => {
  let backend: TestHttpServer;
  // The answer to the coming request. The handler reads it when the request arrives, which works
  // because each run awaits its request before the next one sets it.
  let next: { status: number; header: ContentType; bytes: Uint8Array };
  beforeAll(async () => {
    backend = await startHttpServer((_request, response) =>
      reply(response, {
        status: next.status,
        headers: next.header.value === null ? {} : { 'Content-Type': next.header.value },
        body: next.bytes,
      }),
    );
  });
  afterAll(() => backend.close());
  beforeEach(() => {
    // Set here and not at the top of the file, because the origin is known only once beforeAll has
    // started the server.
    app.config = new Config('Basic 5f0c2e1a-7b3d-4c9e-8a21-6d4f0b9e3c72', backend.origin);
  });

  it('give the envelope row that the bytes and the Content-Type call for', async () => {
    await fc.assert(
      fc.asyncProperty(
        answer,
        fc.constantFrom(200, 400, 401, 404, 500, 503),
        async ({ header, bytes }, status) => {
          lines.length = 0;
          next = { status, header, bytes };
          // The status is sent but not given to expectedOf: a 500 with a JSON body must still
          // produce the success envelope.
          checkEnvelope(await requestOnce('bens'), expectedOf(header, bytes), lines);
        },
      ),
      { numRuns: 200 },
    );
  });
});

// Replaces fetch itself, so that a failure can be placed either before the answer or while its
// body is read, which the server above does not do.
describe('random answers and transport failures from the platform fetch', () => {
  let previousFetch: typeof globalThis.fetch;
  beforeEach(() => {
    previousFetch = globalThis.fetch;
    app.config = new Config('Bearer t', 'https://patrivo.example');
  });
  afterEach(() => {
    globalThis.fetch = previousFetch;
  });

  type Outcome =
    | { kind: 'answer'; header: ContentType; bytes: Uint8Array }
    | { kind: 'fetch fails' | 'body fails'; error: Error };

  // Functions instead of errors, so that each draw makes a new error object and no run sees one
  // that an earlier run has handled.
  const transportError = fc.constantFrom(
    () => new TypeError('fetch failed', { cause: new Error('read ECONNRESET') }),
    () => new TypeError('Network request failed'),
    () => new DOMException('This operation was aborted', 'AbortError'),
    () => new Error('terminated', { cause: new Error('other side closed') }),
  );

  // About one run in five is a transport failure; the rest repeat the answers of the first suite
  // without a socket.
  const outcome: fc.Arbitrary<Outcome> = fc.oneof(
    { arbitrary: answer.map((given) => ({ kind: 'answer' as const, ...given })), weight: 4 },
    {
      arbitrary: fc.record({
        kind: fc.constantFrom('fetch fails' as const, 'body fails' as const),
        error: transportError.map((make) => make()),
      }),
      weight: 1,
    },
  );

  function fetchGiving(result: Outcome): typeof globalThis.fetch {
    return (async () => {
      if (result.kind === 'fetch fails') throw result.error;
      const contentTypeValue = result.kind === 'answer' ? result.header.value : null;
      const body = async () => {
        // slice copies the bytes into a buffer of exactly their length, so the answer is right
        // even when they are a view into a larger one.
        if (result.kind === 'answer') return result.bytes.slice().buffer;
        throw result.error;
      };
      // Holds only the address, the header lookup and the body reader; the cast hides that
      // everything else of a Response, its status included, is undefined here.
      return {
        url: 'https://patrivo.example/bens',
        headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? contentTypeValue : null) },
        arrayBuffer: body,
      } as unknown as Response;
    }) as typeof globalThis.fetch;
  }

  it('always give one of the four envelope rows', async () => {
    await fc.assert(
      fc.asyncProperty(outcome, async (result) => {
        lines.length = 0;
        globalThis.fetch = fetchGiving(result);
        // Both kinds of failure expect the same row, so an answer whose body breaks off counts as
        // no answer at all, whatever had already come.
        const expected = result.kind === 'answer' ? expectedOf(result.header, result.bytes) : { row: 'no answer' as const };
        checkEnvelope(await requestOnce('bens'), expected, lines);
      }),
      { numRuns: 400 },
    );
  });
});
