/*
 * Checks how the web store lays its records out, which its own methods do not show. One helper
 * reads the raw object stores and the other plants a record of the older shape; the test then goes
 * from that record through a new list, a read and a conclusion to a discard that must leave
 * nothing.
 */
import 'fake-indexeddb/auto';

import { createStocktakeStore } from './stocktakeStore.web';

const OWNER = { user: 'inspetor', api: 'https://a.example/api' };
const OLD_LIST = [{ id: 'PAT-1', description: 'Cadeira' }];

/** The raw records, as another version of the app would find them. */
function raw(name: string): Promise<{ stocktakes: Record<string, unknown>[]; marks: Record<string, unknown>[] }> {
  return new Promise((resolve, reject) => {
    // Opened without a version, so it takes the database as it is. The store must have created it
    // first, or the object stores would be missing.
    const open = indexedDB.open(name);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction(['stocktakes', 'marks']);
      const stocktakes = tx.objectStore('stocktakes').getAll();
      const marks = tx.objectStore('marks').getAll();
      // Both requests are finished once the transaction completes, so their results can be read
      // together.
      tx.oncomplete = () => {
        open.result.close();
        resolve({ stocktakes: stocktakes.result, marks: marks.result });
      };
    };
  });
}

function putOld(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name);
    open.onsuccess = () => {
      const tx = open.result.transaction('stocktakes', 'readwrite');
      // Overwrites the record `open` has just made, as both have the same user and address.
      tx.objectStore('stocktakes').put({ ...OWNER, id: 'one', startedAt: 's', concludedAt: null, list: OLD_LIST });
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

describe('the web stocktake store', () => {
  it('keeps the list beside the marks, out of the record each write reads; a record with its list inside still loads', async () => {
    const store = createStocktakeStore('layout');
    await store.open(OWNER, { id: 'one', startedAt: 's' });
    await putOld('layout');
    // No list lies beside the marks yet, so the one inside the record is used.
    expect((await store.load(OWNER))?.list).toEqual(OLD_LIST);

    const list = [{ id: 'PAT-1', description: 'Cadeira', location: 'Sala 12' }, { id: 'PAT-2', description: 'Mesa', location: 'Sala 14', condition: 'ocioso' }];
    expect(await store.keepList(OWNER, 'one', list)).toEqual({ kind: 'kept' });
    await store.mark(OWNER, 'one', { key: 'PAT-2', code: 'PAT-2', at: 'a', user: 'inspetor', details: { room: 'Sala 12', condition: 'bom', mode: 'leitor' } });
    const { stocktakes } = await raw('layout');
    // Keeping a list rewrites the record without its own, so the old one cannot come back later.
    expect(stocktakes.map((record) => 'list' in record)).toEqual([false]);
    const loaded = await store.load(OWNER);
    expect(loaded?.list).toEqual(list);
    // The list and the counter lie among the marks too, but must not show up as reads.
    expect(loaded?.marks).toEqual([{ key: 'PAT-2', code: 'PAT-2', at: 'a', user: 'inspetor', seq: 1, details: { room: 'Sala 12', condition: 'bom', mode: 'leitor' } }]);

    expect(await store.conclude(OWNER, 'one', 'c', list.slice(0, 1))).toEqual({ kind: 'kept' });
    expect((await store.load(OWNER))?.list).toEqual(list.slice(0, 1));
    await store.discard(OWNER, 'one');
    // The list and the counter go with the reads, since the discard deletes the owner's whole key
    // range.
    expect(await raw('layout')).toEqual({ stocktakes: [], marks: [] });
  });
});
