/*
 * Keeps photo counts and the check pass as SQLite rows keyed by user and api, so a call for one
 * login leaves the others' rows alone. Every method goes through queued, which hands it the open
 * database. Rows are judged when they are read: a bad count is deleted and reported, while a bad
 * pass just reads as none and stays until startPass replaces it or endPass deletes it.
 */
import { loadOnce } from '../lib/loadOnce';
import { databasePath } from './databasePath';
import type { CountOwner, KeptCount, PhotoCountStore } from './photoCountStore';
import { isSoundCount, soundIds } from './photoCountStore.shared';
import { sqliteDriver, type SqliteDriver } from './sqlite';
import { oneCallAtATime } from './sqlite.shared';

const SCHEMA = [
  'CREATE TABLE photo_count (user TEXT NOT NULL, api TEXT NOT NULL, bem TEXT NOT NULL, count INTEGER, learnt_at INTEGER, PRIMARY KEY (user, api, bem))',
  'CREATE TABLE count_pass (user TEXT NOT NULL, api TEXT NOT NULL, started_at INTEGER NOT NULL, ids TEXT NOT NULL, next INTEGER NOT NULL, PRIMARY KEY (user, api))',
];

/** The photo counts in a SQLite file of their own; `databaseFile` gives where it lies. */
export function createPhotoCountStore(
  databaseFile: () => Promise<string>,
  driver: SqliteDriver = sqliteDriver,
  now: () => number = Date.now,
): PhotoCountStore {
  const database = loadOnce(async () =>
    driver.open(await databaseFile(), {
      version: 1,
      onCreate: async (db) => {
        for (const statement of SCHEMA) await db.run(statement);
      },
    }),
  );
  const { queued, whole } = oneCallAtATime(database);
  // The two values in the order of the user and api placeholders. Statements with a further value
  // depend on its place: bem comes after these, next in the UPDATE before them.
  const owned = ({ user, api }: CountOwner) => [user, api];

  return {
    counts: (owner) =>
      queued(async (db) => {
        const rows = await db.all('SELECT bem, count, learnt_at FROM photo_count WHERE user = ? AND api = ?', owned(owner));
        const counts: KeptCount[] = [];
        const bad: string[] = [];
        for (const row of rows) {
          // The clock is read per row, and a time up to 24 hours ahead of it still passes: 23
          // hours ahead is kept, 30 days ahead goes to bad.
          if (isSoundCount(row.count, row.learnt_at, now())) counts.push({ bemId: String(row.bem), count: Number(row.count), learntAt: Number(row.learnt_at) });
          else bad.push(String(row.bem));
        }
        // Deleted one by one under the full key, so the login's sound rows stay. With an empty bad
        // list nothing is written.
        for (const bem of bad) await db.run('DELETE FROM photo_count WHERE user = ? AND api = ? AND bem = ?', [...owned(owner), bem]);
        return { counts, dropped: bad.length };
      }),
    put: (owner, counts) =>
      queued((db) =>
        whole(db, async () => {
          for (const { bemId, count, learntAt } of counts) {
            // The primary key is user, api and bem, so a second count for an asset replaces the
            // first, also within one list, where the later entry wins.
            await db.run('INSERT OR REPLACE INTO photo_count (user, api, bem, count, learnt_at) VALUES (?, ?, ?, ?, ?)', [...owned(owner), bemId, count, learntAt]);
          }
        }),
      ),
    pass: (owner) =>
      queued(async (db) => {
        const [row] = await db.all('SELECT started_at, ids, next FROM count_pass WHERE user = ? AND api = ?', owned(owner));
        if (!row) return null;
        let ids: string[] | null = null;
        try {
          ids = soundIds(JSON.parse(String(row.ids)));
        } catch {
          // Text that is not JSON is treated like JSON that is not a list of strings: ids stays
          // null and the pass reads as none.
          ids = null;
        }
        const next = Number(row.next);
        // next may be 0, for a pass that has asked for nothing yet. It is not checked against the
        // length of ids.
        if (!ids || !Number.isSafeInteger(next) || next < 0) return null;
        return { startedAt: Number(row.started_at), ids, next };
      }),
    startPass: (owner, { startedAt, ids, next }) =>
      queued(async (db) => {
        // The ids go into one column as JSON text, which pass parses again; an earlier pass of
        // this login is overwritten together with its progress.
        await db.run('INSERT OR REPLACE INTO count_pass (user, api, started_at, ids, next) VALUES (?, ?, ?, ?, ?)', [
          ...owned(owner),
          startedAt,
          JSON.stringify(ids),
          next,
        ]);
      }),
    advancePass: (owner, next) =>
      queued(async (db) => {
        // Touches only next, so the long ids text is not sent again. Without a pass for this login
        // no row matches and nothing changes.
        await db.run('UPDATE count_pass SET next = ? WHERE user = ? AND api = ?', [next, ...owned(owner)]);
      }),
    endPass: (owner) =>
      queued(async (db) => {
        await db.run('DELETE FROM count_pass WHERE user = ? AND api = ?', owned(owner));
      }),
  };
}

export const photoCountStore = createPhotoCountStore(() => databasePath('photocount.db'));
