import Database from 'better-sqlite3';
import path from 'node:path';

import { Directory, File, Paths } from 'expo-file-system';

import { makeTempDir } from '../../test/sqliteNodeDriver';
import type { OutboxEntry } from './outboxStore';
import { createOutboxStore } from './outboxStore.native';

// The row side runs on real SQLite files; the photo side on jest-expo's in-memory file system.
let run = 0;
function freshStore() {
  run += 1;
  const folder = new Directory(Paths.document, `outbox-${run}`);
  const dbFile = path.join(makeTempDir(), 'outbox.db');
  const open = () => createOutboxStore(folder, async () => dbFile);
  return { folder, dbFile, store: open(), reopen: open };
}

const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

function picked(name: string, bytes: Uint8Array = PHOTO) {
  const file = new File(Paths.cache, name);
  file.write(bytes);
  return { uri: file.uri, mimeType: 'image/jpeg' };
}

const entry = (id: string, extra: Partial<OutboxEntry> = {}): OutboxEntry => ({
  id,
  bemId: '17',
  user: 'inspetor',
  api: 'http://127.0.0.1:1',
  takenAt: 1000,
  attempts: 0,
  lastFailure: null,
  ...extra,
});

const names = (folder: Directory) => folder.list().map((item) => item.name).sort();

describe('the native outbox', () => {
  it('keeps the photo under the document directory and the entry in outbox.db', async () => {
    const { store, folder, dbFile } = freshStore();
    await store.put(entry('a1', { takenAt: 5 }), picked('a.jpg'));
    await store.put(entry('b2', { takenAt: 3, bemId: '9' }), picked('b.jpg'));
    expect(names(folder)).toEqual(['a1.jpg', 'b2.jpg']);
    expect(await store.uriOf('a1')).toBe(`${Paths.document.uri}outbox-${run}/a1.jpg`);
    expect(await store.readBase64('a1')).toBe(Buffer.from(PHOTO).toString('base64'));
    // Oldest first.
    expect((await store.list()).map((e) => [e.id, e.bemId])).toEqual([
      ['b2', '9'],
      ['a1', '17'],
    ]);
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
    await store.remove('missing');
    expect(names(folder)).toEqual(['a1.jpg']);
    const restarted = reopen();
    expect(await restarted.clean()).toEqual([]);
    expect(await restarted.list()).toEqual([entry('a1', { attempts: 3, lastFailure: 'upload answer has no "status" "success"' })]);
  });

  it('keeps nothing when the photo cannot be read', async () => {
    const { store } = freshStore();
    await expect(store.put(entry('a1'), { uri: `${Paths.cache.uri}nowhere.jpg` })).rejects.toThrow();
    expect(await store.list()).toEqual([]);
    await expect(store.readBase64('a1')).rejects.toThrow();
  });

  it('cleans what a kill left, a partial photo and a photo without a row, and keeps a row whose photo is gone', async () => {
    const { store, folder } = freshStore();
    await store.put(entry('kept'), picked('k.jpg'));
    await store.put(entry('gone', { takenAt: 2000 }), picked('g.jpg'));
    new File(folder, 'gone.jpg').delete();
    new File(folder, 'half.jpg.part').write(PHOTO.slice(0, 4));
    new File(folder, 'stray.jpg').write(PHOTO);
    const lines = await store.clean();
    expect([...lines].sort()).toEqual([
      'outbox: removed a partly written photo (half.jpg.part)',
      'outbox: removed a photo without an entry (stray.jpg)',
    ]);
    expect(names(folder)).toEqual(['kept.jpg']);
    // Not a kill's doing: it stays, for the user to see and discard.
    expect((await store.list()).map((e) => e.id)).toEqual(['kept', 'gone']);
    await expect(store.readBase64('gone')).rejects.toThrow();
    expect(await store.clean()).toEqual([]);
  });
});
