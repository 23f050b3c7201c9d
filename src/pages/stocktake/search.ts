import { action, computed, makeObservable, observable } from 'mobx';

import type { Bem } from '../../models/bem';
import type { StoredMark } from '../../platform/stocktakeStore';
import { filterBens, fold, indexBens, queryWords, type SearchIndex } from '../../services/assets/bemSearch';
import type { RoomRow, Stocktake } from '../../services/stocktake/stocktake';

/** The query of a location's lists and what each list lets through: the list's own search. */
export class StocktakeFilter {
  query = '';

  /** `room`: the location open. */
  constructor(
    private readonly stocktake: Stocktake,
    private readonly room: () => string,
  ) {
    makeObservable<StocktakeFilter>(this, {
      query: observable,
      // Folded once per list, at the first query; kept while the page lives.
      index: computed({ keepAlive: true }),
      matching: computed,
      found: computed,
      missing: computed,
      unknown: computed,
      noTag: computed,
      totals: computed,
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

  /** How many each list holds, whatever the query. */
  get totals(): Record<'found' | 'missing' | 'unknown' | 'noTag', number> {
    const room = this.room();
    const { stocktake } = this;
    return {
      found: stocktake.foundIn(room).length,
      missing: stocktake.missingIn.get(room)?.length ?? 0,
      unknown: stocktake.unknownIn(room).length,
      noTag: stocktake.noTagIn(room).length,
    };
  }

  get found(): readonly RoomRow[] {
    const matching = this.matching;
    const rows = this.stocktake.foundIn(this.room());
    return matching ? rows.filter((row) => matching.has(row.bem)) : rows;
  }

  get missing(): readonly Bem[] {
    const matching = this.matching;
    const missing = this.stocktake.missingIn.get(this.room()) ?? [];
    return matching ? missing.filter((bem) => matching.has(bem)) : missing;
  }

  get unknown(): readonly StoredMark[] {
    return this.marksMatching(this.stocktake.unknownIn(this.room()), (mark) => mark.code);
  }

  /** Items with no tag: by their number or their description. */
  get noTag(): readonly StoredMark[] {
    return this.marksMatching(this.stocktake.noTagIn(this.room()), (mark) => `${mark.code} ${mark.details?.noTag?.description ?? ''}`);
  }

  private marksMatching(marks: readonly StoredMark[], text: (mark: StoredMark) => string): readonly StoredMark[] {
    const words = queryWords(this.query);
    if (words.length === 0) return marks;
    return marks.filter((mark) => {
      const folded = fold(text(mark));
      return words.every((word) => folded.includes(word));
    });
  }

  setQuery(query: string): void {
    this.query = query;
  }
}
