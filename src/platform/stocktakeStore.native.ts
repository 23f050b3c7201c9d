/*
 * Keeps one stocktake per owner in SQLite: a row in `stocktake` and its reads in `mark`, both
 * under user and api, with the list, the locations and the details as JSON text. Calls pass
 * through one queue, so what a call looks up still holds when it writes. A write that names a
 * stocktake first has `check` compare the id and the state, and hands back the refusal unless it
 * is `kept`. Only the discard needs two writing statements, so only it runs inside `whole`.
 */
import { loadOnce } from '../lib/loadOnce';
import { databasePath } from './databasePath';
import { sqliteDriver, type SqlDatabase, type SqliteDriver, type SqlRow } from './sqlite';
import { oneCallAtATime } from './sqlite.shared';
import type { MarkDetails, StocktakeOwner, StocktakeStore, StocktakeWrite, StoredAsset, StoredMark, StoredStocktake } from './stocktakeStore';
import { writable } from './stocktakeStore.shared';

/**
 * What a new file gets, already at version 3. The primary keys carry two rules: one stocktake per
 * owner, and one mark per key within it. A column added here also needs an upgrade step and a
 * higher version, or existing files would lack it.
 */
const SCHEMA = [
  'CREATE TABLE stocktake (user TEXT NOT NULL, api TEXT NOT NULL, started_at TEXT NOT NULL, concluded_at TEXT, id TEXT, list TEXT, rooms TEXT, PRIMARY KEY (user, api))',
  'CREATE TABLE mark (user TEXT NOT NULL, api TEXT NOT NULL, key TEXT NOT NULL, code TEXT NOT NULL, marked_at TEXT NOT NULL, ' +
    'marked_by TEXT NOT NULL, seq INTEGER NOT NULL, details TEXT, PRIMARY KEY (user, api, key))',
];
// Version 1 had no id (its start stands for it) and kept no list.
const UPGRADE_FROM_1 = ['ALTER TABLE stocktake ADD COLUMN id TEXT', 'ALTER TABLE stocktake ADD COLUMN list TEXT'];
// Version 2 had no locations concluded and nothing said of a read.
const UPGRADE_FROM_2 = ['ALTER TABLE stocktake ADD COLUMN rooms TEXT', 'ALTER TABLE mark ADD COLUMN details TEXT'];

/**
 * In a `mark` row, `user` is the owner and `marked_by` the one who read it; the mark's own `user`
 * comes from the latter. A read with nothing said of it gets no `details` at all, not null.
 */
function markOf(row: SqlRow): StoredMark {
  const mark: StoredMark = { key: String(row.key), code: String(row.code), at: String(row.marked_at), user: String(row.marked_by), seq: Number(row.seq) };
  if (row.details !== null && row.details !== undefined) mark.details = JSON.parse(String(row.details)) as MarkDetails;
  return mark;
}

const listText = (list: readonly StoredAsset[]) => JSON.stringify(list);

/** The stocktakes in a SQLite file of their own; `databaseFile` gives where it lies. */
export function createStocktakeStore(databaseFile: () => Promise<string>, driver: SqliteDriver = sqliteDriver): StocktakeStore {
  const database = loadOnce(async () =>
    driver.open(await databaseFile(), {
      version: 3,
      onCreate: async (db) => {
        for (const statement of SCHEMA) await db.run(statement);
      },
      onUpgrade: async (db, from) => {
        // The steps add up: from version 1 both lists run, four ALTERs in all; from version 2 only
        // the last two.
        for (const statement of [...(from < 2 ? UPGRADE_FROM_1 : []), ...UPGRADE_FROM_2]) await db.run(statement);
      },
    }),
  );
  const { queued, whole } = oneCallAtATime(database);
  const owned = ({ user, api }: StocktakeOwner) => [user, api];
  const load = async (db: SqlDatabase, owner: StocktakeOwner): Promise<StoredStocktake | null> => {
    // An upgraded row of version 1 has a null id, so its start is read as the id here and in
    // `check`. The two must agree, or a caller could not write to the stocktake it was given.
    const [row] = await db.all('SELECT COALESCE(id, started_at) AS id, started_at, concluded_at, list, rooms FROM stocktake WHERE user = ? AND api = ?', owned(owner));
    if (!row) return null;
    const marks = await db.all('SELECT * FROM mark WHERE user = ? AND api = ? ORDER BY seq', owned(owner));
    const stored: StoredStocktake = {
      id: String(row.id),
      startedAt: String(row.started_at),
      concludedAt: row.concluded_at === null ? null : String(row.concluded_at),
      list: row.list === null ? null : (JSON.parse(String(row.list)) as StoredAsset[]),
      marks: marks.map(markOf),
    };
    const rooms = row.rooms === null || row.rooms === undefined ? {} : (JSON.parse(String(row.rooms)) as Record<string, string>);
    // Reopening the last location leaves the text {} in the column; it loads as no `rooms`, the
    // same as a null column.
    if (Object.keys(rooms).length > 0) stored.rooms = rooms;
    return stored;
  };
  /** Whether stocktake `id` is the owner's, open; the queue keeps the check and the write together. */
  const check = async (db: SqlDatabase, owner: StocktakeOwner, id: string): Promise<StocktakeWrite> => {
    const [row] = await db.all('SELECT COALESCE(id, started_at) AS id, concluded_at FROM stocktake WHERE user = ? AND api = ?', owned(owner));
    // No row leaves `row` undefined, which `writable` answers with `gone`.
    return writable(row && { id: String(row.id), concludedAt: row.concluded_at === null ? null : String(row.concluded_at) }, id);
  };

  return {
    open: (owner, fresh) =>
      queued(async (db) => {
        // An owner with a stocktake, open or concluded, already holds the primary key, so the
        // insert is skipped and `fresh` goes unused. Either way a row exists afterwards, which is
        // why the load that follows is not expected to give null.
        await db.run('INSERT OR IGNORE INTO stocktake (user, api, started_at, concluded_at, id, list) VALUES (?, ?, ?, NULL, ?, NULL)', [
          ...owned(owner),
          fresh.startedAt,
          fresh.id,
        ]);
        return (await load(db, owner))!;
      }),
    load: (owner) => queued((db) => load(db, owner)),
    mark: (owner, id, { key, code, at, user, details }) =>
      queued(async (db) => {
        const allowed = await check(db, owner, id);
        if (allowed.kind !== 'kept') return allowed;
        // Looked up before the insert, which the primary key would make fail for a key already
        // there.
        const [earlier] = await db.all('SELECT * FROM mark WHERE user = ? AND api = ? AND key = ?', [...owned(owner), key]);
        if (earlier) return { kind: 'repeat', mark: markOf(earlier) };
        // With no marks MAX is null and COALESCE makes it 0, so the first read gets 1. With 1 and
        // 3 left after an unmark of 2, the next gets 4.
        const [{ last }] = await db.all('SELECT COALESCE(MAX(seq), 0) AS last FROM mark WHERE user = ? AND api = ?', owned(owner));
        const seq = Number(last) + 1;
        await db.run('INSERT INTO mark (user, api, key, code, marked_at, marked_by, seq, details) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
          ...owned(owner),
          key,
          code,
          at,
          user,
          seq,
          details ? JSON.stringify(details) : null,
        ]);
        return { kind: 'kept', seq };
      }),
    unmark: (owner, id, key) =>
      queued(async (db) => {
        const allowed = await check(db, owner, id);
        if (allowed.kind === 'kept') await db.run('DELETE FROM mark WHERE user = ? AND api = ? AND key = ?', [...owned(owner), key]);
        return allowed;
      }),
    detail: (owner, id, key, details) =>
      queued(async (db) => {
        const allowed = await check(db, owner, id);
        if (allowed.kind !== 'kept') return allowed;
        const [earlier] = await db.all('SELECT details FROM mark WHERE user = ? AND api = ? AND key = ?', [...owned(owner), key]);
        // With no such read nothing is written, yet the answer stays `kept`, as it does for
        // `unmark`.
        if (!earlier) return allowed;
        const before = earlier.details === null ? {} : (JSON.parse(String(earlier.details)) as MarkDetails);
        // A shallow merge: {room: 'A', note: 'x'} with {note: 'y'} keeps the room and changes the
        // note. A field passed as undefined drops out of the JSON and so is cleared, and `noTag`
        // is replaced whole, photo included.
        await db.run('UPDATE mark SET details = ? WHERE user = ? AND api = ? AND key = ?', [JSON.stringify({ ...before, ...details }), ...owned(owner), key]);
        return allowed;
      }),
    room: (owner, id, room, at) =>
      queued(async (db) => {
        const allowed = await check(db, owner, id);
        if (allowed.kind !== 'kept') return allowed;
        const [row] = await db.all('SELECT rooms FROM stocktake WHERE user = ? AND api = ?', owned(owner));
        const rooms = row.rooms === null ? {} : (JSON.parse(String(row.rooms)) as Record<string, string>);
        // Concluding a location again overwrites its time; reopening one that is not there changes
        // nothing.
        if (at === null) delete rooms[room];
        else rooms[room] = at;
        await db.run('UPDATE stocktake SET rooms = ? WHERE user = ? AND api = ?', [JSON.stringify(rooms), ...owned(owner)]);
        return allowed;
      }),
    keepList: (owner, id, list) =>
      queued(async (db) => {
        const allowed = await check(db, owner, id);
        if (allowed.kind === 'kept') await db.run('UPDATE stocktake SET list = ? WHERE user = ? AND api = ?', [listText(list), ...owned(owner)]);
        return allowed;
      }),
    conclude: (owner, id, at, list) =>
      queued(async (db) => {
        const allowed = await check(db, owner, id);
        if (allowed.kind === 'kept') {
          // Time and list go in one statement, so a concluded stocktake is never left with the
          // list of before.
          await db.run('UPDATE stocktake SET concluded_at = ?, list = ? WHERE user = ? AND api = ?', [at, listText(list), ...owned(owner)]);
        }
        return allowed;
      }),
    discard: (owner, id) =>
      queued(async (db) => {
        // Only `gone` stops it: a concluded stocktake can be discarded too.
        if ((await check(db, owner, id)).kind === 'gone') return;
        // Both deletes commit together; cut off between them, the stocktake would otherwise stay
        // with its reads lost.
        await whole(db, async () => {
          await db.run('DELETE FROM mark WHERE user = ? AND api = ?', owned(owner));
          await db.run('DELETE FROM stocktake WHERE user = ? AND api = ?', owned(owner));
        });
      }),
    // One app, one window: no other writes to hear of.
    watch: () => () => {},
  };
}

export const stocktakeStore = createStocktakeStore(() => databasePath('stocktake.db'));
