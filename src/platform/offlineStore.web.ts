/*
 * Keeps lists, image lists and logins in three IndexedDB object stores, so they can be read back
 * later by owner or by login. Each method names its store and mode and hands its work to
 * `transaction`, which gets the database, opens the transaction and waits for it as a whole. A
 * read answers null when nothing is kept under the key. Image lists are the one kind that is
 * bounded: saving one also deletes the owner's oldest beyond the limit, within the same
 * transaction.
 */
import { loadOnce } from '../lib/loadOnce';
import { requestDone as done, openDatabase, wholeTransaction } from './indexedDb.web';
import { KEPT_IMAGE_LISTS } from './offlineStore.shared';
import type { KeptList, KeptLogin, KeptOwner, OfflineStore } from './offlineStore';

const LISTS = 'lists';
const IMAGES = 'images';
const LOGINS = 'logins';

type ListRecord = KeptOwner & KeptList;
type ImagesRecord = KeptOwner & { bem: string; body: string; seq: number };

/** Every image list of one owner: keys [user, api, bem], and an array sorts after every string. */
const imagesOf = ({ user, api }: KeptOwner) => IDBKeyRange.bound([user, api], [user, api, []]);

/** The offline store in IndexedDB: each call is one transaction, waited for until it commits. */
export function createOfflineStore(name: string): OfflineStore {
  const database = loadOnce(() =>
    openDatabase(name, (created) => {
      created.createObjectStore(LISTS, { keyPath: ['user', 'api'] });
      created.createObjectStore(IMAGES, { keyPath: ['user', 'api', 'bem'] });
      created.createObjectStore(LOGINS, { keyPath: ['user', 'loginApi'] });
    }),
  );
  /** A request that throws, or a quota refused at commit, aborts the whole transaction: nothing of it is kept. */
  const transaction = async <T>(store: string, mode: IDBTransactionMode, work: (objects: IDBObjectStore) => Promise<T>): Promise<T> => {
    // The database is awaited before the transaction is made: IndexedDB commits a transaction by
    // itself once it has no request pending, so nothing unrelated may be awaited inside `work`.
    const tx = (await database()).transaction(store, mode);
    return wholeTransaction(tx, () => work(tx.objectStore(store)));
  };

  return {
    saveList: (owner, list) =>
      transaction(LISTS, 'readwrite', async (lists) => {
        lists.put({ user: owner.user, api: owner.api, savedAt: list.savedAt, head: list.head, body: list.body } satisfies ListRecord);
      }),
    readList: (owner) =>
      transaction(LISTS, 'readonly', async (lists) => {
        const found = (await done(lists.get([owner.user, owner.api]))) as ListRecord | undefined;
        return found ? { savedAt: found.savedAt, head: found.head, body: found.body } : null;
      }),
    saveImages: (owner, bem, body) =>
      transaction(IMAGES, 'readwrite', async (images) => {
        const rows = (await done(images.getAll(imagesOf(owner)))) as ImagesRecord[];
        // The list being saved is left out of the others, so saving it again neither counts it
        // twice nor deletes it.
        const others = rows.filter((row) => row.bem !== bem).sort((a, b) => b.seq - a.seq);
        // One above the owner's highest, so the latest save sorts first; an owner without rows
        // starts at 1. Rows at 4 and 7 make the next one 8.
        const seq = rows.reduce((top, row) => Math.max(top, row.seq), 0) + 1;
        images.put({ user: owner.user, api: owner.api, bem, body, seq } satisfies ImagesRecord);
        // The new row takes one place and the newest others the rest. With a limit of 3 and others
        // at 7, 6, 4 and 2, the rows at 4 and 2 go.
        for (const old of others.slice(KEPT_IMAGE_LISTS - 1)) images.delete([owner.user, owner.api, old.bem]);
      }),
    readImages: (owner, bem) =>
      transaction(IMAGES, 'readonly', async (images) => {
        const found = (await done(images.get([owner.user, owner.api, bem]))) as ImagesRecord | undefined;
        return found ? found.body : null;
      }),
    saveLogin: (login) =>
      transaction(LOGINS, 'readwrite', async (logins) => {
        logins.put({ ...login });
      }),
    readLogin: (user, loginApi) =>
      transaction(LOGINS, 'readonly', async (logins) => ((await done(logins.get([user, loginApi]))) as KeptLogin | undefined) ?? null),
  };
}

export const offlineStore = createOfflineStore('patrivo-offline');
