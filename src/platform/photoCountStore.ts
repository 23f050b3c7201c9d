// The photo counts learnt of each asset, and the check pass under way, kept per login (user name
// and base address). The twins .native.ts (a SQLite file of its own) and .web.ts (IndexedDB)
// implement it; this file only gives the type checker their shape.

/** Whose counts: the user name and the base address of the login. */
export interface CountOwner {
  user: string;
  api: string;
}

/** How many photos the backend held for one asset, and when that was learnt (ms since the epoch). */
export interface KeptCount {
  bemId: string;
  count: number;
  learntAt: number;
}

/** A check pass: the assets it asks for, in order, and how many of them it has asked for already. */
export interface KeptPass {
  startedAt: number;
  ids: string[];
  next: number;
}

/** Calls take effect in the order they are made. */
export interface PhotoCountStore {
  /**
   * Every count kept for the owner that reads as one; one that does not (a count that is not a
   * whole number, a time that is no time) is removed, and said in `dropped`.
   */
  counts(owner: CountOwner): Promise<{ counts: KeptCount[]; dropped: number }>;
  /** Keeps these counts, each in place of the asset's earlier one. */
  put(owner: CountOwner, counts: readonly KeptCount[]): Promise<void>;
  /** The owner's pass under way; null when there is none or it does not read. */
  pass(owner: CountOwner): Promise<KeptPass | null>;
  /** Keeps a new pass in place of any earlier one. */
  startPass(owner: CountOwner, pass: KeptPass): Promise<void>;
  /** How far the pass under way has come. */
  advancePass(owner: CountOwner, next: number): Promise<void>;
  endPass(owner: CountOwner): Promise<void>;
}

export declare const photoCountStore: PhotoCountStore;
