/*
 * Runs the native and the web outbox store through one shared set of tests, then checks what is
 * particular to each. The shared tests see a store only through `Twin`, which supplies a fresh
 * store, a way to reopen it, a photo handle and a way to lose a kept photo. The native tests look
 * into the folder and the SQLite file directly, and also write files of earlier and later versions
 * to check upgrades and refusal. The web tests reach the stored records through `raw`. A shared
 * counter gives each test its own folder or database name, so no test sees another's entries.
 */
import 'fake-indexeddb/auto';
import Database from 'better-sqlite3';
import path from 'node:path';
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';

import { Directory, File, Paths } from 'expo-file-system';

import { makeTempDir } from '../../test/sqliteNodeDriver';
import type { OutboxEntry, OutboxStore } from './outboxStore';
import { createOutboxStore as nativeStore, OUTBOX_SCHEMA } from './outboxStore.native';
import { createOutboxStore as webStore } from './outboxStore.web';
import type { PhotoHandle } from './photoFile';

// Node 20 has neither FileReader nor Uint8Array.prototype.toBase64; current browsers have the latter.
const withBase64 = Uint8Array.prototype as Uint8Array & { toBase64?: () => string };
// Expo's runtime installs a structuredClone polyfill that turns a Blob into {}; node's own
// clone, through a message port, keeps it a Blob as browsers do.
const polyfilledClone = globalThis.structuredClone;
/**
 * The message is read back synchronously, since `structuredClone` must return its copy at once and
 * cannot wait for an event.
 */
function nodeClone<T>(value: T): T {
  const { port1, port2 } = new MessageChannel();
  try {
    port1.postMessage(value);
    return receiveMessageOnPort(port2)!.message as T;
  } finally {
    // Closing one end closes the channel, so no open port keeps the process alive.
    port1.close();
  }
}
// Both globals are replaced before the first test and put back after the last, because the stores
// look them up while they run.
beforeAll(() => {
  globalThis.structuredClone = nodeClone as typeof structuredClone;
  withBase64.toBase64 = function (this: Uint8Array) {
    return Buffer.from(this).toString('base64');
  };
});
afterAll(() => {
  globalThis.structuredClone = polyfilledClone;
  delete withBase64.toBase64;
});

const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
/**
 * Differs from PHOTO only in its three middle bytes: both are recognised as JPEG, yet a store that
 * mixed up two photos would fail the comparison.
 */
const OTHER_PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7, 8, 9, 0xff, 0xd9]);
// The first bytes of a HEIC and of a PNG: what names the kept file.
const HEIC = new Uint8Array([0, 0, 0, 0x18, ...Buffer.from('ftypheic'), 0, 0, 0, 0, ...Buffer.from('mif1heic')]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, ...Buffer.from('IHDR')]);
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/**
 * A new entry as the app would queue it, never attempted. `extra` is spread last, so a test states
 * only the fields it cares about.
 */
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

// The native row side runs on real SQLite files, its photo side on jest-expo's in-memory file system.
let run = 0;
/**
 * The folder is only named here, not created: the store's first `put` makes it, and a test that
 * writes files earlier must create it itself.
 */
function freshNative() {
  run += 1;
  const folder = new Directory(Paths.document, `outbox-${run}`);
  const dbFile = path.join(makeTempDir(), 'outbox.db');
  // Each call builds a new store over the same folder and database file, so nothing held in memory
  // by the first can help the second.
  const open = () => nativeStore(folder, async () => dbFile);
  return { folder, dbFile, store: open(), reopen: open };
}

/**
 * The type says JPEG whatever the bytes are, which lets a test show that the kept name follows the
 * content and not the handle.
 */
function picked(name: string, bytes: Uint8Array = PHOTO): PhotoHandle {
  const file = new File(Paths.cache, name);
  file.write(bytes);
  return { uri: file.uri, mimeType: 'image/jpeg' };
}

/**
 * Sorted, so the expectations do not depend on the order in which the folder lists its files.
 */
const names = (folder: Directory) => folder.list().map((item) => item.name).sort();

function freshWeb() {
  run += 1;
  const name = `outbox-test-${run}`;
  return { name, store: webStore(name), reopen: () => webStore(name) };
}

/**
 * The uri leads nowhere; the bytes are to be had from `file` alone.
 */
const blobPhoto = (bytes: Uint8Array = PHOTO): PhotoHandle => ({ uri: 'blob:test', mimeType: 'image/jpeg', file: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }) });

/** Reads or writes the web twin's raw records, as another build of the app would find or leave them. */
function raw<T>(name: string, work: (store: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
  // The store must have written once before this is called: there is no upgrade handler here, so a
  // new database would have no `photos` to open.
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onsuccess = () => {
      const tx = request.result.transaction('photos', 'readwrite');
      const asked = work(tx.objectStore('photos'));
      // Resolves at the commit and not at the request's success, so a write is in place before the
      // test goes on. Work that returns no request resolves to undefined.
      tx.oncomplete = () => {
        request.result.close();
        resolve(asked ? asked.result : undefined);
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

interface Twin {
  name: string;
  fresh(): {
    store: OutboxStore;
    /** The same files or database opened again, as a restarted app would. */
    reopen: () => OutboxStore;
    photo: (bytes: Uint8Array) => PhotoHandle;
    /** Takes a kept photo away from under its entry, as the system or an older build could. */
    losePhoto: (id: string) => Promise<void>;
  };
}

const twins: Twin[] = [
  {
    name: 'native (a file and a row of outbox.db)',
    fresh() {
      const { store, reopen } = freshNative();
      let picks = 0;
      return {
        store,
        reopen,
        // Numbered, so a second pick does not overwrite the first one's file in the cache.
        photo: (bytes) => picked(`pick-${++picks}.jpg`, bytes),
        // Deletes the file but leaves its row, which still names it.
        losePhoto: async (id) => new File(await store.uriOf(id)).delete(),
      };
    },
  },
  {
    name: 'web (an IndexedDB record)',
    fresh() {
      const { name, store, reopen } = freshWeb();
      return {
        store,
        reopen,
        photo: blobPhoto,
        losePhoto: async (id) => {
          // Everything but the photo is written back as it was found, so the entry itself still
          // lists normally.
          const found = (await raw(name, (photos) => photos.get(id))) as Record<string, unknown>;
          await raw(name, (photos) => void photos.put({ ...found, photo: null }));
        },
      };
    },
  },
];

describe.each(twins)('the outbox store, $name', ({ fresh }) => {
  it('keeps entries with their photos, oldest first, records attempts, removes, and a new instance sees what is left', async () => {
    const { store, reopen, photo } = fresh();
    // Put in an order that is not their age: 9, 4, 6. With c3 removed, the list must give b2 (4)
    // before a1 (9).
    await store.put(entry('a1', { takenAt: 9 }), photo(PHOTO));
    await store.put(entry('b2', { takenAt: 4, bemId: '9' }), photo(OTHER_PHOTO));
    await store.put(entry('c3', { takenAt: 6 }), photo(PHOTO));
    expect(await store.readBase64('a1')).toBe(base64(PHOTO));
    await store.update('b2', { attempts: 2, lastFailure: 'upload answer has no "status" "success"' });
    await store.remove('c3');
    // An id that is not there is no error, so removing can be repeated.
    await store.remove('missing');

    const restarted = reopen();
    // An empty answer means that the removals above left nothing behind to clean up.
    expect(await restarted.clean()).toEqual([]);
    expect(await restarted.list()).toEqual([
      entry('b2', { takenAt: 4, bemId: '9', attempts: 2, lastFailure: 'upload answer has no "status" "success"' }),
      entry('a1', { takenAt: 9 }),
    ]);
    expect(await restarted.readBase64('b2')).toBe(base64(OTHER_PHOTO));
    await expect(restarted.readBase64('c3')).rejects.toThrow(/no photo/);
  });

  it('refuses a second entry under the same id, and keeps the first one', async () => {
    const { store, photo } = fresh();
    await store.put(entry('a1'), photo(PHOTO));
    // Any rejection will do, whatever its value, as the two twins fail in different ways.
    await expect(store.put(entry('a1', { bemId: '9' }), photo(OTHER_PHOTO))).rejects.toBeTruthy();
    expect(await store.list()).toEqual([entry('a1')]);
  });

  it('keeps an entry whose photo is gone, which then reads as gone, for the user to discard', async () => {
    const { store, photo, losePhoto } = fresh();
    await store.put(entry('kept'), photo(PHOTO));
    await store.put(entry('gone', { takenAt: 2000 }), photo(PHOTO));
    await losePhoto('gone');
    // Not a kill's doing: cleaning leaves it.
    expect(await store.clean()).toEqual([]);
    expect((await store.list()).map((e) => e.id)).toEqual(['kept', 'gone']);
    // No message is asked for: the native store still finds the row, so the error comes from
    // reading the missing file and not from its own "no photo" check.
    await expect(store.readBase64('gone')).rejects.toThrow();
    expect(await store.readBase64('kept')).toBe(base64(PHOTO));
    // The entry must go even though there is no file left to delete with it.
    await store.remove('gone');
    expect((await store.list()).map((e) => e.id)).toEqual(['kept']);
  });
});

describe('the native outbox', () => {
  it('keeps the photo under the document directory and the entry in outbox.db, and removes both', async () => {
    const { store, folder, dbFile } = freshNative();
    await store.put(entry('a1', { takenAt: 5 }), picked('a.jpg'));
    await store.put(entry('b2', { takenAt: 3, bemId: '9' }), picked('b.jpg'));
    // Each name is the entry's id plus the ending for its format, and no `.part` file remains
    // after the rename.
    expect(names(folder)).toEqual(['a1.jpg', 'b2.jpg']);
    expect(await store.uriOf('a1')).toBe(`${Paths.document.uri}outbox-${run}/a1.jpg`);
    // A separate read-only connection, so the row is checked as it stands in the file and not as
    // the store would convert it.
    const raw = new Database(dbFile, { readonly: true });
    try {
      expect(raw.prepare('SELECT id, bem, user, api, taken_at, attempts, last_failure FROM outbox WHERE id = ?').get('a1')).toEqual({
        id: 'a1',
        bem: '17',
        user: 'inspetor',
        api: 'http://127.0.0.1:1',
        taken_at: 5,
        attempts: 0,
        last_failure: null,
      });
    } finally {
      raw.close();
    }
    await store.remove('b2');
    expect(names(folder)).toEqual(['a1.jpg']);
  });

  it('keeps nothing when the photo cannot be read', async () => {
    const { store } = freshNative();
    // The copy fails before the row is inserted, so there is neither an entry to list nor a photo
    // to read.
    await expect(store.put(entry('a1'), { uri: `${Paths.cache.uri}nowhere.jpg` })).rejects.toThrow();
    expect(await store.list()).toEqual([]);
    await expect(store.readBase64('a1')).rejects.toThrow();
  });

  it('cleans what a kill left, a partly written photo and a photo without a row', async () => {
    const { store, folder } = freshNative();
    await store.put(entry('kept'), picked('k.jpg'));
    // Both are written straight into the folder, past the store, so no row names them. The suffix
    // alone decides which of the two lines each one gets.
    new File(folder, 'half.jpg.part').write(PHOTO.slice(0, 4));
    new File(folder, 'stray.jpg').write(PHOTO);
    const lines = await store.clean();
    expect([...lines].sort()).toEqual([
      'outbox: removed a partly written photo (half.jpg.part)',
      'outbox: removed a photo without an entry (stray.jpg)',
    ]);
    expect(names(folder)).toEqual(['kept.jpg']);
    expect((await store.list()).map((e) => e.id)).toEqual(['kept']);
    // A second cleaning has nothing to report, as the first one deleted what it listed.
    expect(await store.clean()).toEqual([]);
  });

  it.each([
    ['a JPEG', PHOTO, 'a1.jpg'],
    ['a HEIC kept from the gallery', HEIC, 'a1.heic'],
    ['a PNG', PNG, 'a1.png'],
    ['a file of no photo format', new TextEncoder().encode('%PDF-1.7'), 'a1'],
  ])('names %s by its format, and reads it back under that name', async (_case, bytes, name) => {
    const { store, folder } = freshNative();
    // The picked file's own name says nothing: a gallery may hand over a HEIC as anything.
    await store.put(entry('a1'), picked('picked.jpg', bytes));
    expect(names(folder)).toEqual([name]);
    expect(await store.uriOf('a1')).toBe(`${Paths.document.uri}outbox-${run}/${name}`);
    expect(await store.readBase64('a1')).toBe(base64(bytes));
    expect(await store.clean()).toEqual([]);
    // The file to delete is found by the name in its row; a name rebuilt as the id plus `.jpg`
    // would miss three of these four.
    await store.remove('a1');
    expect(names(folder)).toEqual([]);
  });
});

describe('outbox.db across versions', () => {
  // What the first outbox of the app wrote: its own statements, not today's schema.
  function version1File(dbFile: string, folder: Directory) {
    const db = new Database(dbFile);
    db.exec(
      'CREATE TABLE outbox (id TEXT PRIMARY KEY, bem TEXT NOT NULL, user TEXT NOT NULL, api TEXT NOT NULL, ' +
        'taken_at INTEGER NOT NULL, attempts INTEGER NOT NULL, last_failure TEXT)',
    );
    db.prepare('INSERT INTO outbox (id, bem, user, api, taken_at, attempts, last_failure) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      'old1', '17', 'inspetor', 'http://127.0.0.1:1', 1000, 2, 'no answer',
    );
    // The version the store reads on opening: at 1, the first step counts as done and only the
    // later ones run.
    db.pragma('user_version = 1');
    db.close();
    // Nothing has been put yet, so the folder does not exist.
    folder.create({ intermediates: true, idempotent: true });
    new File(folder, 'old1.jpg').write(PHOTO);
  }

  // Reads the version and the file names over its own connection, closed again even when a query
  // throws.
  const inspect = (dbFile: string) => {
    const db = new Database(dbFile, { readonly: true });
    try {
      return { version: db.pragma('user_version', { simple: true }), files: db.prepare('SELECT id, file FROM outbox ORDER BY id').all() };
    } finally {
      db.close();
    }
  };

  it('a file of version 1 is upgraded in place: its photos stay and are sent as they were; new ones are named by format', async () => {
    const { store, folder, dbFile, reopen } = freshNative();
    // The old file is written after the store is built but before its first call, which is when
    // the database is opened and upgraded.
    version1File(dbFile, folder);
    expect(await store.list()).toEqual([entry('old1', { attempts: 2, lastFailure: 'no answer' })]);
    // From version 1 the second and third steps run, ending at 3. The second fills `file` from the
    // id: old1 becomes old1.jpg, the name its photo already has on disk.
    expect(inspect(dbFile)).toEqual({ version: OUTBOX_SCHEMA.length, files: [{ id: 'old1', file: 'old1.jpg' }] });
    expect(await store.readBase64('old1')).toBe(base64(PHOTO));
    expect(await store.clean()).toEqual([]);
    await store.put(entry('new2', { takenAt: 2000 }), picked('g.heic', HEIC));
    expect(names(folder)).toEqual(['new2.heic', 'old1.jpg']);
    // Opened again at today's version: nothing runs twice.
    expect((await reopen().list()).map((e) => e.id)).toEqual(['old1', 'new2']);
  });

  // What the second version wrote: the kept file's name, and no size.
  function version2File(dbFile: string, folder: Directory) {
    // Starts from a version 1 file and applies the second step by hand, so that the third is the
    // only one left for the store to run.
    version1File(dbFile, folder);
    const db = new Database(dbFile);
    db.exec("ALTER TABLE outbox ADD COLUMN file TEXT NOT NULL DEFAULT ''");
    db.exec("UPDATE outbox SET file = id || '.jpg'");
    db.pragma('user_version = 2');
    db.close();
  }

  it.each([
    ['version 1', version1File],
    ['version 2', version2File],
  ])('a file of %s gets the size column in place: its photos went at their own size, new ones keep the size chosen', async (_version, write) => {
    const { store, folder, dbFile, reopen } = freshNative();
    write(dbFile, folder);
    // The old row has no size of its own and takes the column's default.
    expect(await store.list()).toEqual([entry('old1', { attempts: 2, lastFailure: 'no answer', size: 'original' })]);
    expect(inspect(dbFile).version).toBe(OUTBOX_SCHEMA.length);
    // A size other than the default, so the list after reopening shows that the chosen one was
    // stored.
    await store.put(entry('new2', { takenAt: 2000, size: 'medium' }), picked('m.jpg'));
    expect((await reopen().list()).map(({ id, size }) => [id, size])).toEqual([
      ['old1', 'original'],
      ['new2', 'medium'],
    ]);
    expect(await store.readBase64('old1')).toBe(base64(PHOTO));
  });

  it('a file of a later version is refused and left as it is', async () => {
    const { store, folder, dbFile } = freshNative();
    version1File(dbFile, folder);
    const later = new Database(dbFile);
    // One more than the steps known here: with three steps, the file claims version 4.
    later.pragma(`user_version = ${OUTBOX_SCHEMA.length + 1}`);
    later.close();
    await expect(store.list()).rejects.toThrow(`its version ${OUTBOX_SCHEMA.length + 1} is later than this app's ${OUTBOX_SCHEMA.length}`);
    // `put` waits for the database before it touches the folder, so the refusal comes before any
    // photo is copied.
    await expect(store.put(entry('n1'), picked('n.jpg'))).rejects.toThrow();
    const db = new Database(dbFile, { readonly: true });
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(OUTBOX_SCHEMA.length + 1);
      // The old row is still there and n1 was not added.
      expect(db.prepare('SELECT id FROM outbox').pluck().all()).toEqual(['old1']);
    } finally {
      db.close();
    }
  });
});

describe('the web outbox', () => {
  it('keeps a copy of the bytes, not the picked file, and still reads a Blob kept by an earlier build', async () => {
    const { store, name } = freshWeb();
    await store.put(entry('copy'), blobPhoto());
    // The record is read past the store, because `readBase64` would give the same text whichever
    // form the photo was kept in.
    const kept = (await raw(name, (photos) => photos.get('copy'))) as { photo: unknown };
    // A File kept as it was picked can be a reference to the file on disk, gone before it is sent.
    expect(Object.prototype.toString.call(kept.photo)).toBe('[object ArrayBuffer]');
    expect(new Uint8Array(kept.photo as ArrayBuffer)).toEqual(PHOTO);
    // Written by hand, since the store now keeps an ArrayBuffer. The Blob survives the write
    // thanks to the clone set up in `beforeAll`.
    await raw(name, (photos) => void photos.put({ ...entry('older'), photo: new Blob([PHOTO], { type: 'image/jpeg' }) }));
    expect(await store.readBase64('older')).toBe(base64(PHOTO));
  });

  it('reads a record of an earlier build, which has no size, as a photo sent at its own size', async () => {
    const { store, name } = freshWeb();
    // Takes `size` out of the record altogether; setting it to undefined would still leave the key
    // there.
    const { size: _size, ...withoutSize } = entry('older', { takenAt: 1 });
    // Put first because it creates the database that `raw` then opens. The older record is written
    // second but has the lower `takenAt`, so it must be listed first.
    await store.put(entry('newer', { takenAt: 2, size: 'large' }), blobPhoto());
    await raw(name, (photos) => void photos.put({ ...withoutSize, photo: PHOTO.buffer }));
    expect((await store.list()).map(({ id, size }) => [id, size])).toEqual([
      ['older', 'original'],
      ['newer', 'large'],
    ]);
  });

  it('keeps a record whose photo is empty, which then reads as gone', async () => {
    const { store } = freshWeb();
    // Zero bytes are stored without complaint; only reading them back is refused, with the same
    // "no photo" error as for a missing entry.
    await store.put(entry('empty'), blobPhoto(new Uint8Array(0)));
    expect(await store.clean()).toEqual([]);
    expect((await store.list()).map((e) => e.id)).toEqual(['empty']);
    await expect(store.readBase64('empty')).rejects.toThrow(/no photo/);
  });
});
