import { loadOnce } from '../lib/loadOnce';
import { requestDone as done, openDatabase, wholeTransaction } from './indexedDb.web';
import type { MarkDetails, MarkWrite, StocktakeOwner, StocktakeStore, StoredAsset, StoredMark, StoredStocktake } from './stocktakeStore';
import { writable } from './stocktakeStore.shared';

const STOCKTAKES = 'stocktakes';
const MARKS = 'marks';
/** Where each window says it wrote an owner's stocktake, so the others read it again. */
const CHANNEL = 'patrivo-stocktake';

/** Kept by earlier versions without `id` (their start stands for it) and `list`. */
type StocktakeRecord = StocktakeOwner & {
  id?: string;
  startedAt: string;
  concludedAt: string | null;
  list?: StoredAsset[] | null;
  rooms?: Record<string, string>;
};
/** A mark under its stocktake's owner, apart from the user who read it. */
type MarkRecord = { owner: string; api: string; key: string; code: string; at: string; by: string; seq: number; details?: MarkDetails; list?: StoredAsset[] };
type Changed = { user: string; api: string; from: string };

/**
 * The key of the last order number given, among the owner's marks (no read has a blank key): a
 * read writes it and its mark, not the stocktake with its list, and a discard takes it away.
 */
const LAST_SEQ = '';
/**
 * The key of the list checked, among the owner's marks (a read's key is never a control
 * character alone): each write reads the stocktake record, and a list of 10,000 assets in it would
 * be read back with every read. A record of an earlier version keeps its list in itself.
 */
const LIST = '\u0001';
const APART = (key: string) => key === LAST_SEQ || key === LIST;

/** Every mark of one owner: keys [owner, api, key], and an array sorts after every string. */
const marksOf = ({ user, api }: StocktakeOwner) => IDBKeyRange.bound([user, api], [user, api, []]);

function markOf({ key, code, at, by, seq, details }: MarkRecord): StoredMark {
  return details ? { key, code, at, user: by, seq, details } : { key, code, at, user: by, seq };
}

const copied = (list: readonly StoredAsset[]) => list.map((asset) => ({ ...asset }));
const idOf = (record: StocktakeRecord) => record.id ?? record.startedAt;
function channel(): BroadcastChannel | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  const made = new BroadcastChannel(CHANNEL);
  // Node's keeps a process alive; a browser's has no such method.
  (made as { unref?: () => void }).unref?.();
  return made;
}

/** The stocktakes in IndexedDB: each call is one transaction over both object stores. */
export function createStocktakeStore(name: string): StocktakeStore {
  // A window hears the other windows' writes, not its own.
  const self = Math.random().toString(36).slice(2);
  const out = channel();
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
    return wholeTransaction(tx, () => work(tx.objectStore(STOCKTAKES), tx.objectStore(MARKS)));
  };
  /** A write the other windows are told of once it has committed. */
  const write = async <T>(owner: StocktakeOwner, work: (stocktakes: IDBObjectStore, marks: IDBObjectStore) => Promise<T>): Promise<T> => {
    const result = await transaction('readwrite', work);
    out?.postMessage({ user: owner.user, api: owner.api, from: self } satisfies Changed);
    return result;
  };
  const recordOf = async (stocktakes: IDBObjectStore, owner: StocktakeOwner) =>
    (await done(stocktakes.get([owner.user, owner.api]))) as StocktakeRecord | undefined;
  const stored = async (record: StocktakeRecord, marks: IDBObjectStore, owner: StocktakeOwner): Promise<StoredStocktake> => {
    const rows = (await done(marks.getAll(marksOf(owner)))) as MarkRecord[];
    return {
      id: idOf(record),
      startedAt: record.startedAt,
      concludedAt: record.concludedAt,
      list: ((await done(marks.get([owner.user, owner.api, LIST]))) as MarkRecord | undefined)?.list ?? record.list ?? null,
      ...(record.rooms && Object.keys(record.rooms).length > 0 ? { rooms: record.rooms } : {}),
      marks: rows
        .filter((row) => !APART(row.key))
        .map(markOf)
        .sort((a, b) => a.seq - b.seq),
    };
  };
  /** `record` written without a list, and `list` beside the marks. */
  const keepApart = (stocktakes: IDBObjectStore, marks: IDBObjectStore, owner: StocktakeOwner, record: StocktakeRecord, list: readonly StoredAsset[]) => {
    const { list: _inside, ...rest } = record;
    stocktakes.put(rest);
    marks.put({ owner: owner.user, api: owner.api, key: LIST, code: '', at: '', by: '', seq: 0, list: copied(list) } satisfies MarkRecord);
  };
  /** The owner's record when a write for stocktake `id` may change it; the refusal otherwise. */
  const forWrite = async (stocktakes: IDBObjectStore, owner: StocktakeOwner, id: string) => {
    const record = await recordOf(stocktakes, owner);
    const allowed = writable(record && { id: idOf(record), concludedAt: record.concludedAt }, id);
    return allowed.kind === 'kept' ? { record: record!, refused: null } : { record: null, refused: allowed };
  };

  return {
    open: (owner, fresh) =>
      write(owner, async (stocktakes, marks) => {
        let found = await recordOf(stocktakes, owner);
        if (!found) {
          found = { ...owner, id: fresh.id, startedAt: fresh.startedAt, concludedAt: null, list: null };
          stocktakes.add(found);
        }
        return stored(found, marks, owner);
      }),
    load: (owner) =>
      transaction('readonly', async (stocktakes, marks) => {
        const found = await recordOf(stocktakes, owner);
        return found ? stored(found, marks, owner) : null;
      }),
    mark: (owner, id, { key, code, at, user, details }) =>
      write(owner, async (stocktakes, marks): Promise<MarkWrite> => {
        const { refused } = await forWrite(stocktakes, owner, id);
        if (refused) return refused;
        const earlier = (await done(marks.get([owner.user, owner.api, key]))) as MarkRecord | undefined;
        if (earlier) return { kind: 'repeat', mark: markOf(earlier) };
        const counter = (await done(marks.get([owner.user, owner.api, LAST_SEQ]))) as MarkRecord | undefined;
        // An earlier version kept no counter: its marks' highest number is the last one given.
        const rows = counter ? [counter] : ((await done(marks.getAll(marksOf(owner)))) as MarkRecord[]);
        const seq = rows.reduce((highest, row) => Math.max(highest, row.seq), 0) + 1;
        marks.add({ owner: owner.user, api: owner.api, key, code, at, by: user, seq, ...(details ? { details } : {}) } satisfies MarkRecord);
        marks.put({ owner: owner.user, api: owner.api, key: LAST_SEQ, code: '', at: '', by: '', seq } satisfies MarkRecord);
        return { kind: 'kept', seq };
      }),
    unmark: (owner, id, key) =>
      write(owner, async (stocktakes, marks) => {
        const { record, refused } = await forWrite(stocktakes, owner, id);
        if (!record) return refused;
        marks.delete([owner.user, owner.api, key]);
        return { kind: 'kept' };
      }),
    detail: (owner, id, key, details) =>
      write(owner, async (stocktakes, marks) => {
        const { record, refused } = await forWrite(stocktakes, owner, id);
        if (!record) return refused;
        const earlier = (await done(marks.get([owner.user, owner.api, key]))) as MarkRecord | undefined;
        if (earlier) marks.put({ ...earlier, details: { ...earlier.details, ...details } } satisfies MarkRecord);
        return { kind: 'kept' };
      }),
    room: (owner, id, room, at) =>
      write(owner, async (stocktakes) => {
        const { record, refused } = await forWrite(stocktakes, owner, id);
        if (!record) return refused;
        const rooms = { ...record.rooms };
        if (at === null) delete rooms[room];
        else rooms[room] = at;
        stocktakes.put({ ...record, rooms });
        return { kind: 'kept' };
      }),
    keepList: (owner, id, list) =>
      write(owner, async (stocktakes, marks) => {
        const { record, refused } = await forWrite(stocktakes, owner, id);
        if (!record) return refused;
        keepApart(stocktakes, marks, owner, record, list);
        return { kind: 'kept' };
      }),
    conclude: (owner, id, at, list) =>
      write(owner, async (stocktakes, marks) => {
        const { record, refused } = await forWrite(stocktakes, owner, id);
        if (!record) return refused;
        keepApart(stocktakes, marks, owner, { ...record, concludedAt: at }, list);
        return { kind: 'kept' };
      }),
    discard: (owner, id) =>
      write(owner, async (stocktakes, marks) => {
        const record = await recordOf(stocktakes, owner);
        if (!record || idOf(record) !== id) return;
        marks.delete(marksOf(owner));
        stocktakes.delete([owner.user, owner.api]);
      }),
    watch: (owner, changed) => {
      const input = channel();
      if (!input) return () => {};
      input.onmessage = (event: MessageEvent<Changed>) => {
        const { user, api, from } = event.data ?? {};
        if (from !== self && user === owner.user && api === owner.api) changed();
      };
      return () => input.close();
    },
  };
}

export const stocktakeStore = createStocktakeStore('patrivo-stocktake');
