/* eslint-disable @typescript-eslint/no-require-imports -- each test loads the store afresh, as a new process would */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { makeTempDir } from '../../../test/sqliteNodeDriver';
import { Config } from '../../models/config';

/**
 * The exact text of database.ts, down to the missing space after the comma: SQLite keeps a table's
 * CREATE text as written, and the schema check below compares it whole.
 */
const CREATE = 'CREATE TABLE config (token TEXT,api TEXT)';
const UPDATE = 'UPDATE config SET token = ?, api = ?';
const TOKEN = 'Bearer 6b1f0c9e-secret-token-4d2a';
const API = 'https://patrimonio.example.org';

type Store = typeof import('./database');
type Driver = typeof import('../../../test/sqliteNodeDriver');
type Box = typeof import('../../platform/secretBox.native');

let dir: string;
let store: Store['DatabaseUtil'];
let nodeSqlite: Driver['nodeSqlite'];
let secretBox: Box['secretBox'];
let log: string[];

beforeEach(() => {
  // A fresh registry also empties the static instance and connection slot of DatabaseUtil;
  // otherwise a later test would keep writing to the file of an earlier one.
  jest.resetModules();
  dir = makeTempDir();
  ({ nodeSqlite } = require('../../../test/sqliteNodeDriver') as Driver);
  nodeSqlite.directory = dir;
  ({ DatabaseUtil: store } = require('./database') as Store);
  ({ secretBox } = require('../../platform/secretBox') as Box);
  log = [];
  (require('./log') as typeof import('./log')).debugLog.setSink((line) => log.push(line));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because `dir` changes before each test.
 */
const file = () => path.join(dir, 'config.db');
const ran = () => nodeSqlite.statements.map((s) => s.sql);
const updates = () => nodeSqlite.statements.filter((s) => s.sql === UPDATE);

/** Resolves once every statement issued so far has run: they run in issue order. */
async function drained(): Promise<void> {
  // Asking for `database` opens the file if no update has done so yet. The result of this
  // statement is awaited, unlike that of an update, so the updates issued before it have finished
  // by then.
  await (await store.instance.database).run('SELECT 1');
}

/**
 * Reads through a connection of its own, so it sees what is in the file and not what the store
 * believes it wrote. Opened read-only, it fails on a missing file instead of creating one.
 */
function readFile(fn: (db: Database.Database) => unknown) {
  const db = new Database(file(), { readonly: true });
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

function seedFile(sql: string[], version: number) {
  const db = new Database(file());
  for (const statement of sql) db.exec(statement);
  db.pragma(`user_version = ${version}`);
  db.close();
}

describe('DatabaseUtil: the file', () => {
  it('creates config.db at the first update: version 1, the one table, no row', async () => {
    expect(store.instance).toBe(store.instance);
    // Getting the instance touches no file; the open happens when `database` is first asked for.
    expect(fs.existsSync(file())).toBe(false);
    await store.instance.update(new Config(TOKEN, API));
    await drained();
    readFile((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(1);
      expect(db.prepare('SELECT type, name, sql FROM sqlite_master').all()).toEqual([
        { type: 'table', name: 'config', sql: CREATE },
      ]);
      // An UPDATE on a table without rows succeeds and changes nothing, and nothing in the store
      // inserts one.
      expect(db.prepare('SELECT count(*) FROM config').pluck().get()).toBe(0);
    });
    expect(ran().filter((sql) => sql === CREATE)).toHaveLength(1);
  });

  it('opens a file left at version 1 without creating the table again', async () => {
    // Spaced differently and with one more column than CREATE, so finding this very text
    // afterwards shows the table was left as it was.
    const earlier = 'CREATE TABLE config (token TEXT, api TEXT, kept INTEGER)';
    seedFile([earlier], 1);
    await store.instance.update(new Config(TOKEN, API));
    await drained();
    expect(ran()).not.toContain(CREATE);
    expect(readFile((db) => db.prepare('SELECT sql FROM sqlite_master').pluck().all())).toEqual([earlier]);
    expect(log).toEqual([]);
  });

  it('opens once for the process and keeps that connection', async () => {
    const config = new Config(TOKEN, API);
    // Both calls find the slot empty and go on to open. The third update comes after the slot is
    // filled and takes the connection from there.
    await Promise.all([store.instance.update(config), store.instance.update(config)]);
    await store.instance.update(config);
    expect(nodeSqlite.connects).toEqual([file()]);
    expect(await store.instance.database).toBe(await store.instance.database);
  });

  it('tries the open again at the next update after it failed', async () => {
    nodeSqlite.directory = path.join(dir, 'not-yet');
    // The open is awaited inside update, so its failure rejects the caller's promise, whereas a
    // failed statement goes to the debug log.
    await expect(store.instance.update(new Config(TOKEN, API))).rejects.toThrow(/directory does not exist/);
    fs.mkdirSync(nodeSqlite.directory);
    await store.instance.update(new Config(TOKEN, API));
    await drained();
    // The failed attempt counts as a connect as well: one that failed, one that succeeded.
    expect(nodeSqlite.connects).toHaveLength(2);
    expect(fs.existsSync(path.join(nodeSqlite.directory, 'config.db'))).toBe(true);
  });
});

describe('DatabaseUtil: update', () => {
  it('issues the one UPDATE, no WHERE, with the sealed token then the api', async () => {
    await store.instance.update(new Config(TOKEN, API));
    await drained();
    expect(updates()).toHaveLength(1);
    const [sealed, api] = updates()[0].args;
    // The clear token could not match this: it starts with `Bearer` and contains a space.
    expect(sealed).toMatch(/^v1\.[A-Za-z0-9_-]+$/);
    expect(await secretBox.open(sealed as string)).toBe(TOKEN);
    expect(api).toBe(API);
    expect(readFile((db) => db.prepare('SELECT count(*) FROM config').pluck().get())).toBe(0);
  });

  it('takes the values after waiting for the database, not at the call', async () => {
    const config = new Config('Basic old', 'https://old.example');
    const pending = store.instance.update(config);
    // update has run only as far as its first await here, so both assignments land before it calls
    // toJson. Reading the values at the call would write the old pair.
    config.token = TOKEN;
    config.api = API;
    await pending;
    await drained();
    const [sealed, api] = updates()[0].args;
    expect([await secretBox.open(sealed as string), api]).toEqual([TOKEN, API]);
  });

  it('completes without waiting for its statement', async () => {
    // Opened beforehand, so the update timed below waits neither for the open nor for the table's
    // creation.
    await store.instance.update(new Config(TOKEN, API)); // opens the file
    await drained();
    nodeSqlite.latency = (sql) => (sql === UPDATE ? 50 : 0);
    await store.instance.update(new Config(TOKEN, 'https://later.example'));
    // A statement joins the recorded list when it runs, not when it is issued: the second update
    // has returned while its UPDATE is still held back for 50 ms.
    expect(updates().map((s) => s.args[1])).toEqual([API]);
    await drained();
    expect(updates().map((s) => s.args[1])).toEqual([API, 'https://later.example']);
  });

  it('writes a failed statement to the debug log and still completes', async () => {
    seedFile([], 1); // version 1, but the table is gone
    // The store attaches its catch to the statement without awaiting it, so the caller's promise
    // resolves and the error shows up in the log alone.
    await expect(store.instance.update(new Config(TOKEN, API))).resolves.toBeUndefined();
    await drained();
    expect(log).toEqual(['no such table: config']);
  });
});

describe('DatabaseUtil: the token never reaches the file in clear', () => {
  it('stores a different ciphertext at each write, and only ciphertext', async () => {
    // A row left by someone else makes the UPDATE really write to the file.
    seedFile([CREATE, "INSERT INTO config VALUES ('x', 'y')"], 1);
    const config = new Config(TOKEN, API);
    await store.instance.update(config);
    await drained();
    const first = readFile((db) => db.prepare('SELECT token FROM config').pluck().get()) as string;
    await store.instance.update(config);
    await drained();
    const second = readFile((db) => db.prepare('SELECT token, api FROM config').get()) as { token: string; api: string };

    expect(second.api).toBe(API);
    // Same configuration, two writes, two ciphertexts: equal values in the file would reveal that
    // the token had not changed.
    expect(first).not.toBe(second.token);
    expect(await secretBox.open(first)).toBe(TOKEN);
    expect(await secretBox.open(second.token)).toBe(TOKEN);

    // Matching by prefix takes in the files SQLite may keep beside the database, such as a journal
    // or a write-ahead log, which can hold copies of written pages.
    const files = fs.readdirSync(dir).filter((name) => name.startsWith('config.db'));
    expect(files).toContain('config.db');
    const bytes = Buffer.concat(files.map((name) => fs.readFileSync(path.join(dir, name))));
    // Proves the search works: if the ciphertext were not found in these bytes, the absence of the
    // clear token below would mean nothing.
    expect(bytes.includes(Buffer.from(second.token))).toBe(true);
    // Searched with and without its scheme word, and in both UTF-8 and UTF-16, since SQLite can
    // store text in either encoding.
    for (const secret of [TOKEN, TOKEN.slice('Bearer '.length)]) {
      expect(bytes.includes(Buffer.from(secret))).toBe(false);
      expect(bytes.includes(Buffer.from(secret, 'utf16le'))).toBe(false);
    }
    expect(log.join('\n')).not.toContain('secret-token');
  });
});
