// The photos kept until the server has them. The twins .native.ts (a file
// under the document directory plus a row in outbox.db) and .web.ts (a Blob
// in IndexedDB) implement it; this file only gives the type checker their shape.
import type { PhotoSize } from '../models/photoSize';
import type { PhotoHandle } from './photoFile';

export interface OutboxEntry {
  /** Random; also the upload's Idempotency-Key. */
  id: string;
  bemId: string;
  /** The user name and the base address of the login it was taken under. */
  user: string;
  api: string;
  /** Milliseconds since the epoch. */
  takenAt: number;
  attempts: number;
  lastFailure: string | null;
  /** The size chosen when it was taken; the kept photo is already made at it. */
  size: PhotoSize;
}

export interface OutboxStore {
  /** Keeps the photo's bytes, then the entry; once it resolves both survive a kill. */
  put(entry: OutboxEntry, photo: PhotoHandle): Promise<void>;
  /** Every entry, oldest first. */
  list(): Promise<OutboxEntry[]>;
  /** The kept photo as Base64; rejects when it is gone. */
  readBase64(id: string): Promise<string>;
  /** An address an <Image> can show the kept photo from. */
  uriOf(id: string): Promise<string>;
  update(id: string, change: Pick<OutboxEntry, 'attempts' | 'lastFailure'>): Promise<void>;
  /** Removes the entry and its photo; nothing when it is not there. */
  remove(id: string): Promise<void>;
  /**
   * Drops what a kill left half done: photos without an entry, partly written
   * ones. Gives one line per dropped thing, for the log.
   */
  clean(): Promise<string[]>;
}

export declare const outboxStore: OutboxStore;
