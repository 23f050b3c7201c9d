// Screen tests: fake clocks for animations and delays, real HTTP for the backend.
import { Config } from '../src/models/config';
import { accountAssets } from '../src/services/assets/accountAssets';
import { app } from '../src/services/session/app';
import { DEV_DEFAULT_TOKEN } from '../config/buildSettings';
import { installRealFetch, startHttpServer, type TestHttpServer } from './httpServer';

/** Fake timers that leave the I/O callbacks of real sockets alone. */
export function screenClock(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

/** Points the app at the test server under the given Authorization value. */
export function configureFor(backend: TestHttpServer, token: string = DEV_DEFAULT_TOKEN): void {
  app.config = new Config(token, backend.origin);
}

/**
 * A real HTTP server for the screen tests of one file, reached through a real
 * fetch. Before each test: no recorded requests, the app pointed at it under
 * `token`, no list of the account's assets yet (as after a logout), the screen clock.
 */
export function startTestBackend(token: string = DEV_DEFAULT_TOKEN): TestHttpServer {
  installRealFetch();
  let server: TestHttpServer | undefined;
  const current = (): TestHttpServer => {
    if (!server) throw new Error('startTestBackend: the server is not up yet');
    return server;
  };
  beforeAll(async () => {
    server = await startHttpServer();
  });
  afterAll(() => current().close());
  beforeEach(() => {
    screenClock();
    current().requests.length = 0;
    configureFor(current(), token);
    accountAssets.clear();
  });
  afterEach(() => jest.useRealTimers());
  return {
    get origin() {
      return current().origin;
    },
    get port() {
      return current().port;
    },
    get requests() {
      return current().requests;
    },
    handle: (handler) => current().handle(handler),
    close: () => current().close(),
  };
}

export const json = (body: unknown) => ({
  status: 200,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify(body),
});
