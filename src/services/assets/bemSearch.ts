// Search as you type over the asset list. Each asset is folded once when the list arrives, so a
// keystroke at 10,000 assets is a pass of `includes` over ready strings.
import type { Bem } from '../../models/bem';

/** Case and accents out: "Armário" and "ARMARIO" both become "armario". */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The words of a query, folded; none for a blank query. */
export function queryWords(query: string): string[] {
  return fold(query).split(/\s+/).filter((word) => word.length > 0);
}

export interface SearchIndex {
  readonly bens: readonly Bem[];
  /** Code and description of each asset, folded, joined by a newline: no query word holds one. */
  readonly texts: readonly string[];
  /** Where each asset stands in the answer: a key that filtering does not move. */
  readonly positions: ReadonlyMap<Bem, number>;
}

/** Where each asset stands in the answer; cheap beside the fold, so a list can key its cards by it at once. */
export function placesOf(bens: readonly Bem[]): ReadonlyMap<Bem, number> {
  return new Map(bens.map((bem, at) => [bem, at]));
}

export function indexBens(bens: readonly Bem[]): SearchIndex {
  return {
    bens,
    texts: bens.map((bem) => `${fold(bem.id)}\n${fold(bem.description)}`),
    positions: placesOf(bens),
  };
}

/**
 * The assets whose code or description holds every word of `query`, in the answer's order.
 * A blank query, or one that every asset matches, gives the indexed list itself, so a list
 * drawn from it sees no change.
 */
export function filterBens(index: SearchIndex, query: string): readonly Bem[] {
  const words = queryWords(query);
  if (words.length === 0) return index.bens;
  const found: Bem[] = [];
  const { bens, texts } = index;
  for (let i = 0; i < texts.length; i++) {
    const text = texts[i];
    let all = true;
    for (const word of words) {
      if (!text.includes(word)) {
        all = false;
        break;
      }
    }
    if (all) found.push(bens[i]);
  }
  return found.length === bens.length ? bens : found;
}
