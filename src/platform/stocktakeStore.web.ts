import { loadOnce } from '../lib/loadOnce';
import { transactionDone as committed, requestDone as done, openDatabase } from './indexedDb.web';
import type { StocktakeOwner, StocktakeStore, StoredMark, StoredStocktake } from './stocktakeStore';

const STOCKTAKES = 'stocktakes';
const MARKS = 'marks';

type StocktakeRecord = StocktakeOwner & Omit<StoredStocktake, 'marks'>;
/** A mark under its stocktake's owner, apart from the user who read it. */
type MarkRecord = { owner: string; api: string; key: string; code: string; at: string; by: string; seq: number };

/** Every mark of one owner: keys [owner, api, key], and an array sorts after every string. */
const marksOf = ({ user, api }: StocktakeOwner) => IDBKeyRange.bound([user, api], [user, api, []]);

function markOf({ key, code, at, by, seq }: MarkRecord): StoredMark {
  return { key, code, at, user: by, seq };
}

/** The stocktakes in IndexedDB: each call is one transaction over both object stores. */
export function createStocktakeStore(name: string): StocktakeStore {
  const database = loadOnce(() =>
    openDatabase(name, (created) => {
      created.createObjectStore(STOCKTAKES, { keyPath: ['user', 'api'] });
      created.createObjectStore(MARKS, { keyPath: ['owner', 'api', 'key'] });
    }),
  );
  /**
   * Runs `work` in one transaction and waits for its commit. A request that throws aborts the
   * whole transaction, so nothing of it is kept.
   */
  const transaction = async <T>(mode: IDBTransactionMode, work: (stocktakes: IDBObjectStore, marks: IDBObjectStore) => Promise<T>): Promise<T> => {
    const tx = (await database()).transaction([STOCKTAKES, MARKS], mode);
    const kept = committed(tx);
    try {
      const result = await work(tx.objectStore(STOCKTAKES), tx.objectStore(MARKS));
      await kept;
      return result;
    } catch (error) {
      kept.catch(() => undefined);
      try {
        tx.abort();
      } catch {
        // Already over.
      }
      throw error;
    }
  };

  return {
    open: (owner, startedAt) =>
      transaction('readwrite', async (stocktakes, marks) => {
        const key = [owner.user, owner.api];
        let found = (await done(stocktakes.get(key))) as StocktakeRecord | undefined;
        if (!found) {
          found = { ...owner, startedAt, concludedAt: null };
          stocktakes.add(found);
        }
        const rows = (await done(marks.getAll(marksOf(owner)))) as MarkRecord[];
        return {
          startedAt: found.startedAt,
          concludedAt: found.concludedAt,
          marks: rows.map(markOf).sort((a, b) => a.seq - b.seq),
        };
      }),
    mark: (owner, { key, code, at, user, seq }) =>
      transaction('readwrite', async (_stocktakes, marks) => {
        marks.put({ owner: owner.user, api: owner.api, key, code, at, by: user, seq } satisfies MarkRecord);
      }),
    unmark: (owner, key) =>
      transaction('readwrite', async (_stocktakes, marks) => {
        marks.delete([owner.user, owner.api, key]);
      }),
    conclude: (owner, at) =>
      transaction('readwrite', async (stocktakes) => {
        const found = (await done(stocktakes.get([owner.user, owner.api]))) as StocktakeRecord | undefined;
        if (found) stocktakes.put({ ...found, concludedAt: at });
      }),
    discard: (owner) =>
      transaction('readwrite', async (stocktakes, marks) => {
        marks.delete(marksOf(owner));
        stocktakes.delete([owner.user, owner.api]);
      }),
  };
}

export const stocktakeStore = createStocktakeStore('patrivo-stocktake');
