/*
 * Follows photos in the outbox through logins and logouts, with the app rendered against a local
 * server. Uploads are answered only when a test calls the function stored in `held`, so it can
 * look at the screen while one is on its way. The outbox and its store are module-wide and outlast
 * a logout; the tests rely on this to check that photos stay with the user who took them. Timed
 * steps, such as the delay of a logout, are passed with `advance`, while `until` and `settle` wait
 * for work that ends by itself.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { File, Paths } from 'expo-file-system';

import { reply } from '../../../test/httpServer';
import { advance, renderApp } from '../../../test/renderApp';
import { captureLog } from '../../../test/log';
import { configureFor, json, startTestBackend } from '../../../test/testBackend';
import { settle, until } from '../../../test/wait';
import { outboxStore, type OutboxEntry } from '../../platform/outboxStore';
import { LoginPage } from '../login/LoginPage';
import { outbox } from '../../services/photos/outbox';
import { LOGOUT_DELAY_MS } from './functions';
import { waitingText } from './components/waitingCount';
import { smallJpeg } from '../../../test/photos';

// What a start finds that an earlier run of the app left in the outbox, and the logins that follow.
const log = captureLog();
const backend = startTestBackend();

// A small whole JPEG: what the photo check lets through.
const JPEG = new Uint8Array(smallJpeg);
/**
 * One function for each upload without an answer yet, oldest first; calling it sends the success.
 * Its length tells how many uploads are waiting at the server.
 */
const held: (() => void)[] = [];
beforeEach(() => {
  // Emptied in place, since the handler pushes to this same array; an answer left over from one
  // test would count as an upload of the next.
  held.length = 0;
  backend.handle((request, response) => {
    if (request.url.startsWith('/auth/')) reply(response, json({ data: 'tok', url: backend.origin }));
    else if (request.url === '/bens') {
      // Two assets: `logIn` takes the list as shown when there are exactly two cards.
      reply(response, json({ data: [{ id: '17', description: 'Projetor' }, { id: '18', description: 'Mesa' }] }));
    } else if (request.method === 'POST') held.push(() => reply(response, json({ status: 'success' })));
    else reply(response, json({ data: [] }));
  });
});

/**
 * Writes to the store directly, past `outbox`, so the app meets the photo as something already
 * there. `user` and `api` say whose it is, and `id` comes back as the idempotency key of its
 * upload.
 */
async function leftByEarlierRun(id: string, bemId: string, user: string): Promise<void> {
  const file = new File(Paths.cache, `${id}.jpg`);
  file.write(JPEG);
  const entry: OutboxEntry = { id, bemId, user, api: backend.origin, takenAt: Date.now(), attempts: 1, lastFailure: 'no answer', size: 'original' };
  await outboxStore.put(entry, { uri: file.uri, mimeType: 'image/jpeg' });
}

async function logIn(user: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId('user-input'), user);
  fireEvent.changeText(screen.getByTestId('password-input'), 'segredo1');
  fireEvent.press(screen.getByTestId('login-button'));
  await until(() => screen.queryAllByTestId('bem-card').length === 2, { what: `the list after ${user}'s login` });
}

/**
 * One line for each asset with photos waiting, not one for each photo.
 */
const waitingLines = () => screen.queryAllByTestId('bem-waiting').map((node) => node.props.children as string);
const posts = () => backend.requests.filter((request) => request.method === 'POST');

describe('photos kept from an earlier run', () => {
  it('wait for their own user: another login sends nothing and shows no count; theirs shows it and sends them', async () => {
    // Two photos of one asset make a single line that counts 2; the third belongs to someone else
    // and must still be there at the end.
    await leftByEarlierRun('a1', '17', 'inspetor');
    await leftByEarlierRun('a2', '17', 'inspetor');
    await leftByEarlierRun('b1', '18', 'outra');
    renderApp({ first: <LoginPage /> });

    await logIn('visitante');
    // Gives an upload that should not happen the time to reach the server; without the pause,
    // finding no POST would prove little.
    await settle(5);
    expect(waitingLines()).toEqual([]);
    expect(posts()).toHaveLength(0);

    // This user has nothing waiting, so the press logs out without asking.
    fireEvent.press(screen.getByTestId('logout-button'));
    // Past the 2000 ms timer in `logout`, with 1000 to spare.
    advance(LOGOUT_DELAY_MS + 1000);
    await until(() => screen.queryByTestId('login-page') !== null, { what: 'the login page' });
    // Logout put the build's default address back; here that is the test server.
    configureFor(backend);
    await logIn('inspetor');
    await until(() => waitingLines().length === 1, { what: 'a count line' });
    expect(waitingLines()).toEqual(['2 fotos aguardando envio']);
    // One at a time: the second waits for the first's answer.
    await until(() => held.length === 1);
    // Time for a second upload to show up, if the two were sent side by side.
    await settle(3);
    expect(posts().map((request) => request.headers['idempotency-key'])).toEqual(['a1']);
    // The first answer takes the count from 2 to 1 and lets the second upload go, which adds a new
    // entry to `held`.
    held.shift()!();
    await until(() => waitingLines()[0] === '1 foto aguardando envio' && held.length === 1);
    held.shift()!();
    await until(() => waitingLines().length === 0);
    expect(posts().map((request) => request.headers['idempotency-key'])).toEqual(['a1', 'a2']);
    // Only the other user's photo is left, and the log shows that the two others left by being
    // sent, not by being dropped.
    expect((await outboxStore.list()).map((entry) => entry.id)).toEqual(['b1']);
    expect(log.filter((line) => line.startsWith('outbox: dropped'))).toEqual([]);
  });
});

describe('"Sair" with photos waiting', () => {
  // Each row gives the owners of the photos, one photo per name, and the question expected; null
  // means that no question may appear.
  it.each<[string, string[], string | null]>([
    ['two of this user, one of another', ['inspetor', 'inspetor', 'outra'], 'Há 2 fotos aguardando envio. Elas serão enviadas quando você entrar de novo.'],
    ['one of this user', ['inspetor'], 'Há 1 foto aguardando envio. Ela será enviada quando você entrar de novo.'],
    ['only another user\'s', ['outra'], null],
  ])('%s: asks first only when this login has some; "Cancelar" stays, "Sair" leaves them kept', async (_case, owners, question) => {
    // No answer to uploads: the photos stay waiting.
    backend.handle((request, response) => {
      // An upload has its connection closed without an answer, which the outbox reports as
      // "offline" and keeps the photo.
      if (request.url.startsWith('/auth/')) reply(response, json({ data: 'tok', url: backend.origin }));
      else if (request.method === 'POST') response.destroy();
      else reply(response, json({ data: request.url === '/bens' ? [{ id: '17', description: 'Projetor' }] : [] }));
    });
    // Taken with no signal, each under its own user's login.
    for (const user of owners) {
      // The outbox is signed in by hand, without the app, and out again before the next owner, so
      // each photo is kept under the right user.
      outbox.signIn({ user, api: backend.origin, token: `Bearer ${user}` });
      const file = new File(Paths.cache, 'sair.jpg');
      file.write(JPEG);
      expect((await outbox.submit('17', { uri: file.uri, mimeType: 'image/jpeg' })).outcome).toBe('offline');
      outbox.signOut();
    }
    // Counted before the app starts, to compare with what is left after the logout.
    const kept = (await outboxStore.list()).length;
    const view = renderApp({ first: <LoginPage /> });
    fireEvent.changeText(screen.getByTestId('user-input'), 'inspetor');
    fireEvent.changeText(screen.getByTestId('password-input'), 'segredo1');
    fireEvent.press(screen.getByTestId('login-button'));
    // The login tries the kept photos again; waiting until that has failed leaves the count steady
    // before "Sair" is pressed.
    await until(() => screen.queryAllByTestId('bem-card').length === 1 && !outbox.sending, { what: 'the list' });

    const leave = async () => {
      fireEvent.press(screen.getByTestId('logout-button'));
      // Time for the sheet to open. The row without a question depends on it: too short a wait
      // would pass even if the sheet came later.
      await settle(6);
    };
    await leave();
    if (question !== null) {
      // The sheet's texts are read as one string, so the labels of its two buttons follow the
      // question with no space.
      expect(screen.getByTestId('logout-sheet')).toHaveTextContent(`${question}CancelarSair`);
      fireEvent.press(screen.getByTestId('logout-cancel'));
      advance(1000);
      expect(view.stack()).toEqual(['HomePage']);
      expect(screen.queryByTestId('logout-sheet')).toBeNull();
      // After "Cancelar" the press has to ask again, not log out on the strength of the first
      // question.
      await leave();
      fireEvent.press(screen.getByTestId('logout-confirm'));
    } else {
      expect(screen.queryByTestId('logout-sheet')).toBeNull();
    }
    // A logout is under way in both branches: confirmed on the sheet, or begun by the first press
    // when nothing was asked.
    advance(LOGOUT_DELAY_MS + 1000);
    await until(() => screen.queryByTestId('login-page') !== null && view.stack().length === 1, { what: 'the login page' });
    // Neither the failed attempts nor the logout removed a photo, the other user's included.
    expect(await outboxStore.list()).toHaveLength(kept);
    // What is still mounted follows the discards.
    await act(async () => {
      // Empties the store for the tests that follow, which expect to find only their own photo.
      for (const entry of await outboxStore.list()) await outbox.discard(entry.id);
    });
  });
});

describe('"Sair" while a photo is on its way', () => {
  it.each<[string, boolean]>([
    ['kept on the device', true],
    ['one the device could not keep, sent from memory', false],
  ])('%s: asks first; "Sair" lets that upload end under its own login', async (_case, keeps) => {
    // A store that refuses the photo leaves the outbox only its copy in memory to send; with
    // `keeps` the real store is used.
    const put = keeps ? null : jest.spyOn(outboxStore, 'put').mockRejectedValue(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    try {
      const view = renderApp({ first: <LoginPage /> });
      await logIn('inspetor');
      const file = new File(Paths.cache, 'indo.jpg');
      file.write(JPEG);
      // `keep` resolves while the upload is still going; its end is the separate promise `sent`,
      // awaited after the logout.
      const keeping = await act(() => outbox.keep('17', { uri: file.uri, mimeType: 'image/jpeg' }));
      expect(keeping).toMatchObject({ kind: 'going', kept: keeps });
      // The request must be at the server before "Sair", or the test would be about a photo not
      // yet begun.
      await until(() => held.length === 1, { what: 'the upload on its way' });
      fireEvent.press(screen.getByTestId('logout-button'));
      await settle(6);
      // The count takes in the photo that lives only in memory, so the question is the same in
      // both rows.
      expect(screen.getByTestId('logout-sheet')).toHaveTextContent('Há 1 foto aguardando envio. Ela será enviada quando você entrar de novo.CancelarSair');
      fireEvent.press(screen.getByTestId('logout-confirm'));
      advance(LOGOUT_DELAY_MS + 1000);
      await until(() => screen.queryByTestId('login-page') !== null && view.stack().length === 1, { what: 'the login page' });
      // Answered only now, with the login page showing, so the upload has spanned the whole
      // logout.
      held.shift()!();
      // The check of `kind` narrows the type so that `sent` can be read; any other kind gives
      // false and fails the comparison.
      expect(keeping.kind === 'going' && (await keeping.sent)).toBe('sent');
      // A single POST with the token of the login that took the photo: the logout neither repeated
      // the upload nor changed its sender.
      expect(posts().map((request) => request.headers.authorization)).toEqual(['Bearer tok']);
      expect(await outboxStore.list()).toEqual([]);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests with a store that
      // refuses photos.
      put?.mockRestore();
    }
  });
});

describe('waitingText', () => {
  it.each([
    [1, '1 foto aguardando envio'],
    [2, '2 fotos aguardando envio'],
    [10, '10 fotos aguardando envio'],
  ])('%i', (count, text) => expect(waitingText(count)).toBe(text));
});
