// The SQLite driver of the tests: the app's own driver logic over better-sqlite3
// on real files. test/setup.ts puts it in place of the expo-sqlite twins.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { SqlRow, SqlValue } from '../src/platform/sqlite';
import { createSqliteDriver, exclusiveTransaction, type SqliteConnection, type SqliteEngine } from '../src/platform/sqlite.shared';

export interface RecordedStatement {
  sql: string;
  args: SqlValue[];
}

export interface NodeEngineHooks {
  /** Every statement the engine ran (`run` and `exec`), in order. */
  statements: RecordedStatement[];
  /** Every path connected to, one entry per connection. */
  connects: string[];
  /** Every path whose connection was closed. */
  closes?: string[];
  /** Milliseconds the engine waits before running a statement. */
  latency?: (sql: string) => number;
}

// The addon builds its errors in the first jest realm that loaded it, so in a later test
// file they are no Error of this realm; a device's driver throws ones of its own realm.
function ofThisRealm(error: unknown): unknown {
  if (error instanceof Error || typeof (error as Error | null)?.message !== 'string') return error;
  const foreign = error as Error & { code?: unknown };
  return Object.assign(new Error(foreign.message), { name: foreign.name, code: foreign.code });
}

function engineCall<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw ofThisRealm(error);
  }
}

function connection(file: string, db: Database.Database, hooks: NodeEngineHooks): SqliteConnection {
  const self: SqliteConnection = {
    async run(sql, args) {
      const wait = hooks.latency?.(sql) ?? 0;
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      hooks.statements.push({ sql, args: [...args] });
      return engineCall(() => db.prepare(sql).run(...args).changes);
    },
    async all(sql, args) {
      const wait = hooks.latency?.(sql) ?? 0;
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      hooks.statements.push({ sql, args: [...args] });
      return db.prepare(sql).all(...args) as SqlRow[];
    },
    async exec(sql) {
      hooks.statements.push({ sql, args: [] });
      engineCall(() => db.exec(sql));
    },
    async userVersion() {
      return engineCall(() => db.pragma('user_version', { simple: true }) as number);
    },
    async close() {
      hooks.closes?.push(file);
      db.close();
    },
    transaction: (task) => exclusiveTransaction(self.exec, () => task(self)),
  };
  return self;
}

export function createNodeEngine(hooks: NodeEngineHooks): SqliteEngine {
  return {
    async connect(file) {
      hooks.connects.push(file);
      return connection(file, engineCall(() => new Database(file)), hooks);
    },
  };
}

/** What the tests see of the store's driver in this module registry. */
export const nodeSqlite: NodeEngineHooks & { directory?: string } = { statements: [], connects: [] };

export const sqliteDriver = createSqliteDriver(createNodeEngine(nodeSqlite));

export async function databaseDirectory(): Promise<string> {
  nodeSqlite.directory ??= fs.mkdtempSync(path.join(os.tmpdir(), 'patrivo-db-'));
  return nodeSqlite.directory;
}

export function makeTempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'patrivo-test-'));
}
