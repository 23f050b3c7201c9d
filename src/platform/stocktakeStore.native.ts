/*
 * Keeps stocktakes and their marks in one SQLite file, with each row tied to its owner, the pair
 * of user and API address. Every store method goes through one queue, which waits for the opened
 * database and then runs that call's statements to the end before the next call starts. This sits
 * above the driver's own queue, which orders single statements only.
 */
import { loadOnce } from '../lib/loadOnce';
import { databasePath } from './databasePath';
import { sqliteDriver, type SqlDatabase, type SqliteDriver, type SqlRow } from './sqlite';
import { exclusiveTransaction } from './sqlite.shared';
import type { StocktakeOwner, StocktakeStore, StoredMark } from './stocktakeStore';

/**
 * In `mark`, `user` is the owner's and `marked_by` is the mark's own user. No foreign key ties the
 * tables together, so removing a stocktake must delete from both.
 */
const SCHEMA = [
  'CREATE TABLE stocktake (user TEXT NOT NULL, api TEXT NOT NULL, started_at TEXT NOT NULL, concluded_at TEXT, PRIMARY KEY (user, api))',
  'CREATE TABLE mark (user TEXT NOT NULL, api TEXT NOT NULL, key TEXT NOT NULL, code TEXT NOT NULL, marked_at TEXT NOT NULL, ' +
    'marked_by TEXT NOT NULL, seq INTEGER NOT NULL, PRIMARY KEY (user, api, key))',
];

/**
 * The mark's user comes from `marked_by`; `row.user` would give the owner instead.
 */
function markOf(row: SqlRow): StoredMark {
  return { key: String(row.key), code: String(row.code), at: String(row.marked_at), user: String(row.marked_by), seq: Number(row.seq) };
}

/** The stocktakes in a SQLite file of their own; `databaseFile` gives where it lies. */
export function createStocktakeStore(databaseFile: () => Promise<string>, driver: SqliteDriver = sqliteDriver): StocktakeStore {
  const database = loadOnce(async () =>
    driver.open(await databaseFile(), {
      version: 1,
      // Runs only for a file at version 0, so a change to SCHEMA alone does not reach files
      // already created.
      onCreate: async (db) => {
        for (const statement of SCHEMA) await db.run(statement);
      },
    }),
  );
  // One call at a time: the statements of a transaction never mix with another call's.
  let tail: Promise<unknown> = Promise.resolve();
  const queued = <T>(task: (db: SqlDatabase) => Promise<T>): Promise<T> => {
    const result = tail.then(async () => task(await database()));
    // A failure goes to its own caller only; the tail swallows it, so later calls still run.
    tail = result.catch(() => undefined);
    return result;
  };
  // Call it only inside `queued`: otherwise another call's statement could land between BEGIN and
  // COMMIT on the shared connection.
  const whole = (db: SqlDatabase, task: () => Promise<void>) => exclusiveTransaction(async (sql) => void (await db.run(sql)), task);
  const owned = ({ user, api }: StocktakeOwner) => [user, api];

  return {
    open: (owner, startedAt) =>
      queued(async (db) => {
        // An existing row wins: its start and conclusion stay and `startedAt` is ignored. Either
        // way the SELECT below finds a row.
        await db.run('INSERT OR IGNORE INTO stocktake (user, api, started_at, concluded_at) VALUES (?, ?, ?, NULL)', [...owned(owner), startedAt]);
        const [row] = await db.all('SELECT started_at, concluded_at FROM stocktake WHERE user = ? AND api = ?', owned(owner));
        const marks = await db.all('SELECT * FROM mark WHERE user = ? AND api = ? ORDER BY seq', owned(owner));
        return {
          startedAt: String(row.started_at),
          concludedAt: row.concluded_at === null ? null : String(row.concluded_at),
          marks: marks.map(markOf),
        };
      }),
    mark: (owner, { key, code, at, user, seq }) =>
      queued(async (db) => {
        // A repeated key replaces the whole row, `seq` included: a key first marked at 2 and again
        // at 4 moves behind 3.
        await db.run('INSERT OR REPLACE INTO mark (user, api, key, code, marked_at, marked_by, seq) VALUES (?, ?, ?, ?, ?, ?, ?)', [
          ...owned(owner),
          key,
          code,
          at,
          user,
          seq,
        ]);
      }),
    unmark: (owner, key) =>
      queued(async (db) => {
        await db.run('DELETE FROM mark WHERE user = ? AND api = ? AND key = ?', [...owned(owner), key]);
      }),
    conclude: (owner, at) =>
      queued(async (db) => {
        await db.run('UPDATE stocktake SET concluded_at = ? WHERE user = ? AND api = ?', [at, ...owned(owner)]);
      }),
    discard: (owner) =>
      queued((db) =>
        whole(db, async () => {
          await db.run('DELETE FROM mark WHERE user = ? AND api = ?', owned(owner));
          await db.run('DELETE FROM stocktake WHERE user = ? AND api = ?', owned(owner));
        }),
      ),
  };
}

export const stocktakeStore = createStocktakeStore(() => databasePath('stocktake.db'));
