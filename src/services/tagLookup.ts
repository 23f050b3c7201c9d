// What a code read by the camera means: the asset it names, none, or a read to ignore.
import type { Bem } from '../models/bem';

/** The camera reports a tag in view many times a second. */
export const REPEAT_WINDOW_MS = 2000;

export type TagResult = { kind: 'match'; bem: Bem } | { kind: 'unknown'; code: string } | { kind: 'ignored' };

const codeKey = (code: string) => code.trim().toLowerCase();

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

/**
 * Looks codes up in `bens()` (the last list answer). A code seen again less than 2 s after it
 * was last seen is ignored, whatever it found the first time; so is a blank one.
 */
export class TagLookup {
  private readonly _seen = new Map<string, number>();

  constructor(
    private readonly bens: () => readonly Bem[],
    private readonly now: () => number = Date.now,
  ) {}

  read(data: string): TagResult {
    const key = codeKey(data);
    if (key === '') return { kind: 'ignored' };
    const at = this.now();
    for (const [seen, when] of this._seen) {
      if (at - when >= REPEAT_WINDOW_MS) this._seen.delete(seen);
    }
    const last = this._seen.get(key);
    this._seen.set(key, at);
    if (last !== undefined) return { kind: 'ignored' };
    const bem = codeMap(this.bens()).get(key);
    return bem ? { kind: 'match', bem } : { kind: 'unknown', code: data.trim() };
  }
}
