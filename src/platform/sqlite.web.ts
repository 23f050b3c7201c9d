import { expoSqliteEngine } from './expoSqlite';
import type { SqliteDriver } from './sqlite';
import { createSqliteDriver, exclusiveTransaction } from './sqlite.shared';

// expo-sqlite offers no exclusive transaction on web (it would need a second
// connection). Its OPFS pool holds the files through exclusive access handles,
// one tab at a time, and nothing else uses this connection until the open
// completes, so BEGIN EXCLUSIVE on it is the strongest transaction there is.
export const sqliteDriver = createSqliteDriver(
  expoSqliteEngine((db, task) => exclusiveTransaction((sql) => db.execAsync(sql), () => task(db))),
) satisfies SqliteDriver;
