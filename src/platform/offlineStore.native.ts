/*
 * Keeps lists, image lists and logins in three SQLite tables whose primary keys start with the
 * user and an address, so saving again replaces the row. Each method hands its work to `queued`,
 * which passes it the open database; reads give null when no row matches.
 */
import { loadOnce } from '../lib/loadOnce';
import { databasePath } from './databasePath';
import { KEPT_IMAGE_LISTS } from './offlineStore.shared';
import type { KeptLogin, OfflineStore } from './offlineStore';
import { sqliteDriver, type SqliteDriver } from './sqlite';
import { oneCallAtATime } from './sqlite.shared';

const SCHEMA = [
  'CREATE TABLE list (user TEXT NOT NULL, api TEXT NOT NULL, saved_at TEXT NOT NULL, head TEXT NOT NULL, body TEXT NOT NULL, PRIMARY KEY (user, api))',
  'CREATE TABLE images (user TEXT NOT NULL, api TEXT NOT NULL, bem TEXT NOT NULL, body TEXT NOT NULL, seq INTEGER NOT NULL, PRIMARY KEY (user, api, bem))',
  'CREATE TABLE login (user TEXT NOT NULL, login_api TEXT NOT NULL, record TEXT NOT NULL, PRIMARY KEY (user, login_api))',
];

/** The offline store in a SQLite file of its own; `databaseFile` gives where it lies. */
export function createOfflineStore(databaseFile: () => Promise<string>, driver: SqliteDriver = sqliteDriver): OfflineStore {
  const database = loadOnce(async () =>
    driver.open(await databaseFile(), {
      version: 1,
      onCreate: async (db) => {
        for (const statement of SCHEMA) await db.run(statement);
      },
    }),
  );
  const { queued, whole } = oneCallAtATime(database);

  return {
    saveList: ({ user, api }, { savedAt, head, body }) =>
      queued(async (db) => {
        await db.run('INSERT OR REPLACE INTO list (user, api, saved_at, head, body) VALUES (?, ?, ?, ?, ?)', [user, api, savedAt, head, body]);
      }),
    readList: ({ user, api }) =>
      queued(async (db) => {
        const [row] = await db.all('SELECT saved_at, head, body FROM list WHERE user = ? AND api = ?', [user, api]);
        return row ? { savedAt: String(row.saved_at), head: String(row.head), body: String(row.body) } : null;
      }),
    // The three statements depend on one another: the number read must still be the highest when
    // the row is written, and the trim must count the new row.
    saveImages: ({ user, api }, bem, body) =>
      queued((db) =>
        whole(db, async () => {
          // `seq` orders an owner's assets by their last save: after a top of 7 the next row gets
          // 8, and an owner without rows starts at 1. Saving a known asset replaces its row with a
          // new number, so it becomes the newest.
          const [top] = await db.all('SELECT COALESCE(MAX(seq), 0) AS seq FROM images WHERE user = ? AND api = ?', [user, api]);
          await db.run('INSERT OR REPLACE INTO images (user, api, bem, body, seq) VALUES (?, ?, ?, ?, ?)', [user, api, bem, body, Number(top.seq) + 1]);
          // Of 201 rows the 200 with the highest `seq` stay and the lowest goes. The owner is
          // given twice because numbers repeat between owners: both the delete and its inner
          // select must stay within one.
          await db.run(
            'DELETE FROM images WHERE user = ? AND api = ? AND seq NOT IN (SELECT seq FROM images WHERE user = ? AND api = ? ORDER BY seq DESC LIMIT ?)',
            [user, api, user, api, KEPT_IMAGE_LISTS],
          );
        }),
      ),
    readImages: ({ user, api }, bem) =>
      queued(async (db) => {
        const [row] = await db.all('SELECT body FROM images WHERE user = ? AND api = ? AND bem = ?', [user, api, bem]);
        return row ? String(row.body) : null;
      }),
    saveLogin: (login) =>
      queued(async (db) => {
        // The whole login is kept as JSON; the two columns beside it serve only to find it.
        await db.run('INSERT OR REPLACE INTO login (user, login_api, record) VALUES (?, ?, ?)', [login.user, login.loginApi, JSON.stringify(login)]);
      }),
    readLogin: (user, loginApi) =>
      queued(async (db) => {
        const [row] = await db.all('SELECT record FROM login WHERE user = ? AND login_api = ?', [user, loginApi]);
        // Its fields are checked by whoever uses it: a damaged record is refused there.
        return row ? (JSON.parse(String(row.record)) as KeptLogin) : null;
      }),
  };
}

export const offlineStore = createOfflineStore(() => databasePath('offline.db'));
