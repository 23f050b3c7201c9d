/*
 * Holds the SQLite store and the IndexedDB store to the same behaviour by running one set of tests
 * over both, each test on a file or database of its own. Reopening builds a second store on the
 * same data, so what it finds must have been written, not remembered. The rest covers what only
 * one of them has: the upgrade of a version 1 file, messages between windows, and a discard cut
 * off halfway, which each storage needs its own way to provoke.
 */
import 'fake-indexeddb/auto';
import Database from 'better-sqlite3';
import path from 'node:path';

import { createNodeEngine, makeTempDir } from '../../test/sqliteNodeDriver';
import { createSqliteDriver, type SqliteEngine } from './sqlite.shared';
import type { SqliteDriver } from './sqlite';
import type { NewMark, StocktakeOwner, StocktakeStore, StoredMark } from './stocktakeStore';
import { createStocktakeStore as nativeStore } from './stocktakeStore.native';
import { createStocktakeStore as webStore } from './stocktakeStore.web';

/**
 * Each of the other two owners differs from this one in one half of the key: the address, or the
 * user. A store that looked at only one half would mix two of them up.
 */
const INSPETOR: StocktakeOwner = { user: 'inspetor', api: 'https://a.example/api' };
const OTHER_ADDRESS: StocktakeOwner = { user: 'inspetor', api: 'https://b.example/api' };
const MARIA: StocktakeOwner = { user: 'maria', api: 'https://a.example/api' };
const STARTED = '2026-03-02T08:00:00-03:00';
const FRESH = { id: 'one', startedAt: STARTED };
/**
 * Offered to `open` where a stocktake should already be there. If 'later' shows up in the result,
 * a new one was started.
 */
const LATER = { id: 'later', startedAt: 'later' };

/**
 * Builds a read as the store should give it back. The key is the code in lower case and the minute
 * comes from `seq`: mark('PAT-2', 1) has the key 'pat-2' and the time 08:01. `extra` is spread
 * last, so it overrides these.
 */
const mark = (code: string, seq: number, extra: Partial<StoredMark> = {}): StoredMark => ({
  key: code.toLowerCase(),
  code,
  at: `2026-03-02T08:${String(seq).padStart(2, '0')}:00-03:00`,
  user: 'inspetor',
  seq,
  ...extra,
});

/** What the reader hands the store: the store gives the order. */
const read = ({ seq: _seq, ...made }: StoredMark): NewMark => made;

/** A fresh driver: what a restarted app opens the same file with. */
const freshDriver = (engine: SqliteEngine = createNodeEngine({ statements: [], connects: [] })) => createSqliteDriver(engine);

/** A driver whose process ends at the first statement matching `at`: the connection goes, nothing more is run. */
function dyingDriver(at: RegExp): SqliteDriver {
  // A real engine does the work; the wrapper only replaces `run` and `all` of each connection it
  // makes. Statements before the matching one really reach the file, which is what makes the cut
  // fall in the middle.
  const engine = createNodeEngine({ statements: [], connects: [] });
  return freshDriver({
    async connect(file) {
      const connection = await engine.connect(file);
      let gone = false;
      // After the end, calls to `run` and `all` throw, so no later statement sent through them can
      // tidy up what the cut left behind.
      const alive = () => {
        if (gone) throw new Error('the process has ended');
      };
      return {
        ...connection,
        async run(sql, args) {
          alive();
          if (at.test(sql)) {
            // Set before the close is awaited, so a call made while the connection is closing is
            // refused already.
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

/**
 * What the shared tests know of a store. They see neither files nor database names, so a third
 * implementation would need only another entry in `twins`.
 */
interface Twin {
  name: string;
  /** A store on its own file or database, and a way to open it again as a restarted app would. */
  fresh(): { store: StocktakeStore; reopen: () => StocktakeStore };
}

/**
 * Numbers the IndexedDB databases, here and in the later tests that name their own. They all live
 * in one process, so a name used twice would bring back the records of an earlier test.
 */
let run = 0;
const twins: Twin[] = [
  {
    name: 'native (SQLite file)',
    fresh() {
      const file = path.join(makeTempDir(), 'stocktake.db');
      // Both openings share the path, but each gets its own driver, so the second has to read the
      // file.
      return { store: nativeStore(async () => file, freshDriver()), reopen: () => nativeStore(async () => file, freshDriver()) };
    },
  },
  {
    name: 'web (IndexedDB)',
    fresh() {
      const name = `stocktake-test-${++run}`;
      return { store: webStore(name), reopen: () => webStore(name) };
    },
  },
];

describe.each(twins)('the stocktake store, $name', ({ fresh }) => {
  it('starts one stocktake, keeps reads in the order it gives them, keeps the earlier of a repeat, and a new instance finds it all', async () => {
    const { store, reopen } = fresh();
    expect(await store.open(INSPETOR, FRESH)).toEqual({ id: 'one', startedAt: STARTED, concludedAt: null, list: null, marks: [] });
    expect(await store.mark(INSPETOR, 'one', read(mark('PAT-2', 1)))).toEqual({ kind: 'kept', seq: 1 });
    expect(await store.mark(INSPETOR, 'one', read(mark('PAT-1', 2)))).toEqual({ kind: 'kept', seq: 2 });
    await store.mark(INSPETOR, 'one', read(mark('Sala; "3"\nfundos', 3, { key: 'sala; "3"\nfundos' })));
    // The code comes back in lower case at 08:09, but its key is the one of the first read. The
    // answer is that first read, with its own spelling and time, and the 9 never reaches the
    // store.
    expect(await store.mark(INSPETOR, 'one', read(mark('pat-2', 9, { key: 'pat-2' })))).toEqual({ kind: 'repeat', mark: mark('PAT-2', 1) });
    // Takes away number 2. The reads found at the end are still 1 and 3: a gap is not closed.
    expect(await store.unmark(INSPETOR, 'one', 'pat-1')).toEqual({ kind: 'kept' });
    // A key nobody read must not make the call fail.
    await store.unmark(INSPETOR, 'one', 'never-read');
    await store.keepList(INSPETOR, 'one', [{ id: 'PAT-2', description: 'Mesa' }]);
    // Longer than the list kept just before, so the final comparison shows that concluding
    // replaces it. The quotes and the semicolon must come back unchanged, as must the line break
    // in the key above.
    const list = [{ id: 'PAT-2', description: 'Mesa' }, { id: 'PAT-1', description: 'Cadeira; "velha"', gone: true as const }];
    expect(await store.conclude(INSPETOR, 'one', '2026-03-02T09:00:00-03:00', list)).toEqual({ kind: 'kept' });

    // A second open, as after a restart: the stocktake of before, not a new one.
    const found = await reopen().open(INSPETOR, LATER);
    expect(found).toEqual({
      id: 'one',
      startedAt: STARTED,
      concludedAt: '2026-03-02T09:00:00-03:00',
      list,
      marks: [mark('PAT-2', 1), mark('Sala; "3"\nfundos', 3, { key: 'sala; "3"\nfundos' })],
    });
  });

  it('refuses every write for a stocktake that is concluded, or no longer the owner\'s, and writes nothing of it', async () => {
    const { store } = fresh();
    await store.open(INSPETOR, FRESH);
    await store.mark(INSPETOR, 'one', read(mark('PAT-1', 1)));
    await store.conclude(INSPETOR, 'one', '2026-03-02T09:00:00-03:00', []);
    expect(await store.mark(INSPETOR, 'one', read(mark('PAT-2', 2)))).toEqual({ kind: 'concluded' });
    expect(await store.unmark(INSPETOR, 'one', 'PAT-1')).toEqual({ kind: 'concluded' });
    // The time found afterwards is still the first one, so a second conclusion does not overwrite
    // it.
    expect(await store.conclude(INSPETOR, 'one', 'again', [])).toEqual({ kind: 'concluded' });
    expect(await store.keepList(INSPETOR, 'one', [{ id: 'X', description: '' }])).toEqual({ kind: 'concluded' });
    // A discard meant for another stocktake leaves this one.
    await store.discard(INSPETOR, 'other');
    // An empty list is a list: it comes back as [], not as the null of a stocktake with none kept.
    expect(await store.load(INSPETOR)).toMatchObject({ id: 'one', concludedAt: '2026-03-02T09:00:00-03:00', list: [], marks: [mark('PAT-1', 1)] });

    await store.discard(INSPETOR, 'one');
    expect(await store.load(INSPETOR)).toBeNull();
    // Two ways to be `gone`: here the owner has no stocktake at all, and after the next `open`
    // there is one, but under another id.
    expect(await store.mark(INSPETOR, 'one', read(mark('PAT-3', 3)))).toEqual({ kind: 'gone' });
    await store.open(INSPETOR, LATER);
    expect(await store.mark(INSPETOR, 'one', read(mark('PAT-4', 4)))).toEqual({ kind: 'gone' });
    expect(await store.unmark(INSPETOR, 'one', 'PAT-4')).toEqual({ kind: 'gone' });
    expect(await store.load(INSPETOR)).toEqual({ id: 'later', startedAt: 'later', concludedAt: null, list: null, marks: [] });
    // The new stocktake's order starts anew.
    expect(await store.mark(INSPETOR, 'later', read(mark('PAT-4', 4)))).toEqual({ kind: 'kept', seq: 1 });
  });

  it("keeps two users' stocktakes, and one user's at two addresses, apart", async () => {
    const { store, reopen } = fresh();
    // All three get the same id, so only the owner can keep their stocktakes apart.
    for (const owner of [INSPETOR, OTHER_ADDRESS, MARIA]) await store.open(owner, FRESH);
    await store.mark(INSPETOR, 'one', read(mark('PAT-1', 1)));
    // Same key and number as the inspector's read, with another reader and time, so a mix-up would
    // show in either result.
    await store.mark(MARIA, 'one', read(mark('PAT-1', 1, { user: 'maria', at: '2026-03-02T10:00:00-03:00' })));
    await store.mark(OTHER_ADDRESS, 'one', read(mark('PAT-9', 1)));
    await store.conclude(MARIA, 'one', '2026-03-02T11:00:00-03:00', []);
    await store.discard(OTHER_ADDRESS, 'one');

    const again = reopen();
    expect(await again.open(INSPETOR, LATER)).toEqual({ id: 'one', startedAt: STARTED, concludedAt: null, list: null, marks: [mark('PAT-1', 1)] });
    expect(await again.open(MARIA, LATER)).toEqual({
      id: 'one',
      startedAt: STARTED,
      concludedAt: '2026-03-02T11:00:00-03:00',
      list: [],
      marks: [mark('PAT-1', 1, { user: 'maria', at: '2026-03-02T10:00:00-03:00' })],
    });
    // Discarded: the next open starts anew.
    expect(await again.open(OTHER_ADDRESS, LATER)).toEqual({ id: 'later', startedAt: 'later', concludedAt: null, list: null, marks: [] });
  });
});

describe('a file of the first version', () => {
  it('is brought up: its stocktake keeps its reads, its start stands for its id, and it takes reads', async () => {
    const file = path.join(makeTempDir(), 'stocktake.db');
    // Written with plain SQL and not through the store, which can only create the present version.
    // The tables have no `id`, `list`, `rooms` or `details`, and user_version says 1.
    const old = new Database(file);
    old.exec(`CREATE TABLE stocktake (user TEXT NOT NULL, api TEXT NOT NULL, started_at TEXT NOT NULL, concluded_at TEXT, PRIMARY KEY (user, api));
      CREATE TABLE mark (user TEXT NOT NULL, api TEXT NOT NULL, key TEXT NOT NULL, code TEXT NOT NULL, marked_at TEXT NOT NULL,
        marked_by TEXT NOT NULL, seq INTEGER NOT NULL, PRIMARY KEY (user, api, key));
      PRAGMA user_version = 1;`);
    // The values go by position, which fits only the four columns of this older table.
    old.prepare('INSERT INTO stocktake VALUES (?, ?, ?, NULL)').run(INSPETOR.user, INSPETOR.api, STARTED);
    old.prepare('INSERT INTO mark VALUES (?, ?, ?, ?, ?, ?, ?)').run(INSPETOR.user, INSPETOR.api, 'pat-1', 'PAT-1', mark('PAT-1', 1).at, 'inspetor', 1);
    old.close();
    const store = nativeStore(async () => file, freshDriver());
    // The start serves as the id, although the column added by the upgrade is null; LATER is not
    // used.
    expect(await store.open(INSPETOR, LATER)).toEqual({ id: STARTED, startedAt: STARTED, concludedAt: null, list: null, marks: [mark('PAT-1', 1)] });
    // The id handed out must also be accepted for writing, and the order goes on from the old
    // read: 1, then 2.
    expect(await store.mark(INSPETOR, STARTED, read(mark('PAT-2', 2)))).toEqual({ kind: 'kept', seq: 2 });
  });
});

describe('two windows of the web build', () => {
  it("each hears the other's writes to the same owner's stocktake, not its own nor another owner's", async () => {
    const name = `stocktake-test-${++run}`;
    // Two stores on one name stand for two windows. Each has its own sender mark, by which it
    // tells its own messages from the other's.
    const [a, b] = [webStore(name), webStore(name)];
    const heard = { a: 0, b: 0 };
    const stops = [a.watch(INSPETOR, () => (heard.a += 1)), b.watch(INSPETOR, () => (heard.b += 1))];
    try {
      await a.open(INSPETOR, FRESH);
      await a.mark(INSPETOR, 'one', read(mark('PAT-1', 1)));
      await b.open(MARIA, FRESH);
      // Messages arrive some time after the write has resolved. The wait lets those that should
      // come arrive, and gives those that should not a chance to show.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // b hears a's `open` and `mark`, which makes 2. a hears nothing, since b's one write was for
      // another owner.
      expect(heard).toEqual({ a: 0, b: 2 });
      // Two windows' reads take turns: one order, no number given twice.
      const [first, second] = await Promise.all([a.mark(INSPETOR, 'one', read(mark('PAT-2', 1))), b.mark(INSPETOR, 'one', read(mark('PAT-3', 1)))]);
      // The 1 in both reads is dropped by `read`. Write transactions over the same object stores
      // run one after the other, so the second sees the counter the first left.
      expect([first, second]).toEqual([
        { kind: 'kept', seq: 2 },
        { kind: 'kept', seq: 3 },
      ]);
    } finally {
      // Also when an expectation fails, so that no channel stays open and goes on counting.
      for (const stop of stops) stop();
    }
  });
});

describe('an interrupted write leaves the last whole state', () => {
  it('native: a discard cut off between its statements leaves the stocktake whole', async () => {
    const file = path.join(makeTempDir(), 'stocktake.db');
    const store = nativeStore(async () => file, freshDriver());
    await store.open(INSPETOR, FRESH);
    await store.mark(INSPETOR, 'one', read(mark('PAT-1', 1)));
    await store.mark(INSPETOR, 'one', read(mark('PAT-2', 2)));

    // Matches the second delete only: the reads are already deleted in the open transaction when
    // the connection goes.
    const dying = nativeStore(async () => file, dyingDriver(/^DELETE FROM stocktake/));
    await expect(dying.discard(INSPETOR, 'one')).rejects.toThrow();

    const restarted = nativeStore(async () => file, freshDriver());
    expect(await restarted.open(INSPETOR, LATER)).toEqual({ id: 'one', startedAt: STARTED, concludedAt: null, list: null, marks: [mark('PAT-1', 1), mark('PAT-2', 2)] });
    // Nothing of the cut transaction is left in the file either.
    const raw = new Database(file, { readonly: true });
    try {
      // Counts the rows in the file itself, past the store's own queries.
      expect(raw.prepare('SELECT COUNT(*) AS n FROM mark').get()).toEqual({ n: 2 });
    } finally {
      raw.close();
    }
  });

  it('web: a discard whose second request fails keeps every read', async () => {
    const name = `stocktake-test-${++run}`;
    const store = webStore(name);
    await store.open(INSPETOR, FRESH);
    await store.mark(INSPETOR, 'one', read(mark('PAT-1', 1)));
    // Kept before the spy takes its place, as the spy still needs it for the reads.
    const remove = IDBObjectStore.prototype.delete;
    const spy = jest.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(function (this: IDBObjectStore, key) {
      // Thrown by the second request, after the delete of the reads was made. Those come back only
      // if the whole transaction is aborted.
      if (this.name === 'stocktakes') throw new DOMException('the tab was closed', 'AbortError');
      return remove.call(this, key);
    });
    try {
      await expect(store.discard(INSPETOR, 'one')).rejects.toThrow('the tab was closed');
    } finally {
      // The prototype is shared by every database in this process, so the failing delete must not
      // outlive this test.
      spy.mockRestore();
    }
    // A new store on the same name, so the reads must come from the database.
    expect(await webStore(name).open(INSPETOR, LATER)).toEqual({ id: 'one', startedAt: STARTED, concludedAt: null, list: null, marks: [mark('PAT-1', 1)] });
  });
});
