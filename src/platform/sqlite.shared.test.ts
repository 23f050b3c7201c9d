/*
 * Runs the shared driver logic against real SQLite files in a temporary directory, through an
 * engine built on better-sqlite3. The engine's hooks record the statements, connects and closes,
 * so a test can check which SQL ran and in what order. What a file really holds is read over a
 * separate connection, past the driver and its hooks. The groups cover the versioned open, schemas
 * in steps, the sharing of connections by path, and the statement queue.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { createNodeEngine, makeTempDir, type NodeEngineHooks } from '../../test/sqliteNodeDriver';
import type { OpenOptions, SqlDatabase } from './sqlite';
import { createSqliteDriver, schemaSteps } from './sqlite.shared';

const CREATE = 'CREATE TABLE t (a TEXT)';

/**
 * Builds a fresh driver with its own records, so nothing carries over between tests. `created`
 * collects the version each `onCreate` call was given, and stays empty when no creation ran.
 * `sql()` maps the records when called, so it shows whatever has run up to that moment.
 */
function setup(latency?: NodeEngineHooks['latency']) {
  const hooks: NodeEngineHooks = { statements: [], connects: [], closes: [], latency };
  const driver = createSqliteDriver(createNodeEngine(hooks));
  const created: number[] = [];
  const options: OpenOptions = {
    version: 1,
    onCreate: async (db, version) => {
      created.push(version);
      await db.run(CREATE);
    },
  };
  return { hooks, driver, created, options, sql: () => hooks.statements.map((s) => s.sql) };
}

/**
 * Reads over a second connection, which sees only committed state: a creation left in an open
 * transaction would not show here. The `sql` column holds each table's definition, so a comparison
 * also catches a changed column list, not just a missing table.
 */
function inspect(file: string) {
  const db = new Database(file, { readonly: true });
  try {
    return {
      version: db.pragma('user_version', { simple: true }),
      tables: db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table'").pluck().all(),
    };
  } finally {
    db.close();
  }
}

let dir: string;
beforeEach(() => {
  dir = makeTempDir();
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('sqlite driver: the versioned open', () => {
  it('creates a new file inside one exclusive transaction and sets its version', async () => {
    const { driver, created, options, sql } = setup();
    const file = path.join(dir, 'x.db');
    await driver.open(file, options);
    expect(created).toEqual([1]);
    // The version is stamped after the creation and before the COMMIT, so table and version reach
    // the file together. A stamp outside the transaction could leave a table in a file that still
    // counts as new.
    expect(sql()).toEqual(['BEGIN EXCLUSIVE', CREATE, 'PRAGMA user_version = 1', 'COMMIT']);
    expect(inspect(file)).toEqual({ version: 1, tables: [CREATE] });
  });

  // At version 1 the file already matches, so no transaction starts. At 3 it differs, but these
  // options have no `onUpgrade`, so the file is only stamped with 1 and its two-column table
  // stays.
  it.each([
    { start: 1, runs: [] as string[] },
    { start: 3, runs: ['BEGIN EXCLUSIVE', 'PRAGMA user_version = 1', 'COMMIT'] },
  ])('opens a file at version $start without creating anything', async ({ start, runs }) => {
    const file = path.join(dir, 'x.db');
    const seed = new Database(file);
    seed.exec('CREATE TABLE t (a TEXT, b TEXT)');
    seed.pragma(`user_version = ${start}`);
    seed.close();
    const { driver, created, options, sql } = setup();
    await driver.open(file, options);
    expect(created).toEqual([]);
    expect(sql()).toEqual(runs);
    expect(inspect(file)).toEqual({ version: 1, tables: ['CREATE TABLE t (a TEXT, b TEXT)'] });
  });

  it('rolls back and closes when the creation fails, and opens afresh next time', async () => {
    const { hooks, driver, options } = setup();
    const file = path.join(dir, 'x.db');
    let fail = true;
    // `fail` is read when the creation runs, so the same options fail on the first open and
    // succeed on the second.
    const flaky: OpenOptions = {
      ...options,
      onCreate: async (db, version) => {
        await options.onCreate(db, version);
        // After the table exists, so the rollback has something to undo.
        if (fail) throw new Error('creation failed');
      },
    };
    await expect(driver.open(file, flaky)).rejects.toThrow('creation failed');
    // The CREATE had succeeded before the error, so version 0 and an empty table list show that it
    // was undone.
    expect(inspect(file)).toEqual({ version: 0, tables: [] });
    expect(hooks.closes).toEqual([file]);
    fail = false;
    await driver.open(file, flaky);
    // The second connect shows that the failed attempt was not kept for this path. The list of
    // closes stays at one, because the connection that succeeded remains open.
    expect(hooks.connects).toEqual([file, file]);
    expect(hooks.closes).toEqual([file]);
    expect(inspect(file)).toEqual({ version: 1, tables: [CREATE] });
  });
});

describe('sqlite driver: a schema in steps', () => {
  // Three steps make version 3, though they hold four statements: the version counts the outer
  // arrays. The second step has two statements, to show that a step runs whole and in order.
  const STEPS = [['CREATE TABLE t (a TEXT)'], ['ALTER TABLE t ADD COLUMN b TEXT', "UPDATE t SET b = 'x'"], ['ALTER TABLE t ADD COLUMN c TEXT']];

  // Seeds the file without the driver, so the hooks record only what the open under test does. The
  // caller must pass statements that fit `version`, since nothing here checks that they agree.
  function fileAt(version: number, statements: string[]) {
    const file = path.join(dir, 'x.db');
    const seed = new Database(file);
    for (const sql of statements) seed.exec(sql);
    seed.pragma(`user_version = ${version}`);
    seed.close();
    return file;
  }
  const rows = (file: string) => {
    const db = new Database(file, { readonly: true });
    try {
      return db.prepare('SELECT * FROM t').all();
    } finally {
      db.close();
    }
  };

  it('runs every step on a new file, in one exclusive transaction', async () => {
    const { driver, sql } = setup();
    const file = path.join(dir, 'x.db');
    await driver.open(file, schemaSteps(STEPS));
    expect(sql()).toEqual(['BEGIN EXCLUSIVE', ...STEPS.flat(), 'PRAGMA user_version = 3', 'COMMIT']);
    expect(inspect(file).version).toBe(3);
  });

  it('brings a file of an earlier version up by the steps it lacks, keeping its rows', async () => {
    const file = fileAt(1, ['CREATE TABLE t (a TEXT)', "INSERT INTO t VALUES ('kept')"]);
    const { driver, sql } = setup();
    await driver.open(file, schemaSteps(STEPS));
    // From version 1, `slice(1)` leaves the second and third steps, three statements in all. The
    // first step must not run again: its CREATE TABLE would fail on the existing table.
    expect(sql()).toEqual(['BEGIN EXCLUSIVE', ...STEPS.slice(1).flat(), 'PRAGMA user_version = 3', 'COMMIT']);
    // `b` is 'x' because the second step's UPDATE also reaches rows that were there before; `c` is
    // null because its column was added without a default.
    expect(rows(file)).toEqual([{ a: 'kept', b: 'x', c: null }]);
  });

  it('rolls a failing step back: the file stays at its version with its rows, and the next open tries again', async () => {
    const file = fileAt(1, ['CREATE TABLE t (a TEXT)', "INSERT INTO t VALUES ('kept')"]);
    const { driver } = setup();
    // The first two steps are the real ones and only the third fails. Coming from version 1, the
    // second step has therefore already added and filled `b` when the error comes.
    await expect(driver.open(file, schemaSteps([...STEPS.slice(0, 2), ['ALTER TABLE nowhere ADD COLUMN c TEXT']]))).rejects.toThrow(/nowhere/);
    // A definition without `b` shows that the step which had succeeded was undone along with the
    // failing one.
    expect(inspect(file)).toEqual({ version: 1, tables: ['CREATE TABLE t (a TEXT)'] });
    expect(rows(file)).toEqual([{ a: 'kept' }]);
    await driver.open(file, schemaSteps(STEPS));
    expect(rows(file)).toEqual([{ a: 'kept', b: 'x', c: null }]);
  });

  it('refuses a file of a later version and leaves it as it is', async () => {
    const file = fileAt(4, ['CREATE TABLE t (a TEXT, b TEXT, c TEXT, d TEXT)']);
    const { driver, hooks } = setup();
    // 4 is greater than 3, so the open throws before any step or version stamp, and the
    // transaction rolls back.
    await expect(driver.open(file, schemaSteps(STEPS))).rejects.toThrow('its version 4 is later than this app\'s 3');
    expect(inspect(file)).toEqual({ version: 4, tables: ['CREATE TABLE t (a TEXT, b TEXT, c TEXT, d TEXT)'] });
    expect(hooks.closes).toEqual([file]);
  });
});

describe('sqlite driver: one connection per path', () => {
  it('gives two racing opens the same connection, opened once', async () => {
    const { hooks, driver, created, options } = setup();
    const file = path.join(dir, 'x.db');
    // Both calls are made before either settles. The driver stores the promise of the connection,
    // not the finished connection, so the second call finds the first one's attempt.
    const [a, b] = await Promise.all([driver.open(file, options), driver.open(file, options)]);
    expect(a).toBe(b);
    expect(await driver.open(file, options)).toBe(a);
    expect(hooks.connects).toEqual([file]);
    expect(created).toEqual([1]);
  });

  it('forgets a failed open, so the next one tries again', async () => {
    const { hooks, driver, options } = setup();
    // The parent directory does not exist yet, so connecting itself fails, before any version is
    // read.
    const file = path.join(dir, 'later', 'x.db');
    const [first, second] = await Promise.allSettled([driver.open(file, options), driver.open(file, options)]);
    expect([first.status, second.status]).toEqual(['rejected', 'rejected']);
    fs.mkdirSync(path.dirname(file));
    await driver.open(file, options);
    // Three opens but two connects: the racing pair shared one failed attempt, and the third open
    // made its own.
    expect(hooks.connects).toEqual([file, file]);
    expect(inspect(file).version).toBe(1);
  });

  it('keeps different paths apart', async () => {
    const { driver, options } = setup();
    const a = await driver.open(path.join(dir, 'a.db'), options);
    const b = await driver.open(path.join(dir, 'b.db'), options);
    expect(a).not.toBe(b);
  });
});

describe('sqlite driver: statement order', () => {
  it('runs statements one at a time in issue order, even when an early one is slow', async () => {
    // Only the first insert is delayed. Without a queue the later statements would overtake it.
    const { hooks, driver, options } = setup((sql) => (sql.includes("'slow'") ? 40 : 0));
    const db: SqlDatabase = await driver.open(path.join(dir, 'x.db'), options);
    // Drops the records of the open and its creation, leaving only the statements issued below.
    hooks.statements.length = 0;
    // Issued together without awaiting in between, so the order comes from the queue alone. The
    // second names a table that does not exist: its failure must reach its own caller and not stop
    // the two behind it.
    const results = await Promise.allSettled([
      db.run("INSERT INTO t VALUES ('slow')"),
      db.run('INSERT INTO missing VALUES (1)'),
      db.run('INSERT INTO t VALUES (?)', ['fast']),
      db.run('UPDATE t SET a = ?', ['both']),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    // Each statement is told apart by its first bound argument, or by its SQL text when it has
    // none.
    expect(hooks.statements.map((s) => s.args[0] ?? s.sql)).toEqual([
      "INSERT INTO t VALUES ('slow')",
      'INSERT INTO missing VALUES (1)',
      'fast',
      'both',
    ]);
    // The UPDATE changed two rows, 'slow' and 'fast', so both inserts had finished before it ran.
    expect(results[3]).toEqual({ status: 'fulfilled', value: 2 });
  });
});
