import 'fake-indexeddb/auto';
import Database from 'better-sqlite3';
import path from 'node:path';

import { createNodeEngine, makeTempDir } from '../../test/sqliteNodeDriver';
import { createSqliteDriver, type SqliteEngine } from './sqlite.shared';
import type { SqliteDriver } from './sqlite';
import type { StocktakeOwner, StocktakeStore, StoredMark } from './stocktakeStore';
import { createStocktakeStore as nativeStore } from './stocktakeStore.native';
import { createStocktakeStore as webStore } from './stocktakeStore.web';

/**
 * The three owners differ from this one in a single part: OTHER_ADDRESS in the address, MARIA in
 * the user. A store that ignored either part would mix them up.
 */
const INSPETOR: StocktakeOwner = { user: 'inspetor', api: 'https://a.example/api' };
const OTHER_ADDRESS: StocktakeOwner = { user: 'inspetor', api: 'https://b.example/api' };
const MARIA: StocktakeOwner = { user: 'maria', api: 'https://a.example/api' };
const STARTED = '2026-03-02T08:00:00-03:00';

/**
 * `seq` also gives the minute, so `mark('PAT-2', 2)` has key 'pat-2' and time 08:02. `extra` is
 * spread last and can override any field.
 */
const mark = (code: string, seq: number, extra: Partial<StoredMark> = {}): StoredMark => ({
  key: code.toLowerCase(),
  code,
  at: `2026-03-02T08:${String(seq).padStart(2, '0')}:00-03:00`,
  user: 'inspetor',
  seq,
  ...extra,
});

/** A fresh driver: what a restarted app opens the same file with. */
const freshDriver = (engine: SqliteEngine = createNodeEngine({ statements: [], connects: [] })) => createSqliteDriver(engine);

/** A driver whose process ends at the first statement matching `at`: the connection goes, nothing more is run. */
function dyingDriver(at: RegExp): SqliteDriver {
  const engine = createNodeEngine({ statements: [], connects: [] });
  return freshDriver({
    async connect(file) {
      const connection = await engine.connect(file);
      let gone = false;
      // Once `gone` is set, later statements fail too, the store's ROLLBACK among them, so no tidy
      // rollback can hide what the cut left behind.
      const alive = () => {
        if (gone) throw new Error('the process has ended');
      };
      // Only `run` and `all` are replaced. The version check and the driver's own transaction use
      // the connection's other methods, so opening the file is not affected.
      return {
        ...connection,
        async run(sql, args) {
          alive();
          // Tested before the statement is passed on, so the matching statement itself never
          // reaches the file.
          if (at.test(sql)) {
            gone = true;
            // Closing mid-transaction leaves the file as a killed process would: the commit never came.
            await connection.close();
            throw new Error('killed');
          }
          return connection.run(sql, args);
        },
        async all(sql, args) {
          alive();
          return connection.all(sql, args);
        },
      };
    },
  });
}

interface Twin {
  name: string;
  /** A store on its own file or database, and a way to open it again as a restarted app would. */
  fresh(): { store: StocktakeStore; reopen: () => StocktakeStore };
}

let run = 0;
const twins: Twin[] = [
  {
    name: 'native (SQLite file)',
    fresh() {
      const file = path.join(makeTempDir(), 'stocktake.db');
      // `reopen` needs a driver of its own: a driver keeps one connection per path, so the first
      // one would hand back the connection already open.
      return { store: nativeStore(async () => file, freshDriver()), reopen: () => nativeStore(async () => file, freshDriver()) };
    },
  },
  {
    name: 'web (IndexedDB)',
    fresh() {
      // The counter gives each store a new database name, as the databases share one global
      // IndexedDB within this test file.
      const name = `stocktake-test-${++run}`;
      return { store: webStore(name), reopen: () => webStore(name) };
    },
  },
];

describe.each(twins)('the stocktake store, $name', ({ fresh }) => {
  it('starts one stocktake, keeps reads in order and in place of a repeat, and a new instance finds it all', async () => {
    const { store, reopen } = fresh();
    expect(await store.open(INSPETOR, STARTED)).toEqual({ startedAt: STARTED, concludedAt: null, marks: [] });
    await store.mark(INSPETOR, mark('PAT-2', 2));
    // Marked after PAT-2 but with a lower `seq`, so the order of calls and the order of `seq`
    // differ.
    await store.mark(INSPETOR, mark('PAT-1', 1));
    await store.mark(INSPETOR, mark('Sala; "3"\nfundos', 3, { key: 'sala; "3"\nfundos' }));
    // The same key as PAT-2 with a new code and `seq`. It replaces that mark, and so comes after
    // the one at 3 in the result.
    await store.mark(INSPETOR, mark('pat-2', 4, { key: 'pat-2' }));
    await store.unmark(INSPETOR, 'pat-1');
    // Removing a key that was never marked must pass without an error.
    await store.unmark(INSPETOR, 'never-read');
    await store.conclude(INSPETOR, '2026-03-02T09:00:00-03:00');

    // A second open, as after a restart: the stocktake of before, not a new one.
    const found = await reopen().open(INSPETOR, '2026-03-03T08:00:00-03:00');
    expect(found).toEqual({
      startedAt: STARTED,
      concludedAt: '2026-03-02T09:00:00-03:00',
      marks: [mark('Sala; "3"\nfundos', 3, { key: 'sala; "3"\nfundos' }), mark('pat-2', 4, { key: 'pat-2' })],
    });
  });

  it("keeps two users' stocktakes, and one user's at two addresses, apart", async () => {
    const { store, reopen } = fresh();
    for (const owner of [INSPETOR, OTHER_ADDRESS, MARIA]) await store.open(owner, STARTED);
    await store.mark(INSPETOR, mark('PAT-1', 1));
    // The same key as INSPETOR's mark, with another user and time, so an overwrite between owners
    // would show in either result.
    await store.mark(MARIA, mark('PAT-1', 1, { user: 'maria', at: '2026-03-02T10:00:00-03:00' }));
    await store.mark(OTHER_ADDRESS, mark('PAT-9', 1));
    await store.conclude(MARIA, '2026-03-02T11:00:00-03:00');
    await store.discard(OTHER_ADDRESS);

    const again = reopen();
    // 'later' is no real time. It would come back as `startedAt` only if this open had started a
    // new stocktake.
    expect(await again.open(INSPETOR, 'later')).toEqual({ startedAt: STARTED, concludedAt: null, marks: [mark('PAT-1', 1)] });
    expect(await again.open(MARIA, 'later')).toEqual({
      startedAt: STARTED,
      concludedAt: '2026-03-02T11:00:00-03:00',
      marks: [mark('PAT-1', 1, { user: 'maria', at: '2026-03-02T10:00:00-03:00' })],
    });
    // Discarded: the next open starts anew.
    expect(await again.open(OTHER_ADDRESS, 'later')).toEqual({ startedAt: 'later', concludedAt: null, marks: [] });
  });
});

describe('an interrupted write leaves the last whole state', () => {
  it('native: a discard cut off between its statements leaves the stocktake whole', async () => {
    const file = path.join(makeTempDir(), 'stocktake.db');
    const store = nativeStore(async () => file, freshDriver());
    await store.open(INSPETOR, STARTED);
    await store.mark(INSPETOR, mark('PAT-1', 1));
    await store.mark(INSPETOR, mark('PAT-2', 2));

    // The pattern matches the second DELETE of the discard, not the one on `mark`. The marks are
    // thus already deleted inside the open transaction when the connection goes.
    const dying = nativeStore(async () => file, dyingDriver(/^DELETE FROM stocktake/));
    // No message is checked: the ROLLBACK fails on the dead connection as well, and its error
    // replaces 'killed'.
    await expect(dying.discard(INSPETOR)).rejects.toThrow();

    const restarted = nativeStore(async () => file, freshDriver());
    expect(await restarted.open(INSPETOR, 'later')).toEqual({ startedAt: STARTED, concludedAt: null, marks: [mark('PAT-1', 1), mark('PAT-2', 2)] });
    // Nothing of the cut transaction is left in the file either.
    const raw = new Database(file, { readonly: true });
    try {
      // Counts the marks of every owner straight from the file, without the store's filter by
      // owner.
      expect(raw.prepare('SELECT COUNT(*) AS n FROM mark').get()).toEqual({ n: 2 });
    } finally {
      raw.close();
    }
  });

  it('web: a discard whose second request fails keeps every read', async () => {
    const name = `stocktake-test-${++run}`;
    const store = webStore(name);
    await store.open(INSPETOR, STARTED);
    await store.mark(INSPETOR, mark('PAT-1', 1));
    const remove = IDBObjectStore.prototype.delete;
    // A `function`, not an arrow, because `this` must be the object store the call was made on.
    // Deletes on other object stores still go to the real method.
    const spy = jest.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(function (this: IDBObjectStore, key) {
      if (this.name === 'stocktakes') throw new DOMException('the tab was closed', 'AbortError');
      return remove.call(this, key);
    });
    try {
      await expect(store.discard(INSPETOR)).rejects.toThrow('the tab was closed');
    } finally {
      // The spy sits on the shared prototype, so it must go even when the expectation fails, or
      // later deletes would break too.
      spy.mockRestore();
    }
    expect(await webStore(name).open(INSPETOR, 'later')).toEqual({ startedAt: STARTED, concludedAt: null, marks: [mark('PAT-1', 1)] });
  });
});
