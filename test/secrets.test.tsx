// The password, the token and the Authorization value stay out of everything
// the app leaves behind: the debug log, config.db and its side files, the
// keystore.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { File, Paths } from 'expo-file-system';
import * as SecureStore from 'expo-secure-store';

import { LoginPage } from '../src/pages/login/LoginPage';
import { photoFile } from '../src/platform/photoFile';
import { photoPicker } from '../src/platform/photoPicker';
import { secretBox } from '../src/platform/secretBox';
import { app } from '../src/services/session/app';
import { DatabaseUtil } from '../src/services/session/database';
import { encodePathSegment } from '../src/services/http/percentEncoding';
import { server } from '../src/services/http/server';
import { reply, unusedPort, type RecordedRequest } from './httpServer';
import { renderApp } from './renderApp';
import { captureLog } from './log';
import { json, startTestBackend } from './testBackend';
import { settle, until } from './wait';
import { smallJpegBase64 } from './photos';
import { makeTempDir, nodeSqlite } from './sqliteNodeDriver';
import { reviewChoice } from '../src/services/photos/reviewChoice';

// Photos go as soon as they are taken here: the look before sending has its own tests.
beforeEach(() => reviewChoice.choose(false));

jest.mock('../src/platform/photoPicker', () => ({ photoPicker: { pick: jest.fn() } }));
// The first send reads the photo just kept, as the device's file reader does.
jest.mock('../src/platform/photoFile', () => {
  const actual = jest.requireActual('../src/platform/photoFile');
  return { photoFile: { readHead: jest.fn(), readBase64: jest.fn(actual.photoFile.readBase64) } };
});
// The outbox's photos stay in jest-expo's in-memory file system; its rows go to the database directory.

const log = captureLog();
const backend = startTestBackend();

const USER = 'inspetor.7';
const PASSWORD = 'Senha-Secreta#8142';
const TOKEN = 'tok_RECOGNISABLE_9f3c2a71d0';
const AUTHORIZATION = `Bearer ${TOKEN}`;

/** Every form in which a secret could leak, and recognisable fragments of them. */
const SECRETS = [
  PASSWORD,
  encodePathSegment(PASSWORD),
  'Secreta',
  TOKEN,
  'RECOGNISABLE',
  AUTHORIZATION,
  `${USER}/${encodePathSegment(PASSWORD)}`,
];

function leaksIn(text: string): string[] {
  return SECRETS.filter((secret) => text.includes(secret));
}

/** Secrets found in a file, read as UTF-8 and as UTF-16. */
function leaksInFile(file: string): string[] {
  const bytes = fs.readFileSync(file);
  return SECRETS.filter(
    (secret) => bytes.includes(Buffer.from(secret, 'utf8')) || bytes.includes(Buffer.from(secret, 'utf16le')),
  );
}

function filesUnder(directory: string): string[] {
  return fs.readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(directory, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** A debugging error page that repeats the request, headers included, and the credential alone. */
function echoPage(request: RecordedRequest): string {
  const authorization = request.headers.authorization ?? '';
  const credential = authorization.slice(authorization.indexOf(' ') + 1);
  return (
    `<html><body><h1>Erro</h1><pre>${request.method} ${request.url}\nauthorization: ${authorization}\n` +
    `${backend.origin}${request.url}\ncredencial ${credential} recusada</pre></body></html>`
  );
}

describe('after a full road through the app', () => {
  let directory: string;
  beforeEach(() => {
    // A file left by an earlier run with one row, so the store's UPDATE really writes the token.
    directory = makeTempDir();
    nodeSqlite.directory = directory;
    const db = new Database(path.join(directory, 'config.db'));
    db.exec('CREATE TABLE config (token TEXT,api TEXT)');
    db.exec('INSERT INTO config VALUES (NULL, NULL)');
    db.pragma('user_version = 1');
    db.close();
    // A small whole JPEG where the camera leaves it; the outbox keeps a copy before sending.
    const photo = new File(Paths.cache, 'photo.jpg');
    photo.write(new Uint8Array(Buffer.from(smallJpegBase64, 'base64')));
    (photoPicker.pick as jest.Mock).mockReset().mockResolvedValue({ uri: photo.uri, mimeType: 'image/jpeg' });
    (photoFile.readHead as jest.Mock).mockReset().mockResolvedValue(new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 0, 4, 0, 0]));
  });
  afterEach(() => fs.rmSync(directory, { recursive: true, force: true }));

  it('no log line, no file and no keystore value holds the password, the token or the Authorization value', async () => {
    let logins = 0;
    let uploads = 0;
    backend.handle((request, response) => {
      const html = { status: 500, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: echoPage(request) };
      if (request.url.startsWith('/auth/')) {
        // The first login meets an error page that repeats the path; the second gets in.
        reply(response, ++logins === 1 ? { ...html, status: 404 } : json({ data: TOKEN, url: backend.origin }));
      } else if (request.method === 'POST') {
        // The first upload meets an error page that repeats the Authorization header.
        reply(response, ++uploads === 1 ? html : json({ status: 'success' }));
      } else if (request.url === '/bens') {
        reply(response, json({ data: [{ id: '17', description: 'Projetor multimídia' }] }));
      } else {
        reply(response, json({ data: [{ file: 'a.jpg' }] }));
      }
    });
    const locked = () => screen.queryByTestId('load-lock') !== null;

    const view = renderApp({ first: <LoginPage /> });
    fireEvent.changeText(screen.getByTestId('user-input'), USER);
    fireEvent.changeText(screen.getByTestId('password-input'), PASSWORD);
    fireEvent.press(screen.getByTestId('login-button'));
    await until(() => logins === 1 && !locked());
    fireEvent.press(screen.getByTestId('login-button'));
    await until(() => view.stack().at(-1) === 'HomePage' && screen.queryByTestId('bem-card') !== null);

    fireEvent.press(within(screen.getByTestId('bem-card')).getByTestId('bem-images-button'));
    await until(() => view.stack().at(-1) === 'ImagesPage' && screen.queryAllByTestId('image-tile').length === 1);
    fireEvent.press(screen.getByTestId('add-image-button'));
    await settle(2);
    fireEvent.press(screen.getByTestId('chooser-camera'));
    await until(() => uploads === 1 && !locked() && screen.queryByTestId('pending-retry', { includeHiddenElements: true }) !== null);
    // The refused photo stays kept, and goes again from its tile.
    await until(() => screen.queryByTestId('pending-retry') !== null);
    fireEvent.press(screen.getByTestId('pending-retry'));
    await until(() => uploads === 2 && screen.queryAllByTestId('banner-success').length === 1);

    view.close();
    await until(() => view.stack().at(-1) === 'HomePage');
    fireEvent.press(screen.getByTestId('logout-button'));
    await until(() => view.stack().at(-1) === 'LoginPage' && !locked(), { step: 100 });
    // Both writes of the login have run: statements run in issue order.
    await (await DatabaseUtil.instance.database).run('SELECT 1');

    // The road was real: the token travelled, and both error pages reached the log.
    expect(backend.requests.filter((r) => r.headers.authorization === AUTHORIZATION).map((r) => r.method)).toEqual([
      'GET',
      'GET',
      'POST',
      'POST',
      'GET',
    ]);
    expect(log.length).toBeGreaterThanOrEqual(4);
    expect(log.filter((line) => line.includes('credencial [redigido] recusada'))).toHaveLength(2);

    expect(log.flatMap(leaksIn)).toEqual([]);

    // The token went to the file, sealed.
    const updates = nodeSqlite.statements.filter((s) => s.sql.startsWith('UPDATE config'));
    expect(updates).toHaveLength(2);
    expect(updates.flatMap((s) => s.args.map(String)).flatMap(leaksIn)).toEqual([]);
    const db = new Database(path.join(directory, 'config.db'), { readonly: true });
    const rows = db.prepare('SELECT token, api FROM config').all() as { token: string; api: string }[];
    db.close();
    expect(rows).toHaveLength(1);
    expect(rows[0].api).toBe(backend.origin);
    expect(await secretBox.open(rows[0].token)).toBe(AUTHORIZATION);

    const files = filesUnder(directory);
    expect(files.map((file) => path.basename(file))).toContain('config.db');
    expect(files.flatMap((file) => leaksInFile(file).map((secret) => `${path.basename(file)}: ${secret}`))).toEqual([]);

    const stored = (SecureStore.setItemAsync as jest.Mock).mock.calls.map(([key, value]) => `${key}=${value}`);
    expect(stored).toHaveLength(1);
    expect(stored.flatMap(leaksIn)).toEqual([]);
  });
});

describe('a login against an address that cannot be reached', () => {
  const encodedPath = `auth/${USER}/${encodePathSegment(PASSWORD)}`;
  const decodedPath = `auth/${USER}/${PASSWORD}`;
  const PARTS = [USER, encodePathSegment(PASSWORD), PASSWORD, 'Secreta', '8142', 'inspetor'];

  // How platform fetches word a failure that names the request.
  const rejections: [string, (url: string) => unknown][] = [
    ['the whole URL', (url) => new TypeError(`request to ${url} failed, reason: connect ECONNREFUSED`)],
    ['the URL decoded', (url) => new TypeError(`Failed to fetch ${decodeURIComponent(url)}`)],
    ['the URL in quotes', (url) => new TypeError(`Network request failed: "${url}".`)],
    ['the URL in the cause', (url) => new TypeError('fetch failed', { cause: new Error(`connect ECONNREFUSED ${url}`) })],
    ['only the path', () => new TypeError(`GET /${encodedPath} failed: host unreachable`)],
    ['only the decoded path', () => new TypeError(`cannot GET /${decodedPath}`)],
    ['a plain string with the URL', (url) => `Network error at ${url}`],
  ];

  function fill(): void {
    fireEvent.changeText(screen.getByTestId('user-input'), USER);
    fireEvent.changeText(screen.getByTestId('password-input'), PASSWORD);
    fireEvent.press(screen.getByTestId('login-button'));
  }

  async function expectCleanFailure(): Promise<void> {
    await until(() => screen.queryByTestId('load-lock') === null);
    expect(log).toHaveLength(1);
    expect(PARTS.filter((part) => log[0].includes(part))).toEqual([]);
  }

  it.each(rejections)('logs no part of the path when the error names %s', async (_name, reject) => {
    app.config.api = 'http://10.255.255.1:8080';
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
      throw reject(String(input));
    });
    try {
      renderApp({ first: <LoginPage /> });
      fill();
      await expectCleanFailure();
      expect(fetchSpy).toHaveBeenCalledWith(`http://10.255.255.1:8080/${encodedPath}`, expect.anything());
    } finally {
      fetchSpy.mockRestore();
    }
  });

  it('logs no part of the path when the real fetch is refused', async () => {
    app.config.api = `http://127.0.0.1:${await unusedPort()}`;
    const requests = jest.spyOn(server, 'request');
    try {
      renderApp({ first: <LoginPage /> });
      fill();
      await expectCleanFailure();
      expect(log[0]).toMatch(/ECONNREFUSED/);
      expect(requests).toHaveBeenCalledWith(encodedPath, null, expect.any(Function));
    } finally {
      requests.mockRestore();
    }
  });
});
