// One stocktake in memory: the list it checks, the reads made, and the three lists the page shows,
// kept up to date read by read (a read at 10,000 assets moves references, it scans nothing). The
// store keeps each read as it is made.
import { action, makeObservable, observable, observableRef } from 'mobx';

import type { Bem } from '../../models/bem';
import { stocktakeStore, type StocktakeOwner, type StocktakeStore, type StoredMark, type StoredStocktake } from '../../platform/stocktakeStore';
import { placesOf } from '../assets/bemSearch';
import { debugLog } from '../session/log';
import { codeKey, findCode } from '../assets/tagLookup';

/** A read of an asset of the list. */
export interface FoundRow {
  bem: Bem;
  mark: StoredMark;
}

/** What a read did: an asset marked, a code already marked (nothing changed), a code no asset has. */
export type ReadOutcome =
  | { kind: 'found'; bem: Bem }
  | { kind: 'repeat'; code: string; bem: Bem | undefined }
  | { kind: 'unknown'; code: string }
  | { kind: 'ignored' };

const pad = (value: number) => String(value).padStart(2, '0');

/**
 * ISO 8601 to the second, in the local time of `offset` (minutes east of UTC; the device's own by
 * default) with that offset: "2026-03-02T08:15:00-03:00".
 */
export function isoWithOffset(date: Date, offset = -date.getTimezoneOffset()): string {
  const local = new Date(date.getTime() + offset * 60_000);
  const sign = offset >= 0 ? '+' : '-';
  const hours = Math.floor(Math.abs(offset) / 60);
  const minutes = Math.abs(offset) % 60;
  return (
    `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}` +
    `T${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}` +
    `${sign}${pad(hours)}:${pad(minutes)}`
  );
}

/** Where `bem` goes among `bens`, both in the answer's order as `places` gives it. */
function placeAmong(bens: readonly Bem[], bem: Bem, places: ReadonlyMap<Bem, number>): number {
  const target = places.get(bem) ?? 0;
  let low = 0;
  let high = bens.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((places.get(bens[middle]) ?? 0) < target) low = middle + 1;
    else high = middle;
  }
  return low;
}

export class Stocktake {
  /** The assets checked: the account's last whole list. */
  list: readonly Bem[] = [];
  /** The assets read, the last read first. */
  found: readonly FoundRow[] = [];
  /** The assets not read yet, in the answer's order. */
  missing: readonly Bem[] = [];
  /** Codes of no asset, the last read first. */
  unknown: readonly StoredMark[] = [];
  concludedAt: string | null;

  readonly startedAt: string;
  /** Every read by its key, in reading order. */
  private readonly marks = new Map<string, StoredMark>();
  private places: ReadonlyMap<Bem, number> = new Map();
  private lastSeq = 0;
  /** A failed write is said once; later ones go to the log. */
  private writeFailed = false;

  constructor(
    readonly owner: StocktakeOwner,
    stored: StoredStocktake,
    list: readonly Bem[],
    private readonly onWriteFailure: () => void = () => {},
    private readonly store: StocktakeStore = stocktakeStore,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.startedAt = stored.startedAt;
    this.concludedAt = stored.concludedAt;
    for (const mark of stored.marks) {
      this.marks.set(mark.key, mark);
      this.lastSeq = Math.max(this.lastSeq, mark.seq);
    }
    makeObservable<Stocktake>(this, {
      list: observableRef,
      found: observableRef,
      missing: observableRef,
      unknown: observableRef,
      concludedAt: observable,
      setList: action,
      read: action,
      undo: action,
      conclude: action,
    });
    this.setList(list);
  }

  /** How many assets of the list have been read. */
  get checked(): number {
    return this.found.length;
  }

  /** Where this asset stands in the list: a key for it that reads do not move. */
  placeOf(bem: Bem): number {
    return this.places.get(bem) ?? -1;
  }

  /** The read of this asset, if it has one. */
  markOf(bem: Bem): StoredMark | undefined {
    const mark = this.marks.get(codeKey(bem.id));
    return mark && findCode(this.list, mark.key) === bem ? mark : undefined;
  }

  /** The lists drawn again from the reads: the list has changed (a refresh of the account's assets). */
  setList(list: readonly Bem[]): void {
    this.list = list;
    this.places = placesOf(list);
    // The codes are indexed now, not at the first read.
    findCode(list, '');
    const found: FoundRow[] = [];
    const unknown: StoredMark[] = [];
    const seen = new Set<Bem>();
    for (const mark of this.marks.values()) {
      const bem = findCode(list, mark.key);
      if (bem) {
        found.push({ bem, mark });
        seen.add(bem);
      } else {
        unknown.push(mark);
      }
    }
    this.found = found.reverse();
    this.unknown = unknown.reverse();
    this.missing = list.filter((bem) => !seen.has(bem));
  }

  /** Marks a code read now by the owner: an asset of the list, or a code of none. */
  read(data: string): ReadOutcome {
    const code = data.trim();
    const key = codeKey(code);
    if (key === '' || this.concludedAt !== null) return { kind: 'ignored' };
    const bem = findCode(this.list, key);
    const earlier = this.marks.get(key);
    if (earlier) return { kind: 'repeat', code: earlier.code, bem };
    const mark: StoredMark = { key, code, at: isoWithOffset(this.now()), user: this.owner.user, seq: ++this.lastSeq };
    this.marks.set(key, mark);
    this.kept(this.store.mark(this.owner, mark));
    if (!bem) {
      this.unknown = [mark, ...this.unknown];
      return { kind: 'unknown', code };
    }
    this.found = [{ bem, mark }, ...this.found];
    const at = this.missing.indexOf(bem);
    if (at >= 0) this.missing = [...this.missing.slice(0, at), ...this.missing.slice(at + 1)];
    return { kind: 'found', bem };
  }

  /** Forgets a read: its asset is missing again, or its unknown code is gone. */
  undo(key: string): void {
    const mark = this.marks.get(key);
    if (!mark || this.concludedAt !== null) return;
    this.marks.delete(key);
    this.kept(this.store.unmark(this.owner, key));
    const row = this.found.find((found) => found.mark === mark);
    if (!row) {
      this.unknown = this.unknown.filter((other) => other !== mark);
      return;
    }
    this.found = this.found.filter((found) => found !== row);
    const at = placeAmong(this.missing, row.bem, this.places);
    this.missing = [...this.missing.slice(0, at), row.bem, ...this.missing.slice(at)];
  }

  /** No more reads: what is kept is what the export shows. */
  conclude(): void {
    if (this.concludedAt !== null) return;
    this.concludedAt = isoWithOffset(this.now());
    this.kept(this.store.conclude(this.owner, this.concludedAt));
  }

  /** Removes it from the device; resolves once it is gone. */
  discard(): Promise<void> {
    return this.store.discard(this.owner);
  }

  private kept(write: Promise<void>): void {
    write.catch((error: unknown) => {
      debugLog.error(error);
      if (this.writeFailed) return;
      this.writeFailed = true;
      this.onWriteFailure();
    });
  }
}
