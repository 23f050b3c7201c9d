/*
 * Runs the web outbox against an in-memory IndexedDB, which this import installs as a global. Two
 * browser features are patched in for the whole run and taken out afterwards: a clone that keeps
 * Blobs intact and Base64 encoding of byte arrays. Most tests go through the store's own methods,
 * with a second store on the same database name as the page reload. Where the stored form itself
 * matters, a raw transaction reads or plants records beside the store, to show that records of
 * earlier builds stay readable.
 */
import 'fake-indexeddb/auto';
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';

import type { OutboxEntry } from './outboxStore';
import { createOutboxStore } from './outboxStore.web';

// Node 20 has neither FileReader nor Uint8Array.prototype.toBase64; current browsers have the latter.
const withBase64 = Uint8Array.prototype as Uint8Array & { toBase64?: () => string };
// Expo's runtime installs a structuredClone polyfill that turns a Blob into {}; node's own
// clone, through a message port, keeps it a Blob as browsers do.
const polyfilledClone = globalThis.structuredClone;
/**
 * Posting to a port clones the value, and receiveMessageOnPort takes it out synchronously, so this
 * can replace structuredClone, which must return at once. The message is there because it was
 * posted just before.
 */
function nodeClone<T>(value: T): T {
  const { port1, port2 } = new MessageChannel();
  try {
    port1.postMessage(value);
    return receiveMessageOnPort(port2)!.message as T;
  } finally {
    port1.close();
  }
}
beforeAll(() => {
  globalThis.structuredClone = nodeClone as typeof structuredClone;
  // A function and not an arrow, since the bytes to encode arrive as this.
  withBase64.toBase64 = function (this: Uint8Array) {
    return Buffer.from(this).toString('base64');
  };
});
afterAll(() => {
  globalThis.structuredClone = polyfilledClone;
  delete withBase64.toBase64;
});

let run = 0;
/**
 * The in-memory databases outlive a single test, so each call takes a new name. A store from
 * reopen starts with empty maps of object URLs and Blobs at hand, as after a reload.
 */
const fresh = () => {
  run += 1;
  const name = `outbox-test-${run}`;
  return { store: createOutboxStore(name), reopen: () => createOutboxStore(name), name };
};

const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7, 8, 9, 0xff, 0xd9]);
/**
 * The uri leads to no real Blob; the bytes are in file.
 */
const photo = (bytes: Uint8Array<ArrayBuffer> = PHOTO) => {
  const file = new Blob([bytes], { type: 'image/jpeg' });
  return { uri: 'blob:test', mimeType: 'image/jpeg', file };
};

const entry = (id: string, extra: Partial<OutboxEntry> = {}): OutboxEntry => ({
  id,
  bemId: '17',
  user: 'inspetor',
  api: 'http://127.0.0.1:1',
  takenAt: 1000,
  attempts: 0,
  lastFailure: null,
  size: 'original',
  ...extra,
});

describe('the web outbox', () => {
  it('keeps entry and Blob together, oldest first, and a reload sees them', async () => {
    const { store, reopen } = fresh();
    await store.put(entry('a1', { takenAt: 9 }), photo());
    await store.put(entry('b2', { takenAt: 4 }), photo(new Uint8Array([1, 2])));
    expect(await store.readBase64('a1')).toBe(Buffer.from(PHOTO).toString('base64'));
    await store.update('b2', { attempts: 2, lastFailure: 'no answer' });
    const reloaded = reopen();
    // IndexedDB returns the records by key, a1 before b2. The store's sort by takenAt puts b2 (4)
    // before a1 (9).
    expect(await reloaded.list()).toEqual([entry('b2', { takenAt: 4, attempts: 2, lastFailure: 'no answer' }), entry('a1', { takenAt: 9 })]);
    await reloaded.remove('b2');
    expect((await reloaded.list()).map((e) => e.id)).toEqual(['a1']);
    await expect(reloaded.readBase64('b2')).rejects.toThrow(/no photo/);
  });

  it('refuses a second entry under the same id', async () => {
    const { store } = fresh();
    await store.put(entry('a1'), photo());
    // The store inserts with add, not put, so a key already present fails the request and aborts
    // the transaction. Awaiting the commit turns that into a rejection, and the first record
    // stays.
    await expect(store.put(entry('a1'), photo())).rejects.toBeTruthy();
    expect(await store.list()).toHaveLength(1);
  });

  /** Reads or writes the raw records, as another build of the app would find or leave them. */
  function raw<T>(name: string, work: (store: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
    // The store must have opened this database before: there is no upgrade handler here, so under
    // a new name the object store would not exist. It resolves on the transaction's completion,
    // not on the request's success, so a planted record is committed before the test goes on.
    return new Promise((resolve, reject) => {
      const request = indexedDB.open(name, 1);
      request.onsuccess = () => {
        const tx = request.result.transaction('photos', 'readwrite');
        const asked = work(tx.objectStore('photos'));
        tx.oncomplete = () => {
          request.result.close();
          resolve(asked ? asked.result : undefined);
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  }

  it('keeps a copy of the bytes, not the picked file, and still reads a Blob kept by an earlier build', async () => {
    const { store, name } = fresh();
    await store.put(entry('copy'), photo());
    const kept = (await raw(name, (photos) => photos.get('copy'))) as { photo: unknown };
    // A File kept as it was picked can be a reference to the file on disk, gone before it is sent.
    expect(Object.prototype.toString.call(kept.photo)).toBe('[object ArrayBuffer]');
    expect(new Uint8Array(kept.photo as ArrayBuffer)).toEqual(PHOTO);
    // The void makes the callback return nothing, so raw resolves with undefined and just waits
    // for the commit.
    await raw(name, (photos) => void photos.put({ ...entry('older'), photo: new Blob([PHOTO], { type: 'image/jpeg' }) }));
    expect(await store.readBase64('older')).toBe(Buffer.from(PHOTO).toString('base64'));
  });

  it('reads a record of an earlier build, which has no size, as a photo sent at its own size', async () => {
    const { store, name } = fresh();
    // Taken out by destructuring, so the planted record has no size property at all.
    const { size: _size, ...withoutSize } = entry('older', { takenAt: 1 });
    await store.put(entry('newer', { takenAt: 2, size: 'large' }), photo());
    await raw(name, (photos) => void photos.put({ ...withoutSize, photo: PHOTO.buffer }));
    expect((await store.list()).map(({ id, size }) => [id, size])).toEqual([
      ['older', 'original'],
      ['newer', 'large'],
    ]);
  });

  it('keeps a record whose photo is missing or empty, which then reads as gone', async () => {
    const { store, name } = fresh();
    await store.put(entry('kept'), photo());
    // The empty photo is stored as a buffer of length 0. Reading treats that like a missing photo,
    // so readBase64 rejects instead of giving an empty string to upload.
    await store.put(entry('empty', { takenAt: 2000 }), photo(new Uint8Array(0)));
    // A record as an older build could leave it.
    await raw(name, (photos) => void photos.put({ ...entry('bare', { takenAt: 3000 }), photo: null }));
    expect(await store.clean()).toEqual([]);
    // Listing does not look at the photo, so the unreadable entries still appear and can be
    // discarded.
    expect((await store.list()).map((e) => e.id)).toEqual(['kept', 'empty', 'bare']);
    await expect(store.readBase64('empty')).rejects.toThrow(/no photo/);
    await expect(store.readBase64('bare')).rejects.toThrow(/no photo/);
  });
});
