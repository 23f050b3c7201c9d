// The stocktakes kept on the device, one open per login (user name and base address). The twins
// .native.ts (a SQLite file of its own beside outbox.db) and .web.ts (IndexedDB) implement it;
// this file only gives the type checker their shape.

/** Whose stocktake: the user name and the base address of the login. */
export interface StocktakeOwner {
  user: string;
  api: string;
}

/** One code read. */
export interface StoredMark {
  /** The code as it is looked up (trimmed, lower case): one mark per key. */
  key: string;
  /** The code as read, trimmed. */
  code: string;
  /** When, in ISO 8601 with the device's offset at that moment. */
  at: string;
  /** The user name that read it. */
  user: string;
  /** Increases with each read: the reading order. */
  seq: number;
}

export interface StoredStocktake {
  startedAt: string;
  /** Set by "Concluir": no more reads, only the export. */
  concludedAt: string | null;
  /** In reading order. */
  marks: StoredMark[];
}

/**
 * Each call is one write that either happens whole or not at all, and calls take effect in the
 * order they are made.
 */
export interface StocktakeStore {
  /** The owner's open stocktake; a new one started at `startedAt` when there is none. */
  open(owner: StocktakeOwner, startedAt: string): Promise<StoredStocktake>;
  /** Keeps a read, in place of an earlier one with the same key. */
  mark(owner: StocktakeOwner, mark: StoredMark): Promise<void>;
  /** Forgets the read with this key; nothing when there is none. */
  unmark(owner: StocktakeOwner, key: string): Promise<void>;
  conclude(owner: StocktakeOwner, at: string): Promise<void>;
  /** Removes the stocktake with all its reads. */
  discard(owner: StocktakeOwner): Promise<void>;
}

export declare const stocktakeStore: StocktakeStore;
