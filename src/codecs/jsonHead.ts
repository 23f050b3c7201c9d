// The first elements of a list inside a JSON answer that is still arriving: enough to draw a
// screen before the whole text is in and parsed. Only the start of the text is scanned; each
// element is handed to JSON.parse on its own, so what comes out is what a parse of the whole
// answer would give for those elements.
/** Any value a JSON text can hold. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

export type JsonHead =
  /** The first `count` elements, the list going on after them. */
  | { kind: 'found'; elements: JsonValue[] }
  /** The text ends before they are all in: a longer start may hold them. */
  | { kind: 'more' }
  /** No longer start will: the text is not an object with such a list, or the list ends first. */
  | { kind: 'none' };

const MORE: JsonHead = { kind: 'more' };
const NONE: JsonHead = { kind: 'none' };
/** A value is cut by the end of the text. */
const CUT = -1;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

function skipSpace(text: string, at: number): number {
  while (at < text.length && isSpace(text.charCodeAt(at))) at += 1;
  return at;
}

/** Just past the string that opens at `at`, or CUT. */
function stringEnd(text: string, at: number): number {
  for (let i = at + 1; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code === BACKSLASH) i += 1;
    else if (code === QUOTE) return i + 1;
  }
  return CUT;
}

/**
 * Just past the value that starts at `at`, or CUT. Only its extent is found here: brackets are
 * counted without matching their kinds, and JSON.parse of the slice judges the rest.
 */
function valueEnd(text: string, at: number): number {
  const first = text[at];
  if (first === '"') return stringEnd(text, at);
  if (first === '{' || first === '[') {
    let depth = 0;
    for (let i = at; i < text.length; i += 1) {
      const char = text[i];
      if (char === '"') {
        const end = stringEnd(text, i);
        if (end === CUT) return CUT;
        i = end - 1;
      } else if (char === '{' || char === '[') depth += 1;
      else if (char === '}' || char === ']') {
        depth -= 1;
        if (depth === 0) return i + 1;
      }
    }
    return CUT;
  }
  // A number or a literal ends at the first character that cannot belong to it; at the end of
  // the text it may still go on.
  for (let i = at; i < text.length; i += 1) {
    const char = text[i];
    if (char === ',' || char === '}' || char === ']' || isSpace(text.charCodeAt(i))) return i;
  }
  return CUT;
}

function parsed(text: string, from: number, to: number): { value: JsonValue } | null {
  try {
    return { value: JSON.parse(text.slice(from, to)) as JsonValue };
  } catch {
    return null;
  }
}

/** The first `count` elements of the list under the top-level key `field`, from the start of a JSON text. */
export function jsonHead(text: string, field: string, count: number): JsonHead {
  let at = skipSpace(text, 0);
  if (at === text.length) return MORE;
  if (text[at] !== '{') return NONE;
  at += 1;
  for (;;) {
    at = skipSpace(text, at);
    if (at === text.length) return MORE;
    if (text[at] !== '"') return NONE;
    const keyEnd = stringEnd(text, at);
    if (keyEnd === CUT) return MORE;
    const key = parsed(text, at, keyEnd);
    if (!key) return NONE;
    at = skipSpace(text, keyEnd);
    if (at === text.length) return MORE;
    if (text[at] !== ':') return NONE;
    at = skipSpace(text, at + 1);
    if (at === text.length) return MORE;
    if (key.value === field) return text[at] === '[' ? listHead(text, at + 1, count) : NONE;
    const end = valueEnd(text, at);
    if (end === CUT) return MORE;
    if (!parsed(text, at, end)) return NONE;
    at = skipSpace(text, end);
    if (at === text.length) return MORE;
    if (text[at] !== ',') return NONE;
    at += 1;
  }
}

function listHead(text: string, at: number, count: number): JsonHead {
  const elements: JsonValue[] = [];
  for (;;) {
    at = skipSpace(text, at);
    if (at === text.length) return MORE;
    // A list that ends within the start is all there: nothing to hand out early.
    if (text[at] === ']') return NONE;
    const end = valueEnd(text, at);
    if (end === CUT) return MORE;
    const element = parsed(text, at, end);
    if (!element) return NONE;
    elements.push(element.value);
    at = skipSpace(text, end);
    if (at === text.length) return MORE;
    if (text[at] !== ',') return NONE;
    if (elements.length >= count) return { kind: 'found', elements };
    at += 1;
  }
}
