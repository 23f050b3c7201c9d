// A login the backend stops taking (expired or revoked), through the real start, the real
// screens and a real HTTP server: back to a login screen with the name filled, the kept photos
// left as they were, and sent after the same user logs in again.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { File, Paths } from 'expo-file-system';
import type { ServerResponse } from 'node:http';

import type { PageRequest } from '../src/navigation/routes';
import { outboxStore } from '../src/platform/outboxStore';
import { photoFile } from '../src/platform/photoFile';
import { photoPicker } from '../src/platform/photoPicker';
import { app } from '../src/services/session/app';
import { outbox } from '../src/services/photos/outbox';
import { bannerTexts } from './banners';
import { setConnected } from './fakeNetwork';
import { reply } from './httpServer';
import { captureLog } from './log';
import { smallJpeg } from './photos';
import { advance, renderApp } from './renderApp';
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

captureLog();
const backend = startTestBackend();
const CODE = 'PAT-0001';
const EXPIRED = 'Sua sessão expirou. Entre novamente.';

/** Tokens handed out, one per login; those revoked are answered 401 wherever they go. */
let issued: string[];
let revoked: Set<string>;
/** Uploads: no answer, or "success"; answers held, for refusals that must arrive together. */
let uploadsAnswered: boolean;
let holding: boolean;
const held: (() => void)[] = [];
const pending: ServerResponse[] = [];

const uploads = () => backend.requests.filter((request) => request.method === 'POST');
const locked = () => screen.queryByTestId('load-lock') !== null;

beforeEach(() => {
  issued = [];
  revoked = new Set();
  uploadsAnswered = false;
  holding = false;
  backend.handle((request, response) => {
    if (request.url === '/auth/demo/patrivo123') {
      issued.push(`tok-${issued.length + 1}`);
      return reply(response, json({ data: issued.at(-1), url: backend.origin }));
    }
    const token = request.headers.authorization?.replace(/^Bearer /, '') ?? '';
    const answer = () => {
      if (revoked.has(token)) return reply(response, { ...json({ erro: 1, message: 'Token expirado' }), status: 401 });
      if (request.method === 'POST') return uploadsAnswered ? reply(response, json({ status: 'success' })) : void response.destroy();
      if (request.url === '/bens') return reply(response, json({ data: [{ id: CODE, description: 'Cadeira giratória' }] }));
      reply(response, json({ data: [] }));
    };
    if (!holding) return answer();
    pending.push(response);
    held.push(answer);
  });
  (photoPicker.pick as jest.Mock).mockReset().mockImplementation(async () => {
    const file = new File(Paths.cache, `expiry-${Math.random().toString(36).slice(2)}.jpg`);
    file.write(new Uint8Array(smallJpeg));
    return { uri: file.uri, mimeType: 'image/jpeg' };
  });
  (photoFile.readHead as jest.Mock).mockReset().mockResolvedValue(smallJpeg.subarray(0, 8));
});
afterEach(async () => {
  held.length = 0;
  for (const response of pending.splice(0)) response.destroy();
  outbox.signOut();
  for (const entry of await outboxStore.list()) await outbox.discard(entry.id);
});

type View = ReturnType<typeof renderApp>;

/** From the splash to the list, as the user does. */
async function logIn(view: View, typed = true): Promise<void> {
  await until(() => view.stack().at(-1) === 'LoginPage' && !locked(), { step: 100, what: 'the login screen' });
  // The default base address is not this test server.
  app.config.api = backend.origin;
  if (typed) fireEvent.changeText(screen.getByTestId('user-input'), 'demo');
  fireEvent.changeText(screen.getByTestId('password-input'), 'patrivo123');
  fireEvent.press(screen.getByTestId('login-button'));
  await until(() => view.stack().at(-1) === 'HomePage' && screen.queryByTestId('bem-card') !== null, { what: 'the list' });
}

async function openImages(view: View): Promise<void> {
  fireEvent.press(screen.getByLabelText(`Imagens do bem ${CODE}`));
  await until(() => view.stack().at(-1) === 'ImagesPage' && screen.queryByTestId('images-loading') === null, { what: 'the grid' });
}

/** A photo from the camera with no signal: kept, one attempt counted, the sheet closed by itself. */
async function keepOnePhoto(): Promise<void> {
  const before = uploads().length;
  fireEvent.press(screen.getByTestId('add-image-button'));
  await settle(6);
  fireEvent.press(screen.getByTestId('chooser-camera'));
  // Kept, then its upload ended: its tile offers to send it again.
  await until(() => uploads().length === before + 1 && !locked() && screen.queryByTestId('chooser-sheet') === null && screen.queryByTestId('pending-retry') !== null, {
    what: 'the photo kept',
  });
  advance(5000);
}

/** From the real start to the asset's grid with one photo kept; on the list with it when `onList`. */
async function photoWaiting({ onList }: { onList: boolean }): Promise<View> {
  const view = renderApp();
  advance(4000);
  await logIn(view);
  await openImages(view);
  await keepOnePhoto();
  if (onList) await backToList(view);
  return view;
}

async function backToList(view: View): Promise<void> {
  view.close();
  await until(() => view.stack().at(-1) === 'HomePage');
}

const attempts = async () => (await outboxStore.list()).map((entry) => entry.attempts).sort();

/** What the end of a login leaves: one banner, the splash beneath one login screen with the name, the photos as they were. */
async function expectBackAtLogin(view: View, photosBefore: number[]): Promise<void> {
  await until(() => view.stack().join() === 'SplashPage,LoginPage' && !locked(), { what: 'the login screen' });
  advance(1000);
  expect(bannerTexts()).toEqual([EXPIRED]);
  expect(screen.getByTestId('user-input').props.defaultValue).toBe('demo');
  expect(screen.getByTestId('password-input').props.defaultValue).toBe('');
  expect(screen.queryByTestId('chooser-sheet')).toBeNull();
  expect(app.config.token).not.toContain('tok-');
  await settle(3, 60_000);
  expect(await attempts()).toEqual(photosBefore);
}

/** The same user again: the waiting photos go under the new login, and leave the device. */
async function expectSentAfterLogin(view: View, count: number): Promise<void> {
  uploadsAnswered = true;
  const before = uploads().length;
  await logIn(view, false);
  await until(() => uploads().length === before + count && outbox.entries.length === 0 && outbox.sending === null, { what: 'the photos sent' });
  expect(await outboxStore.list()).toEqual([]);
  expect(uploads().slice(before).map((request) => request.headers.authorization)).toEqual(Array(count).fill(`Bearer ${issued.at(-1)}`));
}

describe('a login the backend no longer takes', () => {
  it.each<[string, (view: View) => Promise<void>, number]>([
    [
      'on the list: a pull to refresh',
      async (view) => {
        await backToList(view);
        act(() => screen.getByTestId('bens-list').props.refreshControl.props.onRefresh());
      },
      1,
    ],
    [
      'on the images list: opening an asset again',
      async (view) => {
        await backToList(view);
        fireEvent.press(screen.getByLabelText(`Imagens do bem ${CODE}`));
      },
      1,
    ],
    [
      'on an upload: a second photo from the camera',
      async () => {
        fireEvent.press(screen.getByTestId('add-image-button'));
        await settle(6);
        fireEvent.press(screen.getByTestId('chooser-camera'));
      },
      2,
    ],
  ])('%s: one banner, the login with the name filled, the photos untouched, then sent after the same login', async (_case, refused, photos) => {
    const view = await photoWaiting({ onList: false });
    expect(await attempts()).toEqual([1]);
    revoked.add(issued[0]);

    await refused(view);
    // The photo just taken is kept with no attempt counted: it was the login that was refused.
    await expectBackAtLogin(view, photos === 2 ? [0, 1] : [1]);
    await expectSentAfterLogin(view, photos);
  });

  it.each([
    ['the list answered first', (answers: (() => void)[]) => answers],
    ['the photo answered first', (answers: (() => void)[]) => answers.reverse()],
  ])('two requests refused at once, the list and a photo going by itself, %s: one banner, one login screen', async (_case, order) => {
    const view = await photoWaiting({ onList: true });
    revoked.add(issued[0]);
    holding = true;
    act(() => screen.getByTestId('bens-list').props.refreshControl.props.onRefresh());
    act(() => (setConnected(false), setConnected(true)));
    await until(() => held.length === 2, { what: 'the list and the upload held' });
    holding = false;
    order(held.splice(0)).forEach((answer) => answer());
    await expectBackAtLogin(view, [1]);
    await expectSentAfterLogin(view, 1);
  });

  it.each<[string, PageRequest]>([
    ['StocktakePage', { page: 'stocktake' }],
    ['ScannerPage', { page: 'scanner' }],
  ])('closes the %s open over the list when a photo going by itself is refused', async (name, request) => {
    const view = await photoWaiting({ onList: true });
    view.goTo(request);
    expect(view.stack().at(-1)).toBe(name);
    revoked.add(issued[0]);
    act(() => (setConnected(false), setConnected(true)));
    await expectBackAtLogin(view, [1]);
  });
});
