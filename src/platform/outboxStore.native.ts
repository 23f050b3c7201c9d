import { Directory, File, Paths } from 'expo-file-system';

import { databaseDirectory } from './databaseDirectory';
import type { OutboxEntry, OutboxStore } from './outboxStore';
import type { PhotoHandle } from './photoFile';
import { sqliteDriver, type SqlDatabase, type SqlRow } from './sqlite';

const PHOTO = '.jpg';
// A photo being written; never sent, removed at the next start.
const PARTIAL = '.jpg.part';

function entryOf(row: SqlRow): OutboxEntry {
  return {
    id: String(row.id),
    bemId: String(row.bem),
    user: String(row.user),
    api: String(row.api),
    takenAt: Number(row.taken_at),
    attempts: Number(row.attempts),
    lastFailure: row.last_failure === null ? null : String(row.last_failure),
  };
}

/**
 * The outbox over a folder (the document directory's, which the system does
 * not clear like the cache) and a SQLite file of its own.
 */
export function createOutboxStore(folder: Directory, databasePath: () => Promise<string>): OutboxStore {
  let opening: Promise<SqlDatabase> | undefined;
  const database = (): Promise<SqlDatabase> => {
    opening ??= databasePath().then((path) =>
      sqliteDriver.open(path, {
        version: 1,
        onCreate: async (db) => {
          await db.run(
            'CREATE TABLE outbox (id TEXT PRIMARY KEY, bem TEXT NOT NULL, user TEXT NOT NULL, api TEXT NOT NULL, ' +
              'taken_at INTEGER NOT NULL, attempts INTEGER NOT NULL, last_failure TEXT)',
          );
        },
      }),
    );
    opening.catch(() => {
      opening = undefined;
    });
    return opening;
  };
  const photo = (id: string) => new File(folder, id + PHOTO);

  return {
    async put(entry, picked: PhotoHandle) {
      const db = await database();
      if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
      const partial = new File(folder, entry.id + PARTIAL);
      // Written whole under another name, then renamed: a kill never leaves a half photo under the real name.
      await new File(picked.uri).copy(partial);
      partial.rename(entry.id + PHOTO);
      await db.run(
        'INSERT INTO outbox (id, bem, user, api, taken_at, attempts, last_failure) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [entry.id, entry.bemId, entry.user, entry.api, entry.takenAt, entry.attempts, entry.lastFailure],
      );
    },
    async list() {
      const db = await database();
      return (await db.all('SELECT * FROM outbox ORDER BY taken_at, rowid')).map(entryOf);
    },
    readBase64: (id) => photo(id).base64(),
    async uriOf(id) {
      return photo(id).uri;
    },
    async update(id, { attempts, lastFailure }) {
      const db = await database();
      await db.run('UPDATE outbox SET attempts = ?, last_failure = ? WHERE id = ?', [attempts, lastFailure, id]);
    },
    async remove(id) {
      const db = await database();
      // The row first: a kill in between leaves a photo without a row, which the next start removes.
      await db.run('DELETE FROM outbox WHERE id = ?', [id]);
      const file = photo(id);
      if (file.exists) file.delete();
    },
    async clean() {
      const db = await database();
      const lines: string[] = [];
      const ids = new Set((await db.all('SELECT id FROM outbox')).map((row) => String(row.id)));
      for (const item of folder.exists ? folder.list() : []) {
        if (!(item instanceof File)) continue;
        const name = item.name;
        const id = name.endsWith(PHOTO) && !name.endsWith(PARTIAL) ? name.slice(0, -PHOTO.length) : undefined;
        if (id !== undefined && ids.has(id)) continue;
        item.delete();
        lines.push(`outbox: removed ${id === undefined ? 'a partly written photo' : 'a photo without an entry'} (${name})`);
      }
      // A row whose photo is gone is no kill's doing (the photo is written first, removed last):
      // it stays, for the screen to show and the user to discard.
      return lines;
    },
  };
}

/** Where a database file of the app lies, in the platform's directory for them. */
export async function databaseFile(name: string): Promise<string> {
  return `${(await databaseDirectory()).replace(/\/+$/, '')}/${name}`;
}

export const outboxStore = createOutboxStore(new Directory(Paths.document, 'outbox'), () => databaseFile('outbox.db'));
