// The stocktakes kept on the device, one per login (user name and base address). The twins
// .native.ts (a SQLite file of its own beside outbox.db) and .web.ts (IndexedDB) implement it;
// this file only gives the type checker their shape.

/** Whose stocktake: the user name and the base address of the login. */
export interface StocktakeOwner {
  user: string;
  api: string;
}

/** One code read. */
export interface StoredMark {
  /** One mark per key: an asset's code as registered, or a code of none trimmed and in lower case. */
  key: string;
  /** The code as read, trimmed. */
  code: string;
  /** When, in ISO 8601 with the device's offset at that moment. */
  at: string;
  /** The user name that read it. */
  user: string;
  /** Given by the store, increasing with each read of the stocktake in any window: the reading order. */
  seq: number;
  /** What the worker said of it: where it was read, its condition, a note, how it was read. */
  details?: MarkDetails;
}

/** camera, leitor (a keyboard-wedge scanner), digitado (typed by hand). */
export type ReadMode = 'camera' | 'leitor' | 'digitado';

export interface MarkDetails {
  /** The location it was read in. */
  room?: string;
  /** One of the condition classes ("bom", "ocioso", …). */
  condition?: string;
  note?: string;
  mode?: ReadMode;
  /** An item with no tag: what it is, and a photo of it as a data URL, kept here and never uploaded. */
  noTag?: { description: string; photo?: string };
}

/** A read as the reader makes it; the store gives its place in the order. */
export type NewMark = Omit<StoredMark, 'seq'>;

/** An asset of the list a stocktake checks, as it was then. */
export interface StoredAsset {
  id: string;
  description: string;
  /** It had left the register, but it was read: it is still checked. */
  gone?: true;
  /** Where the register by location has it, and the condition it gives. */
  location?: string;
  condition?: string;
}

export interface StoredStocktake {
  /** Tells this stocktake from a later one of the same owner. */
  id: string;
  startedAt: string;
  /** Set by "Concluir": no more reads, only the export. */
  concludedAt: string | null;
  /** The assets it checks, as last kept; once concluded, those it was concluded with. Null: none kept yet. */
  list: StoredAsset[] | null;
  /** In reading order. */
  marks: StoredMark[];
  /** The locations concluded, each with when; absent when none is. */
  rooms?: Record<string, string>;
}

/**
 * What a write to one stocktake did. concluded, gone: that stocktake is concluded, or discarded
 * (in another window too), and nothing was written.
 */
export type StocktakeWrite = { kind: 'kept' } | { kind: 'concluded' } | { kind: 'gone' };

/** repeat: the key was read already (in another window, maybe): the earlier read stays. */
export type MarkWrite = { kind: 'kept'; seq: number } | { kind: 'repeat'; mark: StoredMark } | { kind: 'concluded' } | { kind: 'gone' };

/**
 * Each call is one write that either happens whole or not at all, and calls take effect in the
 * order they are made. Every write names the stocktake it is meant for, and changes no other.
 */
export interface StocktakeStore {
  /** The owner's stocktake; a new one, `fresh`, when there is none. */
  open(owner: StocktakeOwner, fresh: { id: string; startedAt: string }): Promise<StoredStocktake>;
  /** The owner's stocktake, if there is one; nothing is started. */
  load(owner: StocktakeOwner): Promise<StoredStocktake | null>;
  mark(owner: StocktakeOwner, id: string, mark: NewMark): Promise<MarkWrite>;
  /** Forgets the read with this key; nothing when there is none. */
  unmark(owner: StocktakeOwner, id: string, key: string): Promise<StocktakeWrite>;
  /** Changes what was said of a read (its condition, its note). */
  detail(owner: StocktakeOwner, id: string, key: string, details: MarkDetails): Promise<StocktakeWrite>;
  /** Concludes a location (`at`), or reopens it (null). */
  room(owner: StocktakeOwner, id: string, room: string, at: string | null): Promise<StocktakeWrite>;
  /** The list an open stocktake checks now. */
  keepList(owner: StocktakeOwner, id: string, list: readonly StoredAsset[]): Promise<StocktakeWrite>;
  /** No more reads; `list` is what it was concluded with. */
  conclude(owner: StocktakeOwner, id: string, at: string, list: readonly StoredAsset[]): Promise<StocktakeWrite>;
  /** Removes the stocktake with all its reads, if it is still the owner's. */
  discard(owner: StocktakeOwner, id: string): Promise<void>;
  /** Calls `changed` after another window or tab wrote the owner's stocktake; gives the way to stop. */
  watch(owner: StocktakeOwner, changed: () => void): () => void;
}

export declare const stocktakeStore: StocktakeStore;
