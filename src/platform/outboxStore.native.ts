import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { loadOnce } from '../lib/loadOnce';
import { FILE_EXTENSIONS, FORMAT_HEAD_BYTES, photoFormatOf } from '../codecs/photoFormat';
import { isPhotoSize } from '../models/photoSize';
import { databasePath } from './databasePath';
import type { OutboxEntry, OutboxStore } from './outboxStore';
import type { PhotoHandle } from './photoFile';
import { sqliteDriver, type SqlDatabase, type SqlRow } from './sqlite';
import { schemaSteps } from './sqlite.shared';

/**
 * outbox.db, one step per version; a file of an earlier version is brought up by the steps it
 * lacks when it is opened. A new field is one more step at the end.
 */
export const OUTBOX_SCHEMA: readonly (readonly string[])[] = [
  [
    'CREATE TABLE outbox (id TEXT PRIMARY KEY, bem TEXT NOT NULL, user TEXT NOT NULL, api TEXT NOT NULL, ' +
      'taken_at INTEGER NOT NULL, attempts INTEGER NOT NULL, last_failure TEXT)',
  ],
  // The kept photo's file name, which ends by its format; every photo kept before is a .jpg.
  ["ALTER TABLE outbox ADD COLUMN file TEXT NOT NULL DEFAULT ''", "UPDATE outbox SET file = id || '.jpg'"],
  // The size chosen for the photo; every photo kept before went at its own size.
  ["ALTER TABLE outbox ADD COLUMN size TEXT NOT NULL DEFAULT 'original'"],
];

// A photo being written; never sent, removed at the next start.
const PARTIAL = '.part';

function entryOf(row: SqlRow): OutboxEntry {
  return {
    id: String(row.id),
    bemId: String(row.bem),
    user: String(row.user),
    api: String(row.api),
    takenAt: Number(row.taken_at),
    attempts: Number(row.attempts),
    lastFailure: row.last_failure === null ? null : String(row.last_failure),
    size: isPhotoSize(row.size) ? row.size : 'original',
  };
}

/** The end of the kept file's name, by the format its first bytes announce. */
function extensionOf(file: File): string {
  const handle = file.open(FileMode.ReadOnly);
  try {
    const format = photoFormatOf(handle.readBytes(FORMAT_HEAD_BYTES));
    // Not a photo: its first attempt finds it so, and it goes.
    return format ? FILE_EXTENSIONS[format] : '';
  } finally {
    handle.close();
  }
}

/**
 * The outbox over a folder (the document directory's, which the system does
 * not clear like the cache) and a SQLite file of its own.
 */
export function createOutboxStore(folder: Directory, databaseFile: () => Promise<string>): OutboxStore {
  const database = loadOnce(async (): Promise<SqlDatabase> => sqliteDriver.open(await databaseFile(), schemaSteps(OUTBOX_SCHEMA)));
  /** The kept photo's file; null when the entry is not there. */
  const fileOf = async (id: string): Promise<File | null> => {
    const [row] = await (await database()).all('SELECT file FROM outbox WHERE id = ?', [id]);
    return row ? new File(folder, String(row.file)) : null;
  };
  const photo = async (id: string): Promise<File> => {
    const file = await fileOf(id);
    if (!file) throw new Error(`outbox: no photo for ${id}`);
    return file;
  };

  return {
    async put(entry, picked: PhotoHandle) {
      const db = await database();
      if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
      const partial = new File(folder, entry.id + PARTIAL);
      // Written whole under another name, then renamed: a kill never leaves a half photo under the real name.
      await new File(picked.uri).copy(partial);
      const name = entry.id + extensionOf(partial);
      partial.rename(name);
      await db.run(
        'INSERT INTO outbox (id, bem, user, api, taken_at, attempts, last_failure, file, size) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [entry.id, entry.bemId, entry.user, entry.api, entry.takenAt, entry.attempts, entry.lastFailure, name, entry.size],
      );
    },
    async list() {
      const db = await database();
      return (await db.all('SELECT * FROM outbox ORDER BY taken_at, rowid')).map(entryOf);
    },
    readBase64: async (id) => (await photo(id)).base64(),
    uriOf: async (id) => (await photo(id)).uri,
    async update(id, { attempts, lastFailure }) {
      const db = await database();
      await db.run('UPDATE outbox SET attempts = ?, last_failure = ? WHERE id = ?', [attempts, lastFailure, id]);
    },
    async remove(id) {
      const file = await fileOf(id);
      if (!file) return;
      // The row first: a kill in between leaves a photo without a row, which the next start removes.
      await (await database()).run('DELETE FROM outbox WHERE id = ?', [id]);
      if (file.exists) file.delete();
    },
    async clean() {
      const db = await database();
      const lines: string[] = [];
      const kept = new Set((await db.all('SELECT file FROM outbox')).map((row) => String(row.file)));
      for (const item of folder.exists ? folder.list() : []) {
        if (!(item instanceof File) || kept.has(item.name)) continue;
        item.delete();
        lines.push(`outbox: removed ${item.name.endsWith(PARTIAL) ? 'a partly written photo' : 'a photo without an entry'} (${item.name})`);
      }
      // A row whose photo is gone is no kill's doing (the photo is written first, removed last):
      // it stays, for the screen to show and the user to discard.
      return lines;
    },
  };
}

export const outboxStore = createOutboxStore(new Directory(Paths.document, 'outbox'), () => databasePath('outbox.db'));
