import { expoSqliteEngine } from './expoSqlite';
import type { SqliteDriver } from './sqlite';
import { createSqliteDriver, exclusiveTransaction } from './sqlite.shared';

// expo-sqlite offers no exclusive transaction on web (it would need a second
// connection). Its OPFS pool holds the files through exclusive access handles,
// one tab at a time, and nothing else uses this connection until the open
// completes, so BEGIN EXCLUSIVE on it is the strongest transaction there is.
const driver = createSqliteDriver(
  expoSqliteEngine((db, task) => exclusiveTransaction((sql) => db.execAsync(sql), () => task(db))),
);

// The pool's access handles belong to one tab; a second tab's worker cannot create them, and
// after one failed try it cannot set the pool up again. So a tab opens only while it holds this
// lock, which it keeps for its life; another tab waits until the first one is closed.
const POOL_LOCK = 'patrivo:expo-sqlite-pool';
let pool: Promise<void> | undefined;

function holdPool(onWait: (() => void) | undefined): Promise<void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return Promise.resolve();
  return new Promise((granted, failed) => {
    const keep = () => {
      granted();
      return new Promise<never>(() => {});
    };
    locks
      .request(POOL_LOCK, { ifAvailable: true }, (lock) => {
        if (lock) return keep();
        onWait?.();
        locks.request(POOL_LOCK, keep).catch(failed);
        return undefined;
      })
      .catch(failed);
  });
}

export const sqliteDriver = {
  async open(path, options) {
    pool ??= holdPool(options.onWait);
    await pool;
    return driver.open(path, options);
  },
} satisfies SqliteDriver;
