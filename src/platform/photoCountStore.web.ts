/*
 * Keeps photo counts and the check pass in three IndexedDB object stores, keyed by user and api,
 * with the asset's id added for counts. Every method runs its requests through the transaction
 * helper, so what it writes is committed together or not at all. A pass is split over two records,
 * its ids and its progress; they are written and deleted together, and pass needs both to give a
 * result. Counts are checked as they are read, and bad ones are deleted in that same transaction.
 */
import { loadOnce } from '../lib/loadOnce';
import { requestDone as done, openDatabase, wholeTransaction } from './indexedDb.web';
import type { CountOwner, KeptCount, KeptPass, PhotoCountStore } from './photoCountStore';
import { isSoundCount, soundIds } from './photoCountStore.shared';

const COUNTS = 'counts';
const PASSES = 'passes';
// Apart from the pass's ids, so a step forward does not write them all again.
const PROGRESS = 'progress';

/**
 * The checked fields are unknown because a stored record may hold anything; the casts further down
 * are sound only after isSoundCount or the checks in pass.
 */
type CountRecord = { user: string; api: string; bemId: string; count: unknown; learntAt: unknown };
type PassRecord = { user: string; api: string; startedAt: unknown; ids: unknown };
type ProgressRecord = { user: string; api: string; next: unknown };

/** Every count of one owner: keys [user, api, bemId], and an array sorts after every string. */
const countsOf = ({ user, api }: CountOwner) => IDBKeyRange.bound([user, api], [user, api, []]);

/** The photo counts in IndexedDB: each call is one transaction over both object stores. */
export function createPhotoCountStore(name: string, now: () => number = Date.now): PhotoCountStore {
  const database = loadOnce(() =>
    openDatabase(name, (created) => {
      // The keys are taken from the records' own fields, so a put with the same user, api and
      // bemId replaces the earlier count.
      created.createObjectStore(COUNTS, { keyPath: ['user', 'api', 'bemId'] });
      created.createObjectStore(PASSES, { keyPath: ['user', 'api'] });
      created.createObjectStore(PROGRESS, { keyPath: ['user', 'api'] });
    }),
  );
  /** Runs `work` in one transaction and waits for its commit; a request that throws aborts it whole. */
  const transaction = async <T>(
    mode: IDBTransactionMode,
    work: (counts: IDBObjectStore, passes: IDBObjectStore, progress: IDBObjectStore) => Promise<T>,
  ): Promise<T> => {
    // work may await only requests of this transaction. IndexedDB commits once no request is
    // pending, so waiting on a timer or a fetch would leave the next request without an active
    // transaction.
    const tx = (await database()).transaction([COUNTS, PASSES, PROGRESS], mode);
    return wholeTransaction(tx, () => work(tx.objectStore(COUNTS), tx.objectStore(PASSES), tx.objectStore(PROGRESS)));
  };

  return {
    counts: (owner) =>
      transaction('readwrite', async (counts) => {
        const rows = (await done(counts.getAll(countsOf(owner)))) as CountRecord[];
        const sound: KeptCount[] = [];
        let dropped = 0;
        for (const row of rows) {
          if (isSoundCount(row.count, row.learntAt, now())) {
            sound.push({ bemId: row.bemId, count: row.count as number, learntAt: row.learntAt as number });
          } else {
            dropped += 1;
            // Not awaited here: the delete belongs to the transaction, and the result is handed
            // out only after the commit.
            counts.delete([owner.user, owner.api, row.bemId]);
          }
        }
        return { counts: sound, dropped };
      }),
    put: (owner, list) =>
      transaction('readwrite', async (counts) => {
        for (const { bemId, count, learntAt } of list) counts.put({ ...owner, bemId, count, learntAt } satisfies CountRecord);
      }),
    pass: (owner) =>
      transaction('readonly', async (_counts, passes, progress) => {
        const key = [owner.user, owner.api];
        const row = (await done(passes.get(key))) as PassRecord | undefined;
        // Read in the same transaction as the ids, so a startPass running alongside cannot pair
        // one pass's ids with another's progress.
        const next = ((await done(progress.get(key))) as ProgressRecord | undefined)?.next;
        const ids = soundIds(row?.ids);
        // A missing progress record leaves next undefined, and the pass then reads as none. 0 is
        // valid, while -1 and 2.5 are refused.
        if (!row || !ids || typeof row.startedAt !== 'number' || typeof next !== 'number' || !Number.isSafeInteger(next) || next < 0) return null;
        return { startedAt: row.startedAt, ids, next } satisfies KeptPass;
      }),
    startPass: (owner, { startedAt, ids, next }) =>
      transaction('readwrite', async (_counts, passes, progress) => {
        // Both records are replaced in one commit; otherwise a kill between them could leave new
        // ids with the old position.
        passes.put({ ...owner, startedAt, ids } satisfies PassRecord);
        progress.put({ ...owner, next } satisfies ProgressRecord);
      }),
    advancePass: (owner, next) =>
      transaction('readwrite', async (_counts, _passes, progress) => {
        // Writes the record even when the login has no pass. That alone does not make one: pass
        // still gives null without the ids.
        progress.put({ ...owner, next } satisfies ProgressRecord);
      }),
    endPass: (owner) =>
      transaction('readwrite', async (_counts, passes, progress) => {
        // Deleting a key that is not there succeeds in IndexedDB, so ending a pass twice does no
        // harm.
        passes.delete([owner.user, owner.api]);
        progress.delete([owner.user, owner.api]);
      }),
  };
}

export const photoCountStore = createPhotoCountStore('patrivo-photocount');
