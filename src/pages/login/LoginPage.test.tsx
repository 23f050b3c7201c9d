/*
 * Drives the login page as a user would, by typing, pressing and pressing Enter, against a local
 * HTTP server whose recorded requests show what really travelled. A test sets the server's
 * handler, renders the app on the login page, fills the fields and submits, then waits for the
 * "Aguarde..." lock to go or for a number of requests. The outcome is read from the banners, the
 * page stack, the log and the shared `app.config`, which a successful login changes and a logout
 * restores.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { answering, reply, unusedPort, type Handler } from '../../../test/httpServer';
import { bannerTexts } from '../../../test/banners';
import { renderApp } from '../../../test/renderApp';
import { captureLog } from '../../../test/log';
import { json, startTestBackend } from '../../../test/testBackend';
import { until } from '../../../test/wait';
import { defaultApi, defaultToken } from '../../services/session/settings';
import { Config } from '../../models/config';
import { app } from '../../services/session/app';
import * as fields from '../../global/widgets/textField';
import { LoginPage } from './LoginPage';

/**
 * Compared as a whole with a single line in the answer table, so it has to start empty for each
 * test.
 */
const log = captureLog();
/**
 * Tests read `requests` by position and by exact count, which works only if it starts empty for
 * each of them.
 */
const backend = startTestBackend();

/**
 * Replaces the whole text of both fields and submits nothing, so a test can call it again to
 * correct a refused entry.
 */
function fill(user: string, password: string): void {
  fireEvent.changeText(screen.getByTestId('user-input'), user);
  fireEvent.changeText(screen.getByTestId('password-input'), password);
}

/** The `count`th login request has been answered: its lock is gone. */
const answered = (count: number) => () => backend.requests.length === count && screen.queryByText('Aguarde...') === null;


describe('field checks', () => {
  // The first row breaks both rules but expects the user's banner alone, which fixes the order of
  // the checks. In the last row each emoji takes two code units, so the length is 2 + 2 + 1 = 5,
  // one short of the minimum.
  it.each([
    ['an empty user and a short password', '', '12345', 'Usuário não pode ser vazio.'],
    ['a password of 5 characters', 'ana', '12345', 'A senha precisa conter no mínimo 6 caracteres.'],
    ['a password of 5 UTF-16 code units', 'ana', '😀😀x', 'A senha precisa conter no mínimo 6 caracteres.'],
  ])('%s shows only the first failing banner and sends nothing', async (_case, user, password, banner) => {
    renderApp({ first: <LoginPage /> });
    fill(user, password);
    fireEvent.press(screen.getByTestId('login-button'));
    expect(bannerTexts()).toEqual([banner]);
    expect(screen.queryByText('Aguarde...')).toBeNull();
    // One turn of the event loop lets work already queued by the press run, so a request started
    // by mistake has a chance to show up before the count.
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(backend.requests).toHaveLength(0);
  });

  // A single blank counts as a user and is sent as %20, not trimmed away. An encoded slash keeps
  // "a/b" within one path segment. The last two rows type the same names in different forms and
  // must give the same path.
  it.each([
    ['a single blank user and 6 characters', ' ', '123456', '/auth/%20/123456'],
    ['a slash in the user, ? # % in the password', 'a/b', 'p?#%word', '/auth/a%2Fb/p%3F%23%25word'],
    ['accents and emoji', 'joão', 'senha😀', '/auth/jo%C3%A3o/senha%F0%9F%98%80'],
    // Both in NFC: an accent typed as a combining mark travels as the precomposed letter.
    ['"José" and "café123" typed with combining accents', 'Jose\u0301', 'cafe\u0301123', '/auth/Jos%C3%A9/caf%C3%A9123'],
    ['"José" and "café123" typed precomposed', 'Jos\u00e9', 'caf\u00e9123', '/auth/Jos%C3%A9/caf%C3%A9123'],
  ])('%s passes and travels encoded', async (_case, user, password, path) => {
    // An answer without "data" fails the login, so the page stays and no asset list request
    // follows: the count stops at one.
    backend.handle(answering(json({ erro: 1 })));
    renderApp({ first: <LoginPage /> });
    fill(user, password);
    fireEvent.press(screen.getByTestId('login-button'));
    await until(answered(1));
    expect(backend.requests[0].url).toBe(path);
    expect(backend.requests[0].method).toBe('GET');
  });
});

describe('Enter in the password', () => {
  // Both ways of submitting go through the same steps, so they cannot drift apart in what they
  // check or send.
  it.each([
    ['a tap on "Login"', () => fireEvent.press(screen.getByTestId('login-button'))],
    ['Enter in the password', () => fireEvent(screen.getByTestId('password-input'), 'submitEditing')],
  ])('%s checks the fields, then opens the lock and sends the login', async (_how, send) => {
    backend.handle(answering(json({ erro: 1 })));
    renderApp({ first: <LoginPage /> });
    // The password has exactly the minimum of 6 characters, so the empty user is the only reason
    // for refusal.
    fill('', '123456');
    send();
    expect(bannerTexts()).toEqual(['Usuário não pode ser vazio.']);
    fill('ana', 'segredo1');
    send();
    // Checked straight after the press, without waiting, since the answer will take the lock away
    // again.
    expect(screen.getByText('Aguarde...')).toBeOnTheScreen();
    await until(() => backend.requests.length === 1);
    // Being first in the list, this request also shows that the refused attempt sent nothing.
    expect(backend.requests[0].url).toBe('/auth/ana/segredo1');
    // The answer's completion closes the lock: waited for, so nothing updates after the test.
    await until(() => screen.queryByText('Aguarde...') === null, { what: 'the lock closed' });
  });

  it('and not in the user name, where Enter starts nothing', async () => {
    renderApp({ first: <LoginPage /> });
    // Both fields are valid, so the silence that follows comes from where Enter was pressed and
    // not from a failed check.
    fill('ana', 'segredo1');
    fireEvent(screen.getByTestId('user-input'), 'submitEditing');
    expect(screen.queryByText('Aguarde...')).toBeNull();
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(backend.requests).toHaveLength(0);
  });
});

describe('the eye', () => {
  it('flips the bullets and the icon, keeps the typed texts', async () => {
    backend.handle(answering(json({ erro: 1 })));
    renderApp({ first: <LoginPage /> });
    fill('ana', 'segredo1');
    // A function, so that each check looks the input up again and reads the props of the latest
    // render.
    const input = () => screen.getByTestId('password-input');
    expect(input().props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('password-eye').props.accessibilityLabel).toBe('Mostrar senha');
    fireEvent.press(screen.getByTestId('password-eye'));
    expect(input().props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('password-eye').props.accessibilityLabel).toBe('Ocultar senha');
    fireEvent.press(screen.getByTestId('password-eye'));
    expect(input().props.secureTextEntry).toBe(true);
    // What travels is what the controllers hold.
    fireEvent.press(screen.getByTestId('login-button'));
    await until(answered(1));
    expect(backend.requests[0].url).toBe('/auth/ana/segredo1');
  });

  it('rebuilds the password field alone', () => {
    renderApp({ first: <LoginPage /> });
    // Installed after the first render, so only calls caused by the eye are recorded. The spy
    // still runs the real function, and the single label "Senha" means one call, with the user
    // field left alone.
    const built = jest.spyOn(fields, 'textField');
    fireEvent.press(screen.getByTestId('password-eye'));
    expect(built.mock.calls.map(([props]) => props.label)).toEqual(['Senha']);
    // The spy replaces a function of the shared module, so it has to be taken off before the next
    // test renders.
    built.mockRestore();
  });
});

describe('login answers', () => {
  it('installs the token and base address before the asset list asks, and that request carries them', async () => {
    // The login answer moves the base address to a path under "/api". Only a list request made
    // after that address is installed can arrive as "/api/bens".
    backend.handle((request, response) => {
      if (request.url.startsWith('/auth/')) {
        reply(response, json({ data: 'tok-123', url: `${backend.origin}/api` }));
      } else {
        reply(response, json({ data: [] }));
      }
    });
    const view = renderApp({ first: <LoginPage /> });
    fill('demo', 'patrivo123');
    fireEvent.press(screen.getByTestId('login-button'));
    expect(screen.getByText('Aguarde...')).toBeTruthy();
    await until(() => backend.requests.length === 2);
    expect(app.config.token).toBe('Bearer tok-123');
    expect(app.config.api).toBe(`${backend.origin}/api`);
    // The order of arrival matters: the login goes out under the starting authorization, the list
    // under the token just received.
    const [login, list] = backend.requests;
    expect(login.headers.authorization).toBe('Basic 5f0c2e1a-7b3d-4c9e-8a21-6d4f0b9e3c72');
    expect(list.url).toBe('/api/bens');
    expect(list.headers.authorization).toBe('Bearer tok-123');
    await until(() => view.stack().at(-1) === 'HomePage');
    // The home page takes the login page's place in the stack instead of being laid over it.
    expect(view.stack()).not.toContain('LoginPage');
    expect(screen.queryByText('Aguarde...')).toBeNull();
  });

  // Each of the last rows carries a usable token and address: only its status tells it apart.
  const withToken = (status: number, headers: Record<string, string> = {}) => {
    const answer = json({ data: 'tok-1', url: 'https://b.example' });
    // The status comes after the spread, so it overrides the answer's own, and extra headers are
    // added to the existing ones instead of replacing them.
    return { ...answer, status, headers: { ...answer.headers, ...headers } };
  };
  const REFUSED = 'Usuário ou senha inválidos.';
  const LATER = 'Tente novamente mais tarde';
  // A missing token or a 401 blames the credentials, while a missing or unusable address asks to
  // try later. Only 429 speaks of too many tries, with the wait when it is given: 42 gives "em 42
  // s". A 503 logs its 5 seconds but keeps the general banner.
  it.each([
    ['a list', json([1, 2]), 'login answer is not a JSON object', LATER],
    ['a text', json('ok'), 'login answer is not a JSON object', LATER],
    ['null', json(null), 'login answer is not a JSON object', LATER],
    ['an object without "data", the token', json({ url: 'https://b.example' }), 'login answer has no usable "data"', REFUSED],
    ['a null "data"', json({ erro: 1, data: null, url: 'https://b.example' }), 'login answer has no usable "data"', REFUSED],
    ['no "url"', json({ data: 'tok' }), 'login answer has no usable "url"', LATER],
    ['a numeric "url"', json({ data: 'tok', url: 5 }), 'login answer has no usable "url"', LATER],
    ['an ftp "url"', json({ data: 'tok', url: 'ftp://b.example' }), 'login answer has no usable "url"', LATER],
    ['401, credentials refused', withToken(401), 'login answer: session refused', REFUSED],
    ['429 with Retry-After, too many tries', withToken(429, { 'Retry-After': '42' }), 'login answer: busy (again in 42 s)', 'Muitas tentativas. Tente de novo em 42 s.'],
    ['429 without Retry-After', withToken(429), 'login answer: busy', 'Muitas tentativas. Tente de novo daqui a pouco.'],
    ['503 with Retry-After, the backend busy: not the tries', withToken(503, { 'Retry-After': '5' }), 'login answer: busy (again in 5 s)', LATER],
    ['403, refused', withToken(403), 'login answer: refused (403)', LATER],
    ['500, the backend failed', withToken(500), 'login answer: server error (500)', LATER],
  ])('%s: the lock closes, nothing is stored, the texts stay, one log line, its banner', async (_case, answer, line, banner) => {
    backend.handle(answering(answer));
    // A separate copy of both values, because a plain reference to `app.config` would follow
    // changes made in place and the comparison could not fail.
    const before = new Config(app.config.token, app.config.api);
    const view = renderApp({ first: <LoginPage /> });
    fill('demo', 'patrivo123');
    fireEvent.press(screen.getByTestId('login-button'));
    // The lock is up as soon as the press returns, so its absence here means the answer has been
    // dealt with.
    await until(() => screen.queryByText('Aguarde...') === null);
    expect(app.config).toEqual(before);
    expect(view.stack()).toEqual(['LoginPage']);
    expect(bannerTexts()).toEqual([banner]);
    // Read before the second tap, which gets the same answer and would log again.
    expect(log).toEqual([line]);
    // The texts stayed: another tap sends the same request.
    fireEvent.press(screen.getByTestId('login-button'));
    await until(answered(2));
    expect(backend.requests[1].url).toBe(backend.requests[0].url);
  });

  it('201 with the token: the login goes on', async () => {
    // Here the address is the server's bare origin, so the list request comes back to this same
    // handler and is told apart by its path.
    backend.handle((request, response) =>
      reply(response, request.url.startsWith('/auth/') ? { ...json({ data: 'tok-1', url: backend.origin }), status: 201 } : json({ data: [] })),
    );
    const view = renderApp({ first: <LoginPage /> });
    fill('demo', 'patrivo123');
    fireEvent.press(screen.getByTestId('login-button'));
    await until(() => view.stack().at(-1) === 'HomePage' && backend.requests.length === 2);
    expect(app.config.token).toBe('Bearer tok-1');
  });

  // The first row does answer, with a body that is not JSON, so the banner has to come from the
  // status. The second closes the socket without a reply, which must read as no connection.
  it.each<[string, Handler, string]>([
    ['500 with an HTML page', answering({ status: 500, headers: { 'content-type': 'text/html' }, body: '<h1>Erro</h1>' }), 'Tente novamente mais tarde'],
    ['no answer: the connection dropped', (_request, response) => void response.socket?.destroy(), 'Sem conexão com o servidor.'],
  ])('%s: the lock closes, the banner says so once; a second tap sends again', async (_case, handler, banner) => {
    backend.handle(handler);
    renderApp({ first: <LoginPage /> });
    // A user never logged in on this device: no login kept here to open without signal.
    fill('nova.usuaria', 'patrivo123');
    fireEvent.press(screen.getByTestId('login-button'));
    // No answer looks for a login kept on the device before it says so.
    await until(() => answered(1)() && bannerTexts().length > 0);
    expect(bannerTexts()).toEqual([banner]);
    fireEvent.press(screen.getByTestId('login-button'));
    await until(answered(2));
  });

  it('no backend at all: "Sem conexão com o servidor."', async () => {
    // Nothing listens on this port, so the connection itself fails.
    app.config.api = `http://127.0.0.1:${await unusedPort()}`;
    renderApp({ first: <LoginPage /> });
    fill('demo', 'patrivo123');
    fireEvent.press(screen.getByTestId('login-button'));
    // No request reaches the test server in this case, so `answered` would never hold; the lock
    // and the banner are watched instead.
    await until(() => screen.queryByText('Aguarde...') === null && bannerTexts().length === 1);
    expect(bannerTexts()).toEqual(['Sem conexão com o servidor.']);
  });
});

describe('logout then login', () => {
  it('sends the second login under the default configuration again', async () => {
    backend.handle((request, response) => {
      if (request.url.startsWith('/auth/')) reply(response, json({ data: 'tok-9', url: `${backend.origin}/api` }));
      else reply(response, json({ data: [{ id: 'A1', description: 'Mesa' }] }));
    });
    const view = renderApp({ first: <LoginPage /> });
    fill('demo', 'patrivo123');
    fireEvent.press(screen.getByTestId('login-button'));
    // Waiting for a card as well as the page means the first list has been received and drawn
    // before the logout starts.
    await until(() => view.stack().at(-1) === 'HomePage' && screen.queryByTestId('bem-card') !== null);

    fireEvent.press(screen.getByTestId('logout-button'));
    expect(screen.getByText('Aguarde...')).toBeTruthy();
    // Checked with the lock still up: the configuration is back to its defaults at once, before
    // the login page returns.
    expect(app.config).toEqual(new Config(defaultToken, defaultApi));
    await until(() => view.stack().at(-1) === 'LoginPage' && screen.queryByText('Aguarde...') === null, { step: 100 });
    expect(view.stack()).not.toContain('HomePage');

    // The default base address is not this test server: point it here, keeping the default token.
    app.config.api = backend.origin;
    fill('demo', 'patrivo123');
    fireEvent.press(screen.getByTestId('login-button'));
    // The first login and its list are requests 0 and 1, so the second login is at index 2 and the
    // logout in between has sent nothing.
    await until(() => backend.requests.length === 3);
    expect(backend.requests[2].url).toBe('/auth/demo/patrivo123');
    // The token of the first session must be gone from the header, or the second login would
    // travel as "Bearer tok-9".
    expect(backend.requests[2].headers.authorization).toBe(defaultToken);
    // The list this login opens.
    await until(() => view.stack().at(-1) === 'HomePage' && screen.queryByTestId('bem-card') !== null);
  });
});
