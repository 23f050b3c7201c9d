import { action, makeObservable, observable, type ObservableMap } from 'mobx';

import { asJsonObject, dataArray } from '../../models/responseServer';
import { bad, ok, type Result } from '../../models/result';
import { photoCountStore, type CountOwner, type KeptCount, type PhotoCountStore } from '../../platform/photoCountStore';
import { debugLog } from '../session/log';
import { followLogin } from '../session/session';
import { outbox } from './outbox';

/** A count learnt longer ago than this is checked again. */
export const COUNT_FRESH_MS = 7 * 24 * 3600 * 1000;

/** How many photos an image-list answer names, or why it names none that can be trusted. */
export function countOfImageList(body: unknown): Result<number> {
  const data = dataArray(body);
  if (!data) return bad('image list answer has no "data" array');
  // Other keys beside "file" (a thumbnail's name) are not the count's business.
  if (!data.every((entry) => typeof asJsonObject(entry)?.file === 'string')) return bad('image list answer has an entry without a "file" text');
  return ok(data.length);
}

const sameOwner = (a: CountOwner | null, b: CountOwner | null) => a !== null && b !== null && a.user === b.user && a.api === b.api;

/**
 * The photo count of each asset of the login in force, as last learnt from an image list or
 * from the outbox, kept on the device per user and address. Unknown until learnt.
 */
export class PhotoCounts {
  /** The counts of the login in force; a card reads only its own asset's. */
  readonly known: ObservableMap<string, KeptCount> = observable.map({}, { deep: false });
  /**
   * The same counts in a plain map, and a number that moves with every change: a filter over
   * 10,000 assets reads one observable, not one per asset.
   */
  private readonly plain = new Map<string, KeptCount>();
  version = 0;
  private owner: CountOwner | null = null;
  /** Learnt but not written yet: written together, a few at a time. */
  private unwritten: { owner: CountOwner; counts: KeptCount[] } | null = null;
  private loading: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: PhotoCountStore = photoCountStore,
    private readonly now: () => number = Date.now,
  ) {
    makeObservable<PhotoCounts, 'merge'>(this, { version: observable, learn: action, signOut: action, merge: action });
  }

  /** Settles once the kept counts of the last login are read. */
  ready(): Promise<void> {
    return this.loading;
  }

  /** The kept counts of this login are read; what is learnt meanwhile is newer and stays. */
  signIn(owner: CountOwner): Promise<void> {
    if (sameOwner(this.owner, owner)) return this.loading;
    this.signOut();
    this.owner = { user: owner.user, api: owner.api };
    const mine = this.owner;
    this.loading = this.store
      .counts(mine)
      .then(({ counts, dropped }) => {
        if (dropped > 0) debugLog.write(`photo counts: ${dropped} kept that could not be read, dropped`);
        if (this.owner === mine) this.merge(counts);
      })
      .catch((error: unknown) => debugLog.error(error));
    return this.loading;
  }

  signOut(): void {
    this.flush();
    this.owner = null;
    this.known.clear();
    this.plain.clear();
    this.version += 1;
  }

  private merge(counts: readonly KeptCount[]): void {
    for (const kept of counts) {
      const learnt = this.known.get(kept.bemId);
      if (!learnt || learnt.learntAt < kept.learntAt) this.set(kept);
    }
  }

  private set(kept: KeptCount): void {
    this.known.set(kept.bemId, kept);
    this.plain.set(kept.bemId, kept);
    this.version += 1;
  }

  /** Every count known now, for a pass over the whole list; read inside a reaction, it follows them all. */
  all(): ReadonlyMap<string, KeptCount> {
    void this.version;
    return this.plain;
  }

  /** The photos the backend holds for `bemId`, as last learnt; null while unknown. */
  countOf(bemId: string): number | null {
    return this.known.get(bemId)?.count ?? null;
  }

  /** Unknown, or learnt too long ago to be trusted. */
  isDue(bemId: string, now: number = this.now()): boolean {
    const kept = this.known.get(bemId);
    return !kept || now - kept.learntAt > COUNT_FRESH_MS;
  }

  /** An image list of `bemId` named `count` photos; `owner`: the login it was read under. */
  learn(bemId: string, count: number, owner: CountOwner | null = this.owner): void {
    if (!sameOwner(this.owner, owner)) return;
    const kept = { bemId, count, learntAt: this.now() };
    this.set(kept);
    this.keep(kept);
  }

  /** The backend stored one more photo of `bemId`: a known count grows; an unknown one stays unknown. */
  stored(bemId: string, owner: CountOwner): void {
    const count = this.countOf(bemId);
    if (count !== null) this.learn(bemId, count + 1, owner);
  }

  private keep(kept: KeptCount): void {
    const owner = this.owner!;
    if (this.unwritten && !sameOwner(this.unwritten.owner, owner)) this.flush();
    if (this.unwritten) {
      this.unwritten.counts.push(kept);
      return;
    }
    this.unwritten = { owner, counts: [kept] };
    setTimeout(() => this.flush(), 0);
  }

  private flush(): void {
    const batch = this.unwritten;
    this.unwritten = null;
    if (batch) this.store.put(batch.owner, batch.counts).catch((error: unknown) => debugLog.error(error));
  }
}

export const photoCounts = new PhotoCounts();
followLogin((login) => (login ? void photoCounts.signIn(login) : photoCounts.signOut()));
outbox.onStored((bemId, owner) => photoCounts.stored(bemId, owner));
