import { action, computed, makeObservable, observable } from 'mobx';

import type { Bem } from '../../models/bem';
import { filterBens, indexBens, type SearchIndex } from '../../services/bemSearch';
import type { Core } from './core';

/** The query of the asset list and the assets it lets through; the page's own, so a logout drops it. */
export class BemFilter {
  query = '';

  constructor(private readonly core: Core) {
    makeObservable<BemFilter>(this, {
      query: observable,
      // Kept while the page lives: each answer is folded once, not at every keystroke.
      index: computed({ keepAlive: true }),
      shown: computed,
      setQuery: action,
    });
  }

  get index(): SearchIndex {
    return indexBens(this.core.bens);
  }

  /** The cards to draw: every asset of the last answer that holds all the words typed. */
  get shown(): readonly Bem[] {
    return filterBens(this.index, this.query);
  }

  get searching(): boolean {
    return this.query.trim() !== '';
  }

  setQuery(query: string): void {
    this.query = query;
  }
}
