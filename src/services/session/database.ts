import type { Config } from '../../models/config';
import { databasePath } from '../../platform/databasePath';
import { secretBox } from '../../platform/secretBox';
import { sqliteDriver, type SqlDatabase } from '../../platform/sqlite';
import { debugLog } from './log';

const FILE_NAME = 'config.db';
const VERSION = 1;

/**
 * The configuration store: config.db. Each change of the configuration sends it an update; its
 * table holds no row (nothing inserts one), so each update changes nothing. Nothing reads it.
 */
export class DatabaseUtil {
  private static _instance: DatabaseUtil | undefined;
  // The open database, one for the process; once filled it is never emptied.
  private static _slot: SqlDatabase | undefined;

  static get instance(): DatabaseUtil {
    DatabaseUtil._instance ??= new DatabaseUtil();
    return DatabaseUtil._instance;
  }

  /** The open database; opens it at the first use. */
  get database(): Promise<SqlDatabase> {
    const open = DatabaseUtil._slot;
    if (open) return Promise.resolve(open);
    // No lock: two racing callers both get here, and the driver hands both the one connection.
    return this._initDB().then((db) => {
      DatabaseUtil._slot = db;
      return db;
    });
  }

  async _initDB(): Promise<SqlDatabase> {
    return sqliteDriver.open(await databasePath(FILE_NAME), {
      version: VERSION,
      onCreate: (db, version) => this._createDB(db, version),
      // Another tab holds the file: the writes wait for it, nothing is read from it meanwhile.
      onWait: () => debugLog.write('config.db is open in another tab; its writes wait until that tab is closed'),
    });
  }

  async _createDB(db: SqlDatabase, _version: number): Promise<void> {
    await db.run('CREATE TABLE config (token TEXT,api TEXT)');
  }

  async update(config: Config): Promise<void> {
    const db = await this.database;
    // Read only now: a setter that ran during the wait is part of this write. Taken by
    // name and bound in the statement's column order, whatever order toJson lists them in.
    const { token, api } = config.toJson();
    const sealed = await secretBox.seal(token);
    // Not awaited: the caller goes on, and a failed statement only reaches the debug log.
    db.run('UPDATE config SET token = ?, api = ?', [sealed, api]).catch((error: unknown) => debugLog.error(error));
  }
}
