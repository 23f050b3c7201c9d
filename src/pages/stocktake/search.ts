import { action, computed, makeObservable, observable } from 'mobx';

import type { Bem } from '../../models/bem';
import type { StoredMark } from '../../platform/stocktakeStore';
import { filterBens, fold, indexBens, queryWords, type SearchIndex } from '../../services/assets/bemSearch';
import type { FoundRow, Stocktake } from '../../services/stocktake/stocktake';

/** The query of the stocktake's lists and what each list lets through: the list's own search. */
export class StocktakeFilter {
  query = '';

  constructor(private readonly stocktake: Stocktake) {
    makeObservable<StocktakeFilter>(this, {
      query: observable,
      // Folded once per list, at the first query; kept while the page lives.
      index: computed({ keepAlive: true }),
      matching: computed,
      found: computed,
      missing: computed,
      unknown: computed,
      setQuery: action,
    });
  }

  get index(): SearchIndex {
    return indexBens(this.stocktake.list);
  }

  /** The assets the query lets through; null without a query. A read does not change it. */
  get matching(): ReadonlySet<Bem> | null {
    if (queryWords(this.query).length === 0) return null;
    return new Set(filterBens(this.index, this.query));
  }

  get found(): readonly FoundRow[] {
    const matching = this.matching;
    return matching ? this.stocktake.found.filter((row) => matching.has(row.bem)) : this.stocktake.found;
  }

  get missing(): readonly Bem[] {
    const matching = this.matching;
    return matching ? this.stocktake.missing.filter((bem) => matching.has(bem)) : this.stocktake.missing;
  }

  get unknown(): readonly StoredMark[] {
    const words = queryWords(this.query);
    if (words.length === 0) return this.stocktake.unknown;
    return this.stocktake.unknown.filter((mark) => {
      const code = fold(mark.code);
      return words.every((word) => code.includes(word));
    });
  }

  setQuery(query: string): void {
    this.query = query;
  }
}
