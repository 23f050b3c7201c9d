// What a code read by the camera means: the asset it names, none, or a read to ignore.
import type { Bem } from '../../models/bem';

/** The camera reports a tag in view many times a second. */
export const REPEAT_WINDOW_MS = 2000;

/**
 * `loading`: not found, but the list is still on its way. `ignored`: a code still in view, read
 * again while the list it was looked up in is the same.
 */
export type TagResult =
  | { kind: 'match'; bem: Bem }
  | { kind: 'choice'; code: string; bens: readonly Bem[] }
  | { kind: 'unknown'; code: string } | { kind: 'loading'; code: string } | { kind: 'ignored' };

/** Where codes are looked up. */
export interface CodeSource {
  /** The last whole list and what has come of a newer one. */
  readonly searchable: readonly Bem[];
  /** A newer list is on its way: a code not in it yet may still come. */
  readonly pending: boolean;
}

interface Seen {
  at: number;
  list: readonly Bem[];
  pending: boolean;
}

/** What two codes share when they differ only by case or surrounding spaces. */
export const codeKey = (code: string) => code.trim().toLowerCase();

/**
 * What a code names: the asset whose code is exactly it, or else the one whose code differs from
 * it only by case or surrounding spaces; several such are a choice for the worker, never a guess.
 */
export type CodeMatch = { kind: 'one'; bem: Bem } | { kind: 'several'; bens: readonly Bem[] } | { kind: 'none' };

interface CodeIndex {
  /** Code as registered → the first asset with it, in the answer's order. */
  exact: Map<string, Bem>;
  /** Folded code → every asset with it, in the answer's order. */
  folded: Map<string, Bem[]>;
}

/** Built once per list. */
const indexes = new WeakMap<readonly Bem[], CodeIndex>();

function codeIndex(bens: readonly Bem[]): CodeIndex {
  let index = indexes.get(bens);
  if (!index) {
    index = { exact: new Map(), folded: new Map() };
    for (const bem of bens) {
      if (!index.exact.has(bem.id)) index.exact.set(bem.id, bem);
      const key = codeKey(bem.id);
      const same = index.folded.get(key);
      if (same) same.push(bem);
      else index.folded.set(key, [bem]);
    }
    indexes.set(bens, index);
  }
  return index;
}

export function matchCode(bens: readonly Bem[], data: string): CodeMatch {
  const index = codeIndex(bens);
  const exact = index.exact.get(data);
  if (exact) return { kind: 'one', bem: exact };
  const key = codeKey(data);
  if (key === '') return { kind: 'none' };
  const folded = index.folded.get(key);
  if (!folded) return { kind: 'none' };
  // Two assets registered with one code are one place in the list, as at the top of it.
  const distinct = folded.filter((bem) => index.exact.get(bem.id) === bem);
  return distinct.length === 1 ? { kind: 'one', bem: distinct[0] } : { kind: 'several', bens: distinct };
}

/**
 * Looks codes up in the list as it is at each read. A code seen again less than 2 s after it was
 * last seen is ignored, whatever it found the first time, unless the list has changed since; so
 * is a blank one.
 */
export class TagLookup {
  private readonly _seen = new Map<string, Seen>();

  constructor(
    private readonly source: CodeSource,
    private readonly now: () => number = Date.now,
  ) {}

  read(data: string): TagResult {
    // Codes that differ only by case are different tags.
    const key = data.trim();
    if (key === '') return { kind: 'ignored' };
    const at = this.now();
    for (const [seen, { at: when }] of this._seen) {
      if (at - when >= REPEAT_WINDOW_MS) this._seen.delete(seen);
    }
    const { searchable: list, pending } = this.source;
    const last = this._seen.get(key);
    this._seen.set(key, { at, list, pending });
    // A tag kept in view is looked up again once the list has changed under it.
    if (last !== undefined && last.list === list && last.pending === pending) return { kind: 'ignored' };
    return this.lookUp(data);
  }

  /** A code typed in: looked up at once, never taken for a repeat. */
  lookUp(data: string): TagResult {
    const code = data.trim();
    if (code === '') return { kind: 'ignored' };
    const { searchable, pending } = this.source;
    const found = matchCode(searchable, data);
    if (found.kind === 'one') return { kind: 'match', bem: found.bem };
    if (found.kind === 'several') return { kind: 'choice', code, bens: found.bens };
    return { kind: pending ? 'loading' : 'unknown', code };
  }
}
