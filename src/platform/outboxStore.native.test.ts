/*
 * Drives the native outbox through its public methods and then checks both halves of its state,
 * the kept files and the rows, partly behind the store's back. Every test takes a folder and a
 * database of its own, so nothing carries over between them. A second store built over the same
 * two paths plays the part of an app restart. The later tests first write a database as another
 * version would have left it, then let the store open it: older files must be upgraded with rows
 * and photos still matching, and a newer one must be refused unchanged.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import { Directory, File, Paths } from 'expo-file-system';

import { makeTempDir } from '../../test/sqliteNodeDriver';
import type { OutboxEntry } from './outboxStore';
import { createOutboxStore, OUTBOX_SCHEMA } from './outboxStore.native';

// The row side runs on real SQLite files; the photo side on jest-expo's in-memory file system.
let run = 0;
/**
 * The folder is only named here, not created: put makes it when it is missing. Calling reopen
 * gives another store with its own connection over the same folder and database file, so whatever
 * it sees must have come from disk and not from the first store's memory.
 */
function freshStore() {
  run += 1;
  const folder = new Directory(Paths.document, `outbox-${run}`);
  const dbFile = path.join(makeTempDir(), 'outbox.db');
  const open = () => createOutboxStore(folder, async () => dbFile);
  return { folder, dbFile, store: open(), reopen: open };
}

const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
// The first bytes of a HEIC and of a PNG: what names the kept file.
const HEIC = new Uint8Array([0, 0, 0, 0x18, ...Buffer.from('ftypheic'), 0, 0, 0, 0, ...Buffer.from('mif1heic')]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, ...Buffer.from('IHDR')]);

/**
 * The MIME type says JPEG whatever the bytes are. The native put takes only the uri from this
 * handle, so a wrong type must not affect the kept file's name.
 */
function picked(name: string, bytes: Uint8Array = PHOTO) {
  const file = new File(Paths.cache, name);
  file.write(bytes);
  return { uri: file.uri, mimeType: 'image/jpeg' };
}

/**
 * The spread comes last, so a test's own values win. With takenAt 1000 as the default, an entry
 * given 2000 lists after a plain one.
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

/**
 * Sorted, so that the expectations do not depend on the order in which the folder lists its files.
 */
const names = (folder: Directory) => folder.list().map((item) => item.name).sort();

describe('the native outbox', () => {
  it('keeps the photo under the document directory and the entry in outbox.db', async () => {
    const { store, folder, dbFile } = freshStore();
    await store.put(entry('a1', { takenAt: 5 }), picked('a.jpg'));
    await store.put(entry('b2', { takenAt: 3, bemId: '9' }), picked('b.jpg'));
    expect(names(folder)).toEqual(['a1.jpg', 'b2.jpg']);
    // The counter still holds this test's number, because freshStore was called once here and the
    // tests in a file run one after another.
    expect(await store.uriOf('a1')).toBe(`${Paths.document.uri}outbox-${run}/a1.jpg`);
    expect(await store.readBase64('a1')).toBe(Buffer.from(PHOTO).toString('base64'));
    // Oldest first.
    expect((await store.list()).map((e) => [e.id, e.bemId])).toEqual([
      ['b2', '9'],
      ['a1', '17'],
    ]);
    // A separate read-only connection reads the columns as stored, without the store's own mapping
    // from row to entry. It finds the row while the store is still open, so put has committed by
    // the time it resolves.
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
  });

  it('records attempts, removes entry and photo, and a new instance on the same files sees what is left', async () => {
    const { store, folder, reopen } = freshStore();
    await store.put(entry('a1'), picked('a.jpg'));
    await store.put(entry('b2', { takenAt: 2000 }), picked('b.jpg'));
    await store.update('a1', { attempts: 3, lastFailure: 'upload answer has no "status" "success"' });
    await store.remove('b2');
    // An unknown id is not an error: remove finds no row for it and returns before it deletes
    // anything.
    await store.remove('missing');
    expect(names(folder)).toEqual(['a1.jpg']);
    const restarted = reopen();
    // a1.jpg is named by the row that is left and b2.jpg went with its entry, so the restarted
    // store finds nothing to sweep.
    expect(await restarted.clean()).toEqual([]);
    expect(await restarted.list()).toEqual([entry('a1', { attempts: 3, lastFailure: 'upload answer has no "status" "success"' })]);
  });

  it('keeps nothing when the photo cannot be read', async () => {
    const { store } = freshStore();
    // The copy fails before the rename and the INSERT are reached, so no row can point to a photo
    // that was never kept.
    await expect(store.put(entry('a1'), { uri: `${Paths.cache.uri}nowhere.jpg` })).rejects.toThrow();
    expect(await store.list()).toEqual([]);
    await expect(store.readBase64('a1')).rejects.toThrow();
  });

  it('cleans what a kill left, a partial photo and a photo without a row, and keeps a row whose photo is gone', async () => {
    const { store, folder } = freshStore();
    await store.put(entry('kept'), picked('k.jpg'));
    await store.put(entry('gone', { takenAt: 2000 }), picked('g.jpg'));
    // Three states set up by hand: a row without its file, a file still under its partial name,
    // and a finished file without a row. Only the last two are for clean to remove, as it goes
    // through the files in the folder and not through the rows.
    new File(folder, 'gone.jpg').delete();
    new File(folder, 'half.jpg.part').write(PHOTO.slice(0, 4));
    new File(folder, 'stray.jpg').write(PHOTO);
    const lines = await store.clean();
    // The lines come in the folder's listing order, so a sorted copy is compared.
    expect([...lines].sort()).toEqual([
      'outbox: removed a partly written photo (half.jpg.part)',
      'outbox: removed a photo without an entry (stray.jpg)',
    ]);
    expect(names(folder)).toEqual(['kept.jpg']);
    // Not a kill's doing: it stays, for the user to see and discard.
    expect((await store.list()).map((e) => e.id)).toEqual(['kept', 'gone']);
    // The row still gives a file name, so this rejection comes from reading the missing file, not
    // from a missing entry.
    await expect(store.readBase64('gone')).rejects.toThrow();
    expect(await store.clean()).toEqual([]);
  });

  // The extension follows from the first bytes of the copied file. Bytes that match no known
  // format give an empty extension, so the PDF header is kept under the bare id, "a1".
  it.each([
    ['a JPEG', PHOTO, 'a1.jpg'],
    ['a HEIC kept from the gallery', HEIC, 'a1.heic'],
    ['a PNG', PNG, 'a1.png'],
    ['a file of no photo format', new TextEncoder().encode('%PDF-1.7'), 'a1'],
  ])('names %s by its format, and reads it back under that name', async (_case, bytes, name) => {
    const { store, folder } = freshStore();
    // The picked file's own name says nothing: a gallery may hand over a HEIC as anything.
    await store.put(entry('a1'), picked('picked.jpg', bytes));
    expect(names(folder)).toEqual([name]);
    expect(await store.uriOf('a1')).toBe(`${Paths.document.uri}outbox-${run}/${name}`);
    expect(await store.readBase64('a1')).toBe(Buffer.from(bytes).toString('base64'));
    // Clean compares whole file names with the file column, so the name without an extension must
    // be stored there exactly, or the photo would be swept as a stray.
    expect(await store.clean()).toEqual([]);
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
    // A new SQLite file has user_version 0. Marking it 1 is what tells the store that the table
    // exists already and only the later steps are due.
    db.pragma('user_version = 1');
    db.close();
    folder.create({ intermediates: true, idempotent: true });
    new File(folder, 'old1.jpg').write(PHOTO);
  }

  const inspect = (dbFile: string) => {
    const db = new Database(dbFile, { readonly: true });
    try {
      return { version: db.pragma('user_version', { simple: true }), files: db.prepare('SELECT id, file FROM outbox ORDER BY id').all() };
    } finally {
      db.close();
    }
  };

  it('a file of version 1 is upgraded in place: its photos stay and are sent as they were; new ones are named by format', async () => {
    const { store, folder, dbFile, reopen } = freshStore();
    // The old file has to be in place before the store opens the database, which it does no later
    // than the list() call that follows.
    version1File(dbFile, folder);
    expect(await store.list()).toEqual([entry('old1', { attempts: 2, lastFailure: 'no answer' })]);
    // The schema has three steps, so the file goes from version 1 to 3. The second step fills the
    // name from the id: 'old1' || '.jpg' gives old1.jpg, the file already in the folder.
    expect(inspect(dbFile)).toEqual({ version: OUTBOX_SCHEMA.length, files: [{ id: 'old1', file: 'old1.jpg' }] });
    expect(await store.readBase64('old1')).toBe(Buffer.from(PHOTO).toString('base64'));
    // Had the upgrade left the file column empty, clean would take old1.jpg for a stray and delete
    // a photo that is still to be sent.
    expect(await store.clean()).toEqual([]);
    await store.put(entry('new2', { takenAt: 2000 }), picked('g.heic', HEIC));
    expect(names(folder)).toEqual(['new2.heic', 'old1.jpg']);
    // Opened again at today's version: nothing runs twice.
    expect((await reopen().list()).map((e) => e.id)).toEqual(['old1', 'new2']);
  });

  // What the second version wrote: the kept file's name, and no size.
  function version2File(dbFile: string, folder: Directory) {
    version1File(dbFile, folder);
    const db = new Database(dbFile);
    db.exec("ALTER TABLE outbox ADD COLUMN file TEXT NOT NULL DEFAULT ''");
    db.exec("UPDATE outbox SET file = id || '.jpg'");
    db.pragma('user_version = 2');
    db.close();
  }

  // Version 1 lacks two steps and version 2 lacks one; both must end in the same table.
  it.each([
    ['version 1', version1File],
    ['version 2', version2File],
  ])('a file of %s gets the size column in place: its photos went at their own size, new ones keep the size chosen', async (_version, write) => {
    const { store, folder, dbFile, reopen } = freshStore();
    write(dbFile, folder);
    // The old row takes 'original' from the new column's default.
    expect(await store.list()).toEqual([entry('old1', { attempts: 2, lastFailure: 'no answer', size: 'original' })]);
    expect(inspect(dbFile).version).toBe(OUTBOX_SCHEMA.length);
    await store.put(entry('new2', { takenAt: 2000, size: 'medium' }), picked('m.jpg'));
    expect((await reopen().list()).map(({ id, size }) => [id, size])).toEqual([
      ['old1', 'original'],
      ['new2', 'medium'],
    ]);
    expect(await store.readBase64('old1')).toBe(Buffer.from(PHOTO).toString('base64'));
  });

  it('a file of a later version is refused and left as it is', async () => {
    const { store, folder, dbFile } = freshStore();
    version1File(dbFile, folder);
    const later = new Database(dbFile);
    // One more than the number of steps: with three steps the file claims version 4.
    later.pragma(`user_version = ${OUTBOX_SCHEMA.length + 1}`);
    later.close();
    await expect(store.list()).rejects.toThrow(`its version ${OUTBOX_SCHEMA.length + 1} is later than this app's ${OUTBOX_SCHEMA.length}`);
    // The put awaits the database before it touches the folder, so the refusal comes before any
    // photo is copied.
    await expect(store.put(entry('n1'), picked('n.jpg'))).rejects.toThrow();
    const db = new Database(dbFile, { readonly: true });
    try {
      // The refusal must neither lower the version nor touch the rows, so that the later app can
      // still open its own file.
      expect(db.pragma('user_version', { simple: true })).toBe(OUTBOX_SCHEMA.length + 1);
      expect(db.prepare('SELECT id FROM outbox').pluck().all()).toEqual(['old1']);
    } finally {
      db.close();
    }
  });
});
