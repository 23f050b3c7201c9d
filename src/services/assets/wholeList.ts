import { action, computed, makeObservable, observable, observableRef } from 'mobx';

/** Said for what is not found yet while a list is still on its way. */
export const LIST_ARRIVING_TEXT = 'Carregando a lista…';

/**
 * What a list loader has of its list: the last answer read whole and, while a newer answer
 * arrives, what has come of it. The loader writes it; the screen, a search and the tag scanner
 * read it.
 */
export class WholeList<T> {
  /** The list of the last answer read whole. */
  whole: readonly T[];
  /** The first entries of the answer on its way, once they have come. */
  arrived: readonly T[] | null = null;
  /** An answer is on its way: what is not found yet may still come. */
  pending = false;
  /** Counts the clears: an answer to a load started before the last one is not written. */
  generation = 0;

  constructor(
    whole: readonly T[],
    /** Tells entries of the two lists apart; only a loader that shows a first screen needs it. */
    private readonly keyOf?: (item: T) => string,
  ) {
    this.whole = whole;
    // Kept while the list lives: the scanner reads them outside any reaction, code after code.
    makeObservable(this, {
      whole: observableRef,
      arrived: observableRef,
      pending: observable,
      clear: action,
      shown: computed({ keepAlive: true }),
      searchable: computed({ keepAlive: true }),
    });
  }

  /** Empty again, as before the first answer; loads under way no longer write to it. */
  clear(): void {
    this.whole = [];
    this.arrived = null;
    this.pending = false;
    this.generation += 1;
  }

  /** What the screen shows: never less than the last whole list while a newer one arrives. */
  get shown(): readonly T[] {
    const { arrived, whole } = this;
    return arrived !== null && arrived.length >= whole.length ? arrived : whole;
  }

  /** What a search looks in: what is shown, then what the other of the two lists has besides. */
  get searchable(): readonly T[] {
    const { arrived, whole, keyOf } = this;
    const shown = this.shown;
    const other = shown === arrived ? whole : arrived;
    if (!other || other.length === 0 || !keyOf) return shown;
    const keys = new Set(shown.map(keyOf));
    const extra = other.filter((item) => !keys.has(keyOf(item)));
    return extra.length === 0 ? shown : [...shown, ...extra];
  }
}
