// The SQLite driver the configuration store opens its file with. The twins
// .native.ts and .web.ts implement it over expo-sqlite; tests replace it with
// one over better-sqlite3. This file only gives the type checker their shape.

export type SqlValue = string | number | null;

export interface SqlDatabase {
  /**
   * Runs one statement with bound arguments and gives the number of rows it
   * changed. Statements run one at a time, in the order they were issued.
   */
  run(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** Runs one query with bound arguments and gives its rows, in the same queue as `run`. */
  all(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export type SqlRow = Record<string, SqlValue>;

export interface OpenOptions {
  /** The user version the file must have once open. */
  version: number;
  /** Runs when the file is new (user version 0), inside the open's transaction. */
  onCreate(db: SqlDatabase, version: number): Promise<void>;
  /**
   * Brings a file of an earlier version (`from`, 1 or more) to `version`, inside the open's
   * transaction; a file of a later version is then refused, untouched. Without it, a file of any
   * other version is stamped with `version` as it is.
   */
  onUpgrade?(db: SqlDatabase, from: number, version: number): Promise<void>;
  /** Called once when the open must wait for the file (web: another tab holds it). */
  onWait?(): void;
}

export interface SqliteDriver {
  /**
   * Opens (creating it if missing) the file at `path` for reading and writing.
   * One connection per path: an open of a path that is open, or being opened,
   * gives that same connection. A failed open leaves nothing behind.
   */
  open(path: string, options: OpenOptions): Promise<SqlDatabase>;
}

export declare const sqliteDriver: SqliteDriver;
