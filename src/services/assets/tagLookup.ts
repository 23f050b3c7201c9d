// What a code read by the camera means: the asset it names, none, or a read to ignore.
import type { Bem } from '../../models/bem';

/** The camera reports a tag in view many times a second. */
export const REPEAT_WINDOW_MS = 2000;

/**
 * `loading`: not found, but the list is still on its way. `ignored`: a code still in view, read
 * again while the list it was looked up in is the same.
 */
export type TagResult = { kind: 'match'; bem: Bem } | { kind: 'unknown'; code: string } | { kind: 'loading'; code: string } | { kind: 'ignored' };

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

/** What two codes must share to be the same: trimmed, case-blind. */
export const codeKey = (code: string) => code.trim().toLowerCase();

/** Code → first asset with it, built once per list. */
const byCode = new WeakMap<readonly Bem[], Map<string, Bem>>();

function codeMap(bens: readonly Bem[]): Map<string, Bem> {
  let map = byCode.get(bens);
  if (!map) {
    map = new Map();
    for (const bem of bens) {
      const key = codeKey(bem.id);
      // The first in the answer's order wins, as at the top of the list.
      if (!map.has(key)) map.set(key, bem);
    }
    byCode.set(bens, map);
  }
  return map;
}

/** The asset with exactly this code (trimmed, case-blind; the first in the answer's order), if any. */
export function findCode(bens: readonly Bem[], data: string): Bem | undefined {
  return codeMap(bens).get(codeKey(data));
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
    const key = codeKey(data);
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
    const bem = findCode(searchable, code);
    if (bem) return { kind: 'match', bem };
    return { kind: pending ? 'loading' : 'unknown', code };
  }
}
