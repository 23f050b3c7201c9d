// Every action that reaches the backend against every way a backend can fail:
// the completion runs once, the wait ends (at the latest with the time limit),
// the screen ends where its failure leaves it, nothing escapes, the log has
// its line.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { LoginPage } from '../src/pages/login/LoginPage';
import { HomePage } from '../src/pages/home/HomePage';
import { ImagesPage } from '../src/pages/images/ImagesPage';
import { OFFLINE_TEXT } from '../src/pages/images/functions';
import { Bem } from '../src/models/bem';
import { Config } from '../src/models/config';
import type { ResponseServer } from '../src/models/responseServer';
import { File, Paths } from 'expo-file-system';

import { outboxStore } from '../src/platform/outboxStore';
import { photoFile } from '../src/platform/photoFile';
import { photoPicker } from '../src/platform/photoPicker';
import { app } from '../src/services/session/app';
import { message } from '../src/global/message';
import { outbox } from '../src/services/photos/outbox';
import { Server, server } from '../src/services/http/server';
import { HostileBackend, hostileRows, SERVER_ERROR_JSON, type EnvelopeKind, type HostileRow } from './hostileBackend';
import { answering, type RecordedRequest } from './httpServer';
import { renderApp } from './renderApp';
import { successEnvelope } from './envelopes';
import { captureLog } from './log';
import { json, startTestBackend } from './testBackend';
import { smallJpegBase64 } from './photos';
import { ioOnly, settle, until } from './wait';
import { reviewChoice } from '../src/services/photos/reviewChoice';

// Photos go as soon as they are taken here: the look before sending has its own tests.
beforeEach(() => reviewChoice.choose(false));

jest.mock('../src/platform/photoPicker', () => ({ photoPicker: { pick: jest.fn() } }));
// The first send reads the photo just kept, as the device's file reader does.
jest.mock('../src/platform/photoFile', () => {
  const actual = jest.requireActual('../src/platform/photoFile');
  return { photoFile: { readHead: jest.fn(), readBase64: jest.fn(actual.photoFile.readBase64) } };
});

const log = captureLog();
const backend = startTestBackend('Bearer tok_lista');
const hostile = new HostileBackend(backend, acceptedAnswer);

const USER = 'ana.souza';
const PASSWORD = 'Senha#2024/x';
const bem = new Bem('17', 'Projetor multimídia');

/** What each endpoint answers when all is well: a fault the app let through would look like this. */
function acceptedAnswer(request: RecordedRequest): unknown {
  if (request.url.startsWith('/auth/')) return { data: 'tok_ACEITO', url: backend.origin };
  if (request.method === 'POST') return { status: 'success' };
  if (request.url === '/bens') return { data: [{ id: 'A1', description: 'Mesa' }] };
  return { data: [{ file: 'aceito.jpg' }] };
}

// ---------------------------------------------------------------------------
// Watching server.request: the completion the screen gave, and the promise.

interface TrackedRequest {
  path: string;
  /** Fake-clock time when the request started. */
  startedAt: number;
  envelopes: ResponseServer[];
  outcome: 'pending' | 'resolved' | 'rejected';
  error?: unknown;
}

let requests: TrackedRequest[] = [];
let spies: jest.SpyInstance[] = [];

beforeEach(() => {
  requests = [];
  const original = Server.prototype.request;
  spies = [
    jest.spyOn(server, 'request').mockImplementation((path, body, completion) => {
      const tracked: TrackedRequest = { path, startedAt: Date.now(), envelopes: [], outcome: 'pending' };
      requests.push(tracked);
      const pending = original.call(server, path, body, (envelope) => {
        tracked.envelopes.push(envelope);
        completion(envelope);
      });
      pending.then(
        () => void (tracked.outcome = 'resolved'),
        (error: unknown) => {
          tracked.outcome = 'rejected';
          tracked.error = error;
        },
      );
      return pending;
    }),
    jest.spyOn(message, 'error'),
    jest.spyOn(message, 'info'),
    jest.spyOn(message, 'success'),
  ];
});
afterEach(() => spies.forEach((spy) => spy.mockRestore()));

function advanceTo(time: number): void {
  act(() => {
    jest.advanceTimersByTime(Math.max(0, time - Date.now()));
  });
}

// ---------------------------------------------------------------------------
// The four actions, each driven through its screen.

interface Action {
  name: string;
  /** The path the screen hands to server.request. */
  path: string;
  /** How long the answer may take once the request is sent: 30 s, plus 10 s per started megabyte of its body. */
  limitMs: number;
  /** Renders and gets to the moment just before the request. */
  prepare(): Promise<void>;
  start(): void;
  /** The user waits: the loading lock, the region's progress indicator, or a photo's tile on its way. */
  waiting(): boolean;
  expectEndState(envelope: EnvelopeKind): Promise<void>;
  /** The red banners the screen shows for the failure. */
  errors(envelope: EnvelopeKind): string[];
  /** The calm banners it shows, where it says more than nothing. */
  calm?(envelope: EnvelopeKind): string[];
  /** The screen's own log line for an answer it cannot use, if any. */
  screenLog(envelope: EnvelopeKind): (RegExp | string)[];
}

let view: ReturnType<typeof renderApp>;
let configBefore: Config;
const locked = () => screen.queryByTestId('load-lock') !== null;
// The grid counts beneath the chooser too, where it is out of reach but still drawn.
const tiles = () => screen.queryAllByTestId('image-tile', { includeHiddenElements: true }).length;
const imageListRequests = () => requests.filter((r) => r.path === '/bens/17').length;

const login: Action = {
  name: 'login',
  path: 'auth/ana.souza/Senha%232024%2Fx',
  limitMs: 30_000,
  async prepare() {
    view = renderApp({ first: <LoginPage /> });
    fireEvent.changeText(screen.getByTestId('user-input'), USER);
    fireEvent.changeText(screen.getByTestId('password-input'), PASSWORD);
  },
  start() {
    configBefore = new Config(app.config.token, app.config.api);
    fireEvent.press(screen.getByTestId('login-button'));
  },
  waiting: locked,
  async expectEndState() {
    expect(view.stack()).toEqual(['LoginPage']);
    expect(app.config).toEqual(configBefore);
    // The texts stayed: another tap sends the same path (answered at once this time).
    backend.handle(answering(json(['não', 'é', 'objeto'])));
    fireEvent.press(screen.getByTestId('login-button'));
    await until(() => requests.length === 2 && requests[1].envelopes.length === 1, ioOnly);
    expect(requests[1].path).toBe(requests[0].path);
    expect(locked()).toBe(false);
  },
  screenLog: (envelope) => (envelope === 'JSON' ? ['login answer: server error (500)'] : []),
  errors: (envelope) => [envelope === 'no answer' ? 'Sem conexão com o servidor.' : 'Tente novamente mais tarde'],
};

const assetList: Action = {
  name: 'asset list',
  path: 'bens',
  limitMs: 30_000,
  async prepare() {},
  start() {
    view = renderApp({ first: <HomePage /> });
  },
  waiting: () => screen.queryByTestId('home-loading') !== null,
  async expectEndState() {
    expect(screen.getByTestId('home-error')).toBeTruthy();
    expect(screen.getByTestId('bens-list')).toBeTruthy();
    expect(screen.queryAllByTestId('bem-card')).toHaveLength(0);
  },
  screenLog: (envelope) => (envelope === 'JSON' ? ['list answer: server error (500)'] : []),
  errors: () => [],
};

const imageList: Action = {
  name: 'image list',
  path: '/bens/17',
  limitMs: 30_000,
  async prepare() {},
  start() {
    view = renderApp({ first: <ImagesPage bem={bem} /> });
  },
  waiting: () => screen.queryByTestId('images-loading') !== null,
  async expectEndState() {
    expect(screen.getByTestId('images-error')).toBeTruthy();
    expect(tiles()).toBe(0);
    expect(screen.getByTestId('add-image-button')).toBeTruthy();
  },
  screenLog: (envelope) => (envelope === 'JSON' ? ['list answer: server error (500)'] : []),
  errors: () => [],
};

const sheetOpen = () => screen.queryByTestId('chooser-sheet') !== null;

const upload: Action = {
  name: 'upload',
  path: '/bens/image/17/IMAGENS',
  // A body of a few bytes starts one megabyte.
  limitMs: 40_000,
  async prepare() {
    backend.handle(answering(json({ data: [{ file: 'a.jpg' }, { file: 'b.jpg' }] })));
    // What an earlier row kept goes, so that only this row's photo is sent.
    outbox.signOut();
    for (const entry of await outboxStore.list()) await outbox.discard(entry.id);
    outbox.signIn({ user: 'ana.souza', api: app.config.api, token: app.config.token });
    const photo = new File(Paths.cache, 'photo.jpg');
    photo.write(new Uint8Array(Buffer.from(smallJpegBase64, 'base64')));
    (photoPicker.pick as jest.Mock).mockReset().mockResolvedValue({ uri: photo.uri, mimeType: 'image/jpeg' });
    (photoFile.readHead as jest.Mock).mockReset().mockResolvedValue(new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 0, 4, 0, 0]));
    view = renderApp({ first: <ImagesPage bem={bem} /> });
    await until(() => tiles() === 2);
    fireEvent.press(screen.getByTestId('add-image-button'));
    await settle(2);
    expect(sheetOpen()).toBe(true);
  },
  start() {
    fireEvent.press(screen.getByTestId('chooser-camera'));
  },
  // The lock while the photo is kept; then it goes under a free screen, its tile telling that it is on its way.
  waiting: () => locked() || screen.queryByTestId('pending-progress', { includeHiddenElements: true }) !== null,
  async expectEndState() {
    // The chooser went with the lock once the photo was kept.
    expect(sheetOpen()).toBe(false);
    expect(tiles()).toBe(2);
    expect(screen.queryByTestId('images-error', { includeHiddenElements: true })).toBeNull();
    // Only a confirmed upload reloads the grid.
    expect(imageListRequests()).toBe(1);
    // Whatever went wrong, the photo is still kept, as a tile of its own.
    await until(() => screen.queryAllByTestId('pending-tile', { includeHiddenElements: true }).length === 1, ioOnly);
    expect(await outboxStore.list()).toHaveLength(1);
  },
  screenLog: (envelope) => (envelope === 'JSON' ? ['upload answer: server error (500)'] : []),
  // No answer is news, not a failure: the calm banner says the photo is kept.
  errors: () => [],
  calm: (envelope) => (envelope === 'no answer' ? [OFFLINE_TEXT] : []),
};

// ---------------------------------------------------------------------------

function expectEnvelope(envelope: ResponseServer, kind: EnvelopeKind): void {
  if (kind === 'JSON') {
    expect(envelope.toJson()).toEqual(successEnvelope(SERVER_ERROR_JSON));
    expect(envelope.status).toBe(500);
    return;
  }
  expect([envelope.erro, envelope.generalErro, envelope.title, envelope.message]).toEqual([
    1,
    false,
    'Erro',
    'Tente novamente mais tarde',
  ]);
  if (kind === 'not JSON') expect(String(envelope.body).startsWith('<!DOCTYPE html>')).toBe(true);
  else expect(envelope.body).toBe('""');
}

function expectLog(expected: (RegExp | string)[]): void {
  expect(log).toEqual(expected.map((line) => (typeof line === 'string' ? line : expect.stringMatching(line))));
}

const table = [login, assetList, imageList, upload].flatMap((action) =>
  hostileRows.map((row): [string, string, Action, HostileRow] => [action.name, row.behaviour, action, row]),
);

describe('a hostile backend', () => {
  it.each(table)('%s when the backend %s', async (_action, _behaviour, action, row) => {
    await action.prepare();
    app.config.api = await hostile.arm(row.behaviour);
    log.length = 0;

    action.start();
    expect(action.waiting()).toBe(true);
    await until(() => requests.some((r) => r.path === action.path), ioOnly);
    const request = requests.find((r) => r.path === action.path)!;

    if (row.timed) {
      // Held by the server: only the clock can end the wait, and not a moment early.
      await until(() => backend.requests.some((r) => r.url.endsWith(action.path.replace(/^\//, ''))), ioOnly);
      advanceTo(request.startedAt + action.limitMs - 1);
      await settle(10, 0);
      expect(request.envelopes).toHaveLength(0);
      expect(action.waiting()).toBe(true);
      advanceTo(request.startedAt + action.limitMs);
    }
    await until(() => request.envelopes.length > 0, ioOnly);
    expect(Date.now() - request.startedAt).toBeLessThanOrEqual(action.limitMs);
    await settle(2, 0);
    expect(action.waiting()).toBe(false);

    expect(request.envelopes).toHaveLength(1);
    expectEnvelope(request.envelopes[0], row.envelope);
    expectLog([...row.requestLog(action.limitMs), ...action.screenLog(row.envelope)]);
    for (const line of log) expect(line).not.toMatch(/ana\.souza|Senha|tok_lista/);

    if (row.behaviour === 'answers after the time limit') {
      // The accepted answer, sent now, must change nothing.
      expect(hostile.releaseHeld()).toBe(1);
      await settle(5, 100);
    }
    await settle(10, 0);
    expect(request.envelopes).toHaveLength(1);
    expect(request.outcome).toBe('resolved');
    expect(action.waiting()).toBe(false);
    expect((message.error as jest.Mock).mock.calls).toEqual(action.errors(row.envelope).map((text) => [text]));
    expect((message.info as jest.Mock).mock.calls).toEqual((action.calm?.(row.envelope) ?? []).map((text) => [text]));
    expect(message.success).not.toHaveBeenCalled();
    await action.expectEndState(row.envelope);
  });
});
