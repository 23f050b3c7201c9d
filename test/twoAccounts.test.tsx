// Photos kept by one account never go under another's login: two accounts with the same asset
// code on one phone, through the real screens and a real HTTP server.
import { fireEvent, screen } from '@testing-library/react-native';
import { File, Paths } from 'expo-file-system';
import type { ServerResponse } from 'node:http';

import { LoginPage } from '../src/pages/login/LoginPage';
import { outboxStore } from '../src/platform/outboxStore';
import { photoFile } from '../src/platform/photoFile';
import { photoPicker } from '../src/platform/photoPicker';
import { app } from '../src/services/session/app';
import { outbox } from '../src/services/photos/outbox';
import { setConnected } from './fakeNetwork';
import { reply, type RecordedRequest } from './httpServer';
import { captureLog } from './log';
import { smallJpeg } from './photos';
import { renderApp } from './renderApp';
import { json, startTestBackend } from './testBackend';
import { settle, until } from './wait';
import { reviewChoice } from '../src/services/photos/reviewChoice';

// Photos go as soon as they are taken here: the look before sending has its own tests.
beforeEach(() => reviewChoice.choose(false));

jest.mock('../src/platform/photoPicker', () => ({ photoPicker: { pick: jest.fn(), pickMany: jest.fn() } }));
// The first send reads the photo just kept, as the device's file reader does.
jest.mock('../src/platform/photoFile', () => {
  const actual = jest.requireActual('../src/platform/photoFile');
  return { photoFile: { readHead: jest.fn(), readBase64: jest.fn(actual.photoFile.readBase64) } };
});

const log = captureLog();
const backend = startTestBackend();

const ACCOUNTS = {
  demo: { password: 'patrivo123', token: 'tok-demo-7f31' },
  bob: { password: 'bobsenha9', token: 'tok-bob-2c88' },
} as const;
type Name = keyof typeof ACCOUNTS;
const CODE = 'PAT-0001';

/** Three different whole JPEGs: a comment right after SOI carries the photo's number. */
const photos = () =>
  [0, 1, 2].map((i) => {
    const file = new File(Paths.cache, `two-accounts-${i}.jpg`);
    file.write(new Uint8Array([0xff, 0xd8, 0xff, 0xfe, 0, 3, i, ...smallJpeg.subarray(2)]));
    return { uri: file.uri, mimeType: 'image/jpeg' };
  });

type UploadMode = 'drop' | 'hold' | 'accept';
let mode: UploadMode;
const held: ServerResponse[] = [];
const uploads = () => backend.requests.filter((request) => request.method === 'POST');
const photoNumber = (request: RecordedRequest) => Buffer.from(JSON.parse(request.body.toString('utf8')).file, 'base64')[6];
/** Each upload as the account whose token it carried and the photo it held. */
const sent = () =>
  uploads().map((request) => {
    const owner = (Object.keys(ACCOUNTS) as Name[]).find((name) => request.headers.authorization === `Bearer ${ACCOUNTS[name].token}`);
    return `${owner ?? request.headers.authorization}:${photoNumber(request)}`;
  });

beforeEach(() => {
  mode = 'drop';
  backend.handle((request, response) => {
    const login = /^\/auth\/(\w+)\/(\w+)$/.exec(request.url);
    if (login) {
      const account = ACCOUNTS[login[1] as Name];
      return reply(response, account?.password === login[2] ? json({ data: account.token, url: backend.origin }) : json({ erro: 1 }));
    }
    if (request.method === 'POST') {
      if (mode === 'drop') return void response.destroy();
      if (mode === 'hold') return void held.push(response);
      return reply(response, json({ status: 'success' }));
    }
    if (request.url === '/bens') return reply(response, json({ data: [{ id: CODE, description: 'Cadeira' }] }));
    reply(response, json({ data: [] }));
  });
  (photoPicker.pickMany as jest.Mock).mockReset().mockResolvedValue(photos());
  (photoFile.readHead as jest.Mock).mockReset().mockResolvedValue(smallJpeg.subarray(0, 8));
});
afterEach(async () => {
  for (const response of held.splice(0)) response.destroy();
  outbox.signOut();
  for (const entry of await outboxStore.list()) await outbox.discard(entry.id);
});

const locked = () => screen.queryByTestId('load-lock') !== null;

async function logIn(view: ReturnType<typeof renderApp>, name: Name): Promise<void> {
  await until(() => view.stack().at(-1) === 'LoginPage' && !locked(), { step: 100 });
  fireEvent.changeText(screen.getByTestId('user-input'), name);
  fireEvent.changeText(screen.getByTestId('password-input'), ACCOUNTS[name].password);
  fireEvent.press(screen.getByTestId('login-button'));
  await until(() => view.stack().at(-1) === 'HomePage' && screen.queryByTestId('bem-card') !== null, { what: `${name}'s list` });
}

/** "Sair", and "Sair" again when it asks first because photos are waiting. */
async function logOut(view: ReturnType<typeof renderApp>, { asked }: { asked: boolean }): Promise<void> {
  fireEvent.press(screen.getByTestId('logout-button'));
  await settle(2);
  expect(screen.queryByTestId('logout-confirm') !== null).toBe(asked);
  if (asked) fireEvent.press(screen.getByTestId('logout-confirm'));
  await until(() => view.stack().at(-1) === 'LoginPage' && !locked(), { step: 100 });
  // The default base address is not this test server: the next login goes here, under the default token.
  app.config.api = backend.origin;
}

describe('two accounts that share an asset code, on one phone', () => {
  it('what one kept goes only under its own login: the photo on its way ends under it, the rest waits for it', async () => {
    const view = renderApp({ first: <LoginPage /> });
    await logIn(view, 'demo');
    fireEvent.press(screen.getByLabelText(`Imagens do bem ${CODE}`));
    await until(() => view.stack().at(-1) === 'ImagesPage' && screen.queryByTestId('images-loading') === null, { what: 'the grid' });
    // Three photos with no signal: each upload finds no answer, each is kept.
    fireEvent.press(screen.getByTestId('add-image-button'));
    await settle(6);
    fireEvent.press(screen.getByTestId('chooser-gallery'));
    await until(() => uploads().length === 3 && !locked(), { what: 'three uploads without an answer' });
    expect(await outboxStore.list()).toHaveLength(3);

    // The signal returns slowly: the retries queue, the first one is on its way.
    mode = 'hold';
    setConnected(false);
    setConnected(true);
    await until(() => held.length === 1, { what: 'a retry on its way' });
    // The chooser closed itself: the photos wait for the signal. Back to the list.
    expect(screen.queryByTestId('chooser-sheet')).toBeNull();
    view.close();
    await until(() => view.stack().at(-1) === 'HomePage', { what: 'the list' });
    await logOut(view, { asked: true });
    await logIn(view, 'bob');

    mode = 'accept';
    reply(held.shift()!, json({ status: 'success' }));
    await until(() => outbox.sending === null && !outbox.busyFor(CODE), { what: 'the retry ended' });
    // The back-off would have sent them long since.
    await settle(20, 60_000);
    expect(sent()).toEqual(['demo:0', 'demo:1', 'demo:2', 'demo:0']);
    expect((await outboxStore.list()).map((entry) => entry.user)).toEqual(['demo', 'demo']);
    expect(outbox.countFor(CODE)).toBe(0);

    // Back under demo's login, the two left go under demo's token.
    await logOut(view, { asked: false });
    await logIn(view, 'demo');
    await until(() => uploads().length === 6 && outbox.countFor(CODE) === 0, { what: "demo's two photos sent" });
    expect(sent().slice(4).sort()).toEqual(['demo:1', 'demo:2']);
    expect(await outboxStore.list()).toEqual([]);
    expect(log.filter((line) => line.includes('tok-'))).toEqual([]);
  });
});
