// Character decoding of backend answers. Written by hand on purpose: browsers
// map the label iso-8859-1 to windows-1252 and the native runtime's
// TextDecoder knows only UTF-8, so no platform decoder gives the same result
// everywhere.
import { parse as parseContentType } from 'content-type';

export type Decoder = (bytes: Uint8Array) => string;

// String.fromCharCode takes its units as arguments; keep each call well
// below the engines' argument limits.
const CHUNK = 8192;

function fromCodeUnits(units: Uint16Array | Uint8Array, length: number): string {
  let text = '';
  for (let start = 0; start < length; start += CHUNK) {
    const end = Math.min(start + CHUNK, length);
    text += String.fromCharCode.apply(null, units.subarray(start, end) as unknown as number[]);
  }
  return text;
}

type NativeDecoder = { decode(bytes: Uint8Array): string };

/** A platform decoder for `label`, or null where the runtime has none or it misbehaves. */
function nativeDecoder(label: string, options: { fatal?: boolean }, works: (decoder: NativeDecoder) => boolean): NativeDecoder | null {
  try {
    const decoder = new TextDecoder(label, options);
    return works(decoder) ? decoder : null;
  } catch {
    return null;
  }
}

function throws(action: () => unknown): boolean {
  try {
    action();
    return false;
  } catch {
    return true;
  }
}

// Native decoders turn megabytes of answer into text far faster than a loop here; each is
// used only after it has shown it decodes exactly as the hand-written one.
let natives: { utf8: NativeDecoder | null; windows1252: NativeDecoder | null } | null = null;
function nativeDecoders(): NonNullable<typeof natives> {
  if (!natives) {
    // Browsers decode "iso-8859-1" as windows-1252, which agrees with it outside 0x80–0x9F.
    const windows1252 = nativeDecoder('windows-1252', {}, (decoder) => decoder.decode(Uint8Array.of(0x41, 0xa0, 0xe2, 0xff)) === 'A\u00a0\u00e2\u00ff');
    // Only an engine's own codec set is faster than the loops here; a UTF-8-only TextDecoder
    // is a polyfill written in JavaScript (React Native's runtime installs one).
    const utf8 = windows1252
      ? nativeDecoder('utf-8', { fatal: true }, (decoder) => {
          const bom = decoder.decode(Uint8Array.of(0xef, 0xbb, 0xbf, 0x41, 0xc3, 0xa2)) === 'A\u00e2';
          const strict = [[0xc3, 0x28], [0xed, 0xa0, 0x80], [0xe2, 0x82], [0xc0, 0xaf]].every((bytes) => throws(() => decoder.decode(Uint8Array.from(bytes))));
          return bom && strict;
        })
      : null;
    natives = { utf8, windows1252 };
  }
  return natives;
}

const ASCII_ONLY = 0;
const NO_C1 = 1;
const HAS_C1 = 2;

// A byte is in 0x80–0x9F when its top bit is set and the two below it are clear; shifting a
// word left by one and two lines those bits up under each byte's top bit, without carries.
const TOP_BITS = 0x80808080;
const c1InWord = (word: number) => (word & ~(word << 1) & ~(word << 2) & TOP_BITS) !== 0;

/** Whether the bytes are all ASCII, or hold 0x80–0x9F; four bytes a step once the view is aligned. */
function latin1Class(bytes: Uint8Array): number {
  let seen = 0;
  let i = 0;
  const head = Math.min(bytes.length, (4 - (bytes.byteOffset % 4)) % 4);
  for (; i < head; i += 1) {
    if ((bytes[i] & 0xe0) === 0x80) return HAS_C1;
    seen |= bytes[i];
  }
  const words = new Uint32Array(bytes.buffer, bytes.byteOffset + i, (bytes.length - i) >> 2);
  for (let w = 0; w < words.length; w += 1) {
    const word = words[w];
    if (c1InWord(word)) return HAS_C1;
    seen |= word;
  }
  for (i += words.length << 2; i < bytes.length; i += 1) {
    if ((bytes[i] & 0xe0) === 0x80) return HAS_C1;
    seen |= bytes[i];
  }
  return seen & TOP_BITS ? NO_C1 : ASCII_ONLY;
}

/** ISO-8859-1: every byte is the code point of the same number. */
export const decodeLatin1: Decoder = (bytes) => {
  const { utf8, windows1252 } = nativeDecoders();
  const kind = utf8 || windows1252 ? latin1Class(bytes) : HAS_C1;
  if (kind === ASCII_ONLY && utf8) return utf8.decode(bytes);
  if (kind !== HAS_C1 && windows1252) return windows1252.decode(bytes);
  return fromCodeUnits(bytes, bytes.length);
};

/** US-ASCII, strict: a byte above 127 is an error. */
export const decodeAscii: Decoder = (bytes) => {
  for (let i = 0; i < bytes.length; i += 1) {
    if (bytes[i] > 0x7f) {
      throw new TypeError(`byte 0x${bytes[i].toString(16)} at offset ${i} is not US-ASCII`);
    }
  }
  const native = nativeDecoders().utf8;
  return native ? native.decode(bytes) : fromCodeUnits(bytes, bytes.length);
};

function malformedUtf8(offset: number): TypeError {
  return new TypeError(`malformed UTF-8 at byte offset ${offset}`);
}

/**
 * UTF-8, strict (RFC 3629): overlong forms, surrogates, code points above
 * U+10FFFF and truncated sequences are errors. A leading byte order mark is
 * dropped, as the WHATWG decoder does.
 */
export const decodeUtf8: Decoder = (bytes) => {
  const native = nativeDecoders().utf8;
  if (native) {
    try {
      return native.decode(bytes);
    } catch {
      // The hand-written decoder names the offset of the fault.
    }
  }
  return decodeUtf8ByHand(bytes);
};

function decodeUtf8ByHand(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  let length = 0;
  let i = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    if (lead < 0x80) {
      units[length++] = lead;
      i += 1;
      continue;
    }
    let needed: number;
    let codePoint: number;
    // Bounds of the first continuation byte exclude overlong forms,
    // surrogates and values above U+10FFFF (RFC 3629, section 4).
    let low = 0x80;
    let high = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) {
      needed = 1;
      codePoint = lead & 0x1f;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      needed = 2;
      codePoint = lead & 0x0f;
      if (lead === 0xe0) low = 0xa0;
      if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      needed = 3;
      codePoint = lead & 0x07;
      if (lead === 0xf0) low = 0x90;
      if (lead === 0xf4) high = 0x8f;
    } else {
      throw malformedUtf8(i);
    }
    for (let k = 1; k <= needed; k += 1) {
      const next = bytes[i + k];
      if (next === undefined || next < low || next > high) throw malformedUtf8(i);
      low = 0x80;
      high = 0xbf;
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    i += needed + 1;
    if (codePoint > 0xffff) {
      codePoint -= 0x10000;
      units[length++] = 0xd800 | (codePoint >> 10);
      units[length++] = 0xdc00 | (codePoint & 0x3ff);
    } else {
      units[length++] = codePoint;
    }
  }
  return fromCodeUnits(units, length);
}

/** The code point at `i`, a lone surrogate read as U+FFFD, as TextEncoder does. */
function codePointAt(text: string, i: number): number {
  const unit = text.charCodeAt(i);
  if (unit < 0xd800 || unit > 0xdfff) return unit;
  const next = text.charCodeAt(i + 1);
  if (unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
    return 0x10000 + ((unit - 0xd800) << 10) + (next - 0xdc00);
  }
  return 0xfffd;
}

let nativeEncoder: { encode(text: string): Uint8Array } | null | undefined;
function platformEncoder(): typeof nativeEncoder {
  if (nativeEncoder === undefined) {
    try {
      const encoder = new TextEncoder();
      const probe = encoder.encode('a\u00e2\ud800\ud83d\ude00');
      const expected = [0x61, 0xc3, 0xa2, 0xef, 0xbf, 0xbd, 0xf0, 0x9f, 0x98, 0x80];
      nativeEncoder = probe.length === expected.length && expected.every((byte, i) => probe[i] === byte) ? encoder : null;
    } catch {
      nativeEncoder = null;
    }
  }
  return nativeEncoder;
}

/** UTF-8 bytes of a text; a lone surrogate becomes U+FFFD. */
export function encodeUtf8(text: string): Uint8Array<ArrayBuffer> {
  const native = platformEncoder();
  if (native) return native.encode(text) as Uint8Array<ArrayBuffer>;
  return encodeUtf8ByHand(text);
}

function encodeUtf8ByHand(text: string): Uint8Array<ArrayBuffer> {
  // Sized in a first pass: an upload body is megabytes of Base64.
  let size = 0;
  for (let i = 0; i < text.length; i += 1) {
    const codePoint = codePointAt(text, i);
    if (codePoint < 0x80) size += 1;
    else if (codePoint < 0x800) size += 2;
    else if (codePoint < 0x10000) size += 3;
    else {
      size += 4;
      i += 1;
    }
  }
  const out = new Uint8Array(size);
  let length = 0;
  for (let i = 0; i < text.length; i += 1) {
    const codePoint = codePointAt(text, i);
    if (codePoint < 0x80) {
      out[length++] = codePoint;
    } else if (codePoint < 0x800) {
      out[length++] = 0xc0 | (codePoint >> 6);
      out[length++] = 0x80 | (codePoint & 0x3f);
    } else if (codePoint < 0x10000) {
      out[length++] = 0xe0 | (codePoint >> 12);
      out[length++] = 0x80 | ((codePoint >> 6) & 0x3f);
      out[length++] = 0x80 | (codePoint & 0x3f);
    } else {
      out[length++] = 0xf0 | (codePoint >> 18);
      out[length++] = 0x80 | ((codePoint >> 12) & 0x3f);
      out[length++] = 0x80 | ((codePoint >> 6) & 0x3f);
      out[length++] = 0x80 | (codePoint & 0x3f);
      i += 1;
    }
  }
  return out;
}

const UTF8_LABELS = ['utf-8', 'csutf8', 'utf8'];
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

// JSON exchanged between systems is UTF-8 (RFC 8259); an older backend that
// sends Latin-1 without naming it keeps working through the fallback.
const jsonWithoutCharset: Decoder = (bytes) => {
  try {
    return decodeUtf8(bytes);
  } catch {
    return decodeLatin1(bytes);
  }
};

function isJsonMediaType(type: string): boolean {
  return type === 'application/json' || type.endsWith('+json');
}

/**
 * The decoder for an answer with this Content-Type value (null: no header).
 * Every label not listed, and text without a charset, is ISO-8859-1.
 * Throws a TypeError when the value is not a well-formed media type.
 */
export function decoderFor(contentType: string | null): Decoder {
  if (contentType === null) return decodeLatin1;
  // Type and parameter names come back in lower case.
  const { type, parameters } = parseContentType(contentType);
  const charset = parameters.charset;
  if (charset === undefined) return isJsonMediaType(type) ? jsonWithoutCharset : decodeLatin1;
  const label = charset.toLowerCase();
  if (UTF8_LABELS.includes(label)) return decodeUtf8;
  if (ASCII_LABELS.includes(label)) return decodeAscii;
  return decodeLatin1;
}

/** How many of the bytes hold whole UTF-8 sequences: a sequence cut by the end is left out. */
function wholeUtf8Length(bytes: Uint8Array): number {
  for (let back = 1; back <= Math.min(3, bytes.length); back += 1) {
    const byte = bytes[bytes.length - back];
    if ((byte & 0xc0) === 0x80) continue;
    const needed = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
    return needed > back ? bytes.length - back : bytes.length;
  }
  return bytes.length;
}

/** Whole UTF-8 sequences of a start, strict; a sequence cut by its end waits for the next bytes. */
const utf8Start: Decoder = (bytes) => decodeUtf8(bytes.subarray(0, wholeUtf8Length(bytes)));

// Only the whole of a JSON answer without a charset tells UTF-8 from Latin-1: a start that
// decodes as UTF-8 is read so, and the whole answer may still turn out Latin-1; a start that does
// not decode proves the whole is Latin-1.
const jsonStartWithoutCharset: Decoder = (bytes) => {
  try {
    return utf8Start(bytes);
  } catch {
    return decodeLatin1(bytes);
  }
};

/**
 * A decoder for the first bytes of an answer with this Content-Type value. It reads them as the
 * decoder of the whole answer does, except for JSON without a charset, whose UTF-8 reading of a
 * start the whole answer may contradict. Null for a malformed value, which has no decoder at all.
 */
export function prefixDecoderFor(contentType: string | null): Decoder | null {
  let whole: Decoder;
  try {
    whole = decoderFor(contentType);
  } catch {
    return null;
  }
  if (whole === jsonWithoutCharset) return jsonStartWithoutCharset;
  if (whole === decodeUtf8) return utf8Start;
  return whole;
}
