import { action, computed, makeObservable, observable, reaction } from 'mobx';

import type { Bem } from '../../models/bem';
import { filterBens, indexBens, placesOf, type SearchIndex } from '../../services/assets/bemSearch';
import type { WholeList } from '../../services/assets/wholeList';
import type { Core } from './core';

/** The query of the asset list and the assets it lets through; the page's own, so a logout drops it. */
export class BemFilter {
  query = '';

  constructor(
    private readonly core: Core,
    /** While a list arrives, a query looks in the last whole list and in what has come. */
    private readonly assets: WholeList<Bem>,
  ) {
    makeObservable<BemFilter>(this, {
      query: observable,
      // Kept while the page lives: each answer is folded once, not at every keystroke.
      index: computed({ keepAlive: true }),
      positions: computed({ keepAlive: true }),
      shown: computed,
      setQuery: action,
    });
    // Folded when an answer arrives, but after its first cards are painted: 10,000 assets take
    // tens of milliseconds, which the first screen need not wait for.
    reaction(
      () => this.assets.searchable,
      () => setTimeout(() => this.index, 0),
    );
  }

  get index(): SearchIndex {
    return indexBens(this.assets.searchable);
  }

  /** Each asset's place among those searched, the key of its card whatever the query. */
  get positions(): ReadonlyMap<Bem, number> {
    return placesOf(this.assets.searchable);
  }

  /** The rest of the list is on its way: what is not found may still come. */
  get arriving(): boolean {
    return this.assets.pending;
  }

  /** The cards to draw: every asset searched that holds all the words typed. */
  get shown(): readonly Bem[] {
    // No words, no filter: the answer as it came, without waiting for the fold.
    if (!this.searching) return this.core.bens;
    return filterBens(this.index, this.query);
  }

  get searching(): boolean {
    return this.query.trim() !== '';
  }

  setQuery(query: string): void {
    this.query = query;
  }
}
