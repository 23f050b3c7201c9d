import type { OpenOptions, SqlDatabase, SqliteDriver, SqlRow, SqlValue } from './sqlite';

/** One raw connection of an engine (expo-sqlite, better-sqlite3). */
export interface SqliteConnection {
  run(sql: string, args: readonly SqlValue[]): Promise<number>;
  all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]>;
  exec(sql: string): Promise<void>;
  userVersion(): Promise<number>;
  close(): Promise<void>;
  /** Runs `task` in the strongest transaction the engine offers, on the connection it gives. */
  transaction(task: (tx: SqliteConnection) => Promise<void>): Promise<void>;
}

export interface SqliteEngine {
  connect(path: string): Promise<SqliteConnection>;
}

/** BEGIN EXCLUSIVE … COMMIT through `exec`, rolled back when `task` fails. */
export async function exclusiveTransaction(
  exec: (sql: string) => Promise<void>,
  task: () => Promise<void>,
): Promise<void> {
  await exec('BEGIN EXCLUSIVE');
  try {
    await task();
  } catch (error) {
    await exec('ROLLBACK');
    throw error;
  }
  await exec('COMMIT');
}

/**
 * A store's calls on its database, one at a time: the statements of a transaction (`whole`)
 * never mix with another call's.
 */
export function oneCallAtATime(database: () => Promise<SqlDatabase>) {
  let tail: Promise<unknown> = Promise.resolve();
  const queued = <T>(task: (db: SqlDatabase) => Promise<T>): Promise<T> => {
    const result = tail.then(async () => task(await database()));
    tail = result.catch(() => undefined);
    return result;
  };
  const whole = (db: SqlDatabase, task: () => Promise<void>) => exclusiveTransaction(async (sql) => void (await db.run(sql)), task);
  return { queued, whole };
}

/** Statements on one connection, run one at a time in issue order. */
function serialized(connection: SqliteConnection): SqlDatabase {
  let tail: Promise<unknown> = Promise.resolve();
  const queued = <T>(task: () => Promise<T>): Promise<T> => {
    const result = tail.then(task);
    tail = result.catch(() => undefined);
    return result;
  };
  return {
    run: (sql, args = []) => queued(() => connection.run(sql, args)),
    all: (sql, args = []) => queued(() => connection.all(sql, args)),
  };
}

async function openVersioned(engine: SqliteEngine, path: string, options: OpenOptions): Promise<SqlDatabase> {
  if (!Number.isInteger(options.version) || options.version < 1) {
    throw new RangeError(`invalid user version ${options.version}`);
  }
  const connection = await engine.connect(path);
  try {
    if ((await connection.userVersion()) !== options.version) {
      await connection.transaction(async (tx) => {
        // Read again inside the transaction: another connection may have created the file meanwhile.
        const found = await tx.userVersion();
        if (found === 0) {
          await options.onCreate(serialized(tx), options.version);
        } else if (options.onUpgrade && found !== options.version) {
          // A later app wrote it: this one cannot know what its steps changed.
          if (found > options.version) throw new Error(`${path}: its version ${found} is later than this app's ${options.version}`);
          await options.onUpgrade(serialized(tx), found, options.version);
        }
        await tx.exec(`PRAGMA user_version = ${options.version}`);
      });
    }
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
  return serialized(connection);
}

/**
 * The open options of a schema written as steps, one per version: a new file runs them all, a
 * file of an earlier version the steps it lacks, each statement in order, in one transaction.
 * A new version is one more step at the end.
 */
export function schemaSteps(steps: readonly (readonly string[])[]): Pick<OpenOptions, 'version' | 'onCreate' | 'onUpgrade'> {
  const runFrom = async (db: SqlDatabase, from: number) => {
    for (const step of steps.slice(from)) {
      for (const sql of step) await db.run(sql);
    }
  };
  return { version: steps.length, onCreate: (db) => runFrom(db, 0), onUpgrade: (db, from) => runFrom(db, from) };
}

/** A driver over `engine` that keeps one connection per path for the life of the process. */
export function createSqliteDriver(engine: SqliteEngine): SqliteDriver {
  const connections = new Map<string, Promise<SqlDatabase>>();
  return {
    open(path, options) {
      const known = connections.get(path);
      if (known) return known;
      const opening = openVersioned(engine, path, options);
      connections.set(path, opening);
      opening.catch(() => {
        if (connections.get(path) === opening) connections.delete(path);
      });
      return opening;
    },
  };
}
