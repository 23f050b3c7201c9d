/*
 * Wraps an expo-sqlite database in the connection shape of the shared SQLite code. Opening a path
 * yields that wrapper, and how a transaction runs is left to the function passed in.
 */
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { SqlRow } from './sqlite';
import type { SqliteConnection, SqliteEngine } from './sqlite.shared';

/** How a twin runs a transaction on an expo-sqlite database. */
export type ExpoTransaction = (
  db: SQLiteDatabase,
  task: (tx: SQLiteDatabase) => Promise<void>,
) => Promise<void>;

function connection(db: SQLiteDatabase, transaction: ExpoTransaction): SqliteConnection {
  return {
    async run(sql, args) {
      return (await db.runAsync(sql, [...args])).changes;
    },
    all: (sql, args) => db.getAllAsync<SqlRow>(sql, [...args]),
    exec: (sql) => db.execAsync(sql),
    async userVersion() {
      const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
      return row?.user_version ?? 0;
    },
    close: () => db.closeAsync(),
    // The task gets a connection built on tx, not db, so its statements run on the handle the
    // transaction function supplies.
    transaction: (task) => transaction(db, (tx) => task(connection(tx, transaction))),
  };
}

export function expoSqliteEngine(transaction: ExpoTransaction): SqliteEngine {
  return {
    async connect(path) {
      // expo-sqlite takes a file name and its directory apart.
      const slash = path.lastIndexOf('/');
      // '/data/app.db' gives '/data', '/app.db' gives '/', and a bare 'app.db' (slash is -1) gives
      // undefined, with slice(0) below keeping the whole name.
      const directory = slash > 0 ? path.slice(0, slash) : slash === 0 ? '/' : undefined;
      const db = await openDatabaseAsync(path.slice(slash + 1), {}, directory);
      return connection(db, transaction);
    },
  };
}
