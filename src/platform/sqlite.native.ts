import { expoSqliteEngine } from './expoSqlite';
import type { SqliteDriver } from './sqlite';
import { createSqliteDriver } from './sqlite.shared';

// expo-sqlite's exclusive transaction runs on a connection of its own, so no
// other statement can slip in between the version check and the creation.
export const sqliteDriver = createSqliteDriver(
  expoSqliteEngine((db, task) => db.withExclusiveTransactionAsync(task)),
) satisfies SqliteDriver;
