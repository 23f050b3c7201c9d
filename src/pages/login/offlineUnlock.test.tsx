/*
 * Logs the same user in twice through the real page: first against a backend that answers, so that
 * the login and the list are kept on the device, then against one that drops the connection.
 * Between the two runs the kept list may be damaged. An intact list must open the home page in
 * offline mode; a damaged one must leave the user on the login page with the no-connection banner.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { fireEvent, screen } from '@testing-library/react-native';

import { reply, type Handler } from '../../../test/httpServer';
import { bannerTexts } from '../../../test/banners';
import { renderApp } from '../../../test/renderApp';
import { captureLog } from '../../../test/log';
import { nodeSqlite } from '../../../test/sqliteNodeDriver';
import { json, startTestBackend } from '../../../test/testBackend';
import { settle, until } from '../../../test/wait';
import { offlineStore } from '../../platform/offlineStore';
import { app } from '../../services/session/app';
import { inOfflineMode, signOut } from '../../services/session/session';
import { LoginPage } from './LoginPage';

const log = captureLog();
const backend = startTestBackend();
const ASSETS = [
  { id: 'PAT-1', description: 'Mesa' },
  { id: 'PAT-2', description: 'Cadeira' },
];

/**
 * The login goes to the bare origin but answers with a base address ending in /api, so the kept
 * login is looked up by the first and the kept list by the second.
 */
const withSignal: Handler = (request, response) =>
  reply(response, request.url.startsWith('/auth/') ? json({ data: 'tok-1', url: `${backend.origin}/api` }) : json({ data: ASSETS }));
/**
 * Closing the socket without a reply makes the request fail with no status at all, which is what
 * sends the login to the offline check.
 */
const noAnswer: Handler = (_request, response) => void response.socket?.destroy();

function logIn(user: string, password: string): void {
  fireEvent.changeText(screen.getByTestId('user-input'), user);
  fireEvent.changeText(screen.getByTestId('password-input'), password);
  fireEvent.press(screen.getByTestId('login-button'));
}

/** Rewrites the kept list's row of the device's offline file. */
function damageKeptList(set: string): void {
  const raw = new Database(path.join(nodeSqlite.directory ?? '', 'offline.db'));
  // There is no WHERE, so each row of the table changes; the argument must be a complete SQL
  // assignment.
  raw.prepare(`UPDATE list SET ${set}`).run();
  raw.close();
}

describe('a login that gets no answer, on a device where the same user logged in with signal', () => {
  it.each<[string, string | null]>([
    ['the kept list intact', null],
    ['the kept list cut short', 'body = substr(body, 1, 30)'],
    ['an entry of the kept list without a code', `body = '[{"description":"Mesa"}]'`],
  ])('%s', async (_case, damage) => {
    backend.handle(withSignal);
    const first = renderApp({ first: <LoginPage /> });
    logIn('ana', 'senha123');
    await until(() => first.stack().at(-1) === 'HomePage' && screen.queryAllByTestId('bem-card').length === 2);
    // Written after the login the backend accepted, and after the whole list.
    const kept = async () =>
      (await offlineStore.readLogin('ana', backend.origin)) !== null && (await offlineStore.readList({ user: 'ana', api: `${backend.origin}/api` })) !== null;
    // The page opens home without waiting for the login to be stored, so the test polls, for at
    // most 200 rounds, before it signs out.
    for (let round = 0; round < 200 && !(await kept()); round++) await settle(1);
    expect(await kept()).toBe(true);
    signOut();
    first.unmount();
    // The logout's default address is not this test server.
    app.config.api = backend.origin;
    if (damage) damageKeptList(damage);

    backend.handle(noAnswer);
    const view = renderApp({ first: <LoginPage /> });
    logIn('ana', 'senha123');
    if (damage) {
      await until(() => bannerTexts().length > 0);
      // The password is the right one and only the list was touched, so the banner speaks of the
      // connection, not of invalid credentials; the cause goes to the log.
      expect(bannerTexts()).toEqual(['Sem conexão com o servidor.']);
      expect(view.stack().at(-1)).toBe('LoginPage');
      expect(log.some((line) => line.includes('offline unlock refused'))).toBe(true);
    } else {
      await until(() => view.stack().at(-1) === 'HomePage' && screen.queryAllByTestId('bem-card').length === 2);
      expect(inOfflineMode()).toBe(true);
      // The date and time depend on when the test runs, so only their shape is checked.
      expect(screen.getByTestId('offline-bar')).toHaveTextContent(/^Sem conexão · trabalhando com a lista de \d\d\/\d\d às \d\d:\d\d$/);
    }
  });
});
