/* eslint-disable @typescript-eslint/no-require-imports -- each test loads the app afresh, as a new process would */
import fs from 'node:fs';
import path from 'node:path';

import { makeTempDir } from '../../../test/sqliteNodeDriver';
import { ioOnly, until } from '../../../test/wait';

/**
 * Compared with the recorded SQL by strict equality, so it must match the statement in database.ts
 * character for character. Any difference leaves updates() empty and the waits below unmet.
 */
const UPDATE = 'UPDATE config SET token = ?, api = ?';
const TOKEN = 'Bearer 9d3c1a77-login-token';
const URL = 'https://patrimonio.example.org';

/**
 * These types are erased before the code runs, so naming the modules here loads none of them ahead
 * of the reset and the Promise swap in beforeEach.
 */
type AppModule = typeof import('./app');
type Driver = typeof import('../../../test/sqliteNodeDriver');
type Box = typeof import('../../platform/secretBox.native');
type Log = typeof import('./log');

// jest's native promises report unobserved rejections only to jest itself,
// which fails the test. These tests run on the promise library React Native
// uses where the engine brings none, whose tracker the app's handler hooks.
const nativePromise = global.Promise;
afterAll(() => {
  global.Promise = nativePromise;
});

let dir: string;
let app: AppModule['app'];
let defaultConfig: () => AppModule['app']['config'];
let defaultApi: string;
let nodeSqlite: Driver['nodeSqlite'];
let secretBox: Box['secretBox'];
let debugLog: Log['debugLog'];
let log: string[];

beforeEach(() => {
  jest.resetModules();
  // Replaced before the requires below, so the app's modules load with this library's Promise
  // already in place.
  global.Promise = require('promise/setimmediate/es6-extensions');
  require('promise/setimmediate/finally');
  dir = makeTempDir();
  ({ nodeSqlite } = require('../../../test/sqliteNodeDriver') as Driver);
  // Set on the driver of the fresh registry, the one the app will load. The makeTempDir imported
  // at the top belongs to the registry from before the reset.
  nodeSqlite.directory = dir;
  ({ debugLog } = require('./log') as Log);
  log = [];
  debugLog.setSink((line) => log.push(line));
  (require('./startup') as typeof import('./startup')).installRejectionLogging();
  ({ app } = require('./app') as AppModule);
  ({ defaultConfig, defaultApi } = require('./settings') as typeof import('./settings'));
  ({ secretBox } = require('../../platform/secretBox') as Box);
  app.config = defaultConfig(); // what the splash installs
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

const updates = () => nodeSqlite.statements.filter((s) => s.sql === UPDATE);
/**
 * The token is bound sealed and differs at each write, so it has to be opened before it can be
 * compared; the api is bound in clear.
 */
const opened = async (args: readonly unknown[]) => [await secretBox.open(args[0] as string), args[1]];

describe('App: the login writes, neither awaited', () => {
  it('setToken then setApi: both values in app.config at once, and in both statements', async () => {
    void app.setToken(TOKEN);
    void app.setApi(URL);
    expect(app.config.toJson()).toEqual({ token: TOKEN, api: URL });

    await until(() => updates().length === 2, { ...ioOnly, what: 'two updates' });
    // Both updates read app.config only after waiting for the database. By then setApi has run
    // too, so even the statement issued for setToken carries the new api.
    expect(await Promise.all(updates().map((s) => opened(s.args)))).toEqual([
      [TOKEN, URL],
      [TOKEN, URL],
    ]);
    expect(nodeSqlite.connects).toEqual([path.join(dir, 'config.db')]);
    expect(log).toEqual([]);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['a number', 8080],
    ['a map', { url: URL }],
    ['a list', [URL]],
  ])('setApi given %s: a TypeError in the debug log, api unchanged, only the token written', async (_name, value) => {
    const reasons: unknown[] = [];
    // Bound before the spy replaces it: the mock still writes the log line through the real
    // method, which needs `this`, and does not call itself.
    const error = debugLog.error.bind(debugLog);
    jest.spyOn(debugLog, 'error').mockImplementation((reason) => {
      reasons.push(reason);
      error(reason);
    });

    void app.setToken(TOKEN);
    void app.setApi(value);
    // The type check throws before the assignment, so the api keeps its default and no update is
    // sent for it.
    expect(app.config.toJson()).toEqual({ token: TOKEN, api: defaultApi });

    await until(() => reasons.length > 0, { ...ioOnly, what: 'the rejection reaches the handler' });
    expect(reasons).toEqual([expect.any(TypeError)]);
    expect(log).toEqual([(reasons[0] as Error).message]);
    await until(() => updates().length === 1, { ...ioOnly, what: 'the token update' });
    // Long enough for a second statement, had one been issued.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(updates()).toHaveLength(1);
    expect(await opened(updates()[0].args)).toEqual([TOKEN, defaultApi]);
    expect(app.config.api).toBe(defaultApi);
  });

  it('a store that cannot open: the failure goes to the debug log, app.config keeps the new values', async () => {
    nodeSqlite.directory = path.join(dir, 'missing');
    void app.setToken(TOKEN);
    void app.setApi(URL);
    // The two setters wait on separate opens, and each rejected promise logs its own line.
    await until(() => log.length === 2, { ...ioOnly, what: 'both failures logged' });
    expect(log).toEqual([expect.stringMatching(/directory does not exist/), expect.stringMatching(/directory does not exist/)]);
    expect(app.config.toJson()).toEqual({ token: TOKEN, api: URL });
    expect(log.join('\n')).not.toContain('login-token');

    // The next login opens the store after all.
    fs.mkdirSync(nodeSqlite.directory);
    void app.setToken('Bearer again');
    await until(() => updates().length === 1, { ...ioOnly, what: 'the retried update' });
    // The api comes from the setApi whose write failed: it stayed in app.config, and this update
    // sends the whole configuration. The open is tried again because a failed one leaves the slot
    // empty.
    expect(await opened(updates()[0].args)).toEqual(['Bearer again', URL]);
  });
});
