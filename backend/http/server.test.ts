/*
 * Starts real backends on temporary folders and checks over HTTP what they answer: login, tokens,
 * asset and photo lists, photo files, CORS, the reset, the web build and the public address. The
 * first group shares one backend, one hand-moved clock and one demo session, so its tests lean on
 * state set in beforeAll and renewed by the expiry test. The groups after it start backends of
 * their own, because they need other settings or destroy data. Ordinary requests go through
 * fetch-style helpers, while addresses that a URL parser would rewrite are sent with rawGet.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fetch } from 'undici';

import { DEFAULT_TOKEN_TTL_MS, type RunningBackend, startBackend } from './server';
import { SECOND_TEST_ACCOUNT, SEED_ASSETS, patternJpeg } from '../store/seed';
import {
  addForeignAccount,
  CLIENT_KEY,
  FOREIGN,
  getJson,
  JSON_TYPE,
  login,
  photoFiles,
  photoNames,
  rawGet,
  START_TIMEOUT,
  startTestBackend,
  tempDir,
  upload,
} from '../testKit/testKit';


describe('development backend', () => {
  const data = tempDir('server');
  // Time stands still for this backend unless a test moves this variable: the backend is given a
  // function that reads it at each call, not a copy of its value.
  let clock = Date.now();
  let backend: RunningBackend;
  let demo: { bearer: string; base: string };
  let foreignPhotos: string[];

  beforeAll(async () => {
    backend = await startTestBackend({ dataDir: data.dir, now: () => clock });
    ({ photos: foreignPhotos } = await addForeignAccount(data.dir, patternJpeg(90, 32, 24)));
    // Tables for it.each are built before this hook runs, so anything in them that needs `demo` or
    // `backend` must be wrapped in a function and read inside the test.
    demo = await login(backend);
  }, START_TIMEOUT);
  afterAll(async () => {
    await backend.close();
    data.remove();
  });

  // Encoding each part keeps a "/" or "?" inside its own segment; unencoded, the route would see
  // other segments or a query string.
  const authUrl = (user: string, password: string) =>
    `${backend.url}/auth/${encodeURIComponent(user)}/${encodeURIComponent(password)}`;

  describe('login', () => {
    it('answers a fresh token and the API base address under the server root', async () => {
      const first = await getJson(authUrl('demo', 'patrivo123'), CLIENT_KEY);
      const second = await getJson(authUrl('demo', 'patrivo123'), CLIENT_KEY);
      expect(first).toEqual({ status: 200, contentType: JSON_TYPE, json: { data: expect.any(String), url: backend.apiUrl } });
      const [a, b] = [first.json, second.json].map((json) => (json as { data: string }).data);
      // 43 characters is also the exact length the bearer pattern in the routes accepts, so a
      // token of another length would be issued and then refused on its first use.
      expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(a).not.toBe(b);
      expect(backend.apiUrl).toBe(`${backend.url}/api`);
    });

    it('reads percent-encoded segments: a slash, "?", "#", "%" and accents', async () => {
      // Checks the fixture itself: if the foreign account lost its special characters, the login
      // below would still pass but prove nothing about decoding.
      expect(authUrl(FOREIGN.user, FOREIGN.password)).toContain('/auth/ana%2Fmaria/p%3F%23%25');
      const { status } = await getJson(authUrl(FOREIGN.user, FOREIGN.password), CLIENT_KEY);
      expect(status).toBe(200);
    });

    // The first three cases fail on the client key, before the login limit is consulted. The other
    // four reach the password check and are reported to the limit as failures from one address, so
    // adding many more wrong logins here could turn an expected 401 into a 429.
    it.each([
      ['a wrong client key', 'demo', 'patrivo123', 'Basic 00000000-0000-0000-0000-000000000000'],
      ['no Authorization', 'demo', 'patrivo123', undefined],
      ['the client key in lower case', 'demo', 'patrivo123', CLIENT_KEY.toLowerCase()],
      ['a wrong password', 'demo', 'patrivo124', CLIENT_KEY],
      ['the password in other case', 'demo', 'PATRIVO123', CLIENT_KEY],
      ['an unknown user', 'ninguem', 'patrivo123', CLIENT_KEY],
      ["another account's password", 'demo', FOREIGN.password, CLIENT_KEY],
    ])('refuses %s with a JSON 401 and no token', async (_case, user, password, authorization) => {
      const { status, contentType, json } = await getJson(authUrl(user, password), authorization);
      expect({ status, contentType }).toEqual({ status: 401, contentType: JSON_TYPE });
      // An exact match on the whole body, so a `data` field carrying a token beside the message
      // would fail the test.
      expect(json).toEqual({ erro: 1, message: expect.any(String) });
    });

    it('keeps only the SHA-256 of tokens and a salted scrypt hash of passwords', async () => {
      // A second, read-only connection to the running backend's database: the test sees what is
      // really stored and cannot change it for the tests that follow.
      const db = new Database(path.join(data.dir, 'patrivo.db'), { readonly: true });
      try {
        const token = demo.bearer.slice('Bearer '.length);
        const digests = db.prepare('SELECT digest FROM tokens').pluck().all();
        expect(digests).toContain(createHash('sha256').update(token).digest('hex'));
        expect(digests).not.toContain(token);
        const hashes = db.prepare('SELECT password_hash FROM accounts').pluck().all() as string[];
        expect(hashes.every((hash) => hash.startsWith('scrypt$') && !hash.includes('patrivo123'))).toBe(true);
        // A Set drops duplicates, so equal sizes mean that no two accounts share the fifth "$"
        // field of their hash.
        expect(new Set(hashes.map((hash) => hash.split('$')[4])).size).toBe(hashes.length);
      } finally {
        db.close();
      }
    });
  });

  describe('access token', () => {
    // Each entry takes the Authorization value to send, so every endpoint can be tried with every
    // bad value. The upload turns a missing value into an empty header, which fails the bearer
    // pattern just as a missing one does.
    const endpoints: [string, (bearer: string | undefined) => Promise<{ status: number; json: unknown }>][] = [
      ['the asset list', (bearer) => getJson(`${demo.base}/bens`, bearer)],
      ['the image list', (bearer) => getJson(`${demo.base}//bens/17`, bearer)],
      ['the upload', (bearer) => upload(demo.base, bearer ?? '', '17', { bem: '17', file: patternJpeg(1, 8, 8).toString('base64') })],
    ];
    const badValues: [string, () => string | undefined][] = [
      ['none', () => undefined],
      ['the client key', () => CLIENT_KEY],
      ['the token without "Bearer "', () => demo.bearer.slice('Bearer '.length)],
      ['an unknown token', () => `Bearer ${'A'.repeat(43)}`],
      ['a truncated token', () => demo.bearer.slice(0, -1)],
    ];
    // Three endpoints times five bad values give 15 cases. The two names come first because the
    // test title fills its %s places in order.
    const cases = endpoints.flatMap(([endpoint, call]) => badValues.map(([value, bearer]) => [endpoint, value, call, bearer] as const));

    it.each(cases)('%s refuses %s with a JSON 401', async (_endpoint, _value, call, bearer) => {
      const { status, json } = await call(bearer());
      expect(status).toBe(401);
      expect(json).toEqual({ erro: 1, message: expect.any(String) });
    });

    it('expires after its time to live', async () => {
      const session = await login(backend);
      // One millisecond before the limit the token must still work; the next step brings its age
      // to exactly the time to live, where it must already be refused. The boundary itself counts
      // as expired.
      clock += DEFAULT_TOKEN_TTL_MS - 1;
      expect((await getJson(`${session.base}/bens`, session.bearer)).status).toBe(200);
      clock += 1;
      expect(await getJson(`${session.base}/bens`, session.bearer)).toEqual({
        status: 401,
        contentType: JSON_TYPE,
        json: { erro: 1, message: expect.any(String) },
      });
      // The clock is shared and never goes back, so the old demo token has expired as well.
      // Without this login, the later tests that use `demo` would get a 401.
      demo = await login(backend);
    });
  });

  describe('asset list', () => {
    it("gives the account's assets in order, accents intact", async () => {
      const { status, contentType, json } = await getJson(`${demo.base}/bens`, demo.bearer);
      expect({ status, contentType }).toEqual({ status: 200, contentType: JSON_TYPE });
      // Comparing arrays also checks their order, and dropping the photos from the seed entries
      // proves that the list holds nothing beyond id and description.
      expect(json).toEqual({ data: SEED_ASSETS.map(({ id, description }) => ({ id, description })) });
      // Written out here instead of taken from the seed, so accents damaged in the seed file
      // itself would be noticed too.
      expect((json as { data: unknown[] }).data).toContainEqual({ id: 'PAT-0001', description: 'Cadeira giratória com braços' });
    });

    it('gives another account only its own assets', async () => {
      const other = await login(backend, FOREIGN.user, FOREIGN.password);
      const { json } = await getJson(`${other.base}/bens`, other.bearer);
      // Both accounts own an asset coded "17", so a code alone does not identify an asset: lists
      // and photos have to be looked up by account as well.
      expect(json).toEqual({
        data: [
          { id: FOREIGN.assetId, description: 'Mesa do almoxarifado' },
          { id: '17', description: 'Cofre de parede' },
        ],
      });
    });
  });

  describe('image list and photo files', () => {
    it('lists the seeded photos of "17" at the double-slash address, without the other account\'s', async () => {
      const names = await photoNames(demo.base, demo.bearer, '17');
      // A missing seed asset gives -1, a length no array has, so the test fails instead of
      // comparing against nothing.
      expect(names).toHaveLength(SEED_ASSETS.find((asset) => asset.id === '17')?.photos.length ?? -1);
      expect(names.every((name) => /^[0-9a-f]{32}\.jpg$/.test(name))).toBe(true);
      expect(names).not.toContain(foreignPhotos[1]);
    });

    // One percent-encoded segment each, as the app writes them: "/" goes as %2F.
    it.each([
      ['2024/0001', '2024%2F0001'],
      ['Nº 42', 'N%C2%BA%2042'],
    ])('lists the photos of the asset coded %j, addressed as %s', async (id, segment) => {
      // Ties the hand-written segment to what encodeURIComponent produces, so the request below
      // uses the same form as a client that encodes the code as one segment.
      expect(encodeURIComponent(id)).toBe(segment);
      const seeded = SEED_ASSETS.find((asset) => asset.id === id);
      const { status, json } = await getJson(`${demo.base}//bens/${segment}`, demo.bearer);
      expect(status).toBe(200);
      expect((json as { data: unknown[] }).data).toHaveLength(seeded?.photos.length ?? -1);
    });

    // Codes are compared whole. The halves "2024" and "0001" show that the decoded slash does not
    // split the code, "N%C2%BA42" lacks only the space, and %5C shows that a backslash is not
    // taken for a slash.
    it.each(['2024', '0001', '2024%2F0002', 'N%C2%BA42', '2024%5C0001'])('finds no asset at %s, near a coded one', async (segment) => {
      expect(await getJson(`${demo.base}//bens/${segment}`, demo.bearer)).toMatchObject({ status: 404, contentType: JSON_TYPE });
    });

    it('serves each listed photo without Authorization, as a cacheable JPEG', async () => {
      const [name] = await photoNames(demo.base, demo.bearer, 'PAT-0001');
      const response = await fetch(`${demo.base}/${name}`);
      const bytes = Buffer.from(await response.arrayBuffer());
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/jpeg');
      expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      // The length header comes from the file's size on disk and the body from a stream, so the
      // two are checked against each other.
      expect(Number(response.headers.get('content-length'))).toBe(bytes.length);
      // The bytes FF D8 FF open a JPEG file; the content type alone would only repeat what the
      // table says.
      expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    });

    // Another account's asset gets the same answer as one that does not exist, so a client cannot
    // learn which codes others use. The single-slash form fails because the image list is routed
    // only at the double slash.
    it.each([
      ['the single-slash form', '/bens/17'],
      ['an unknown asset', '//bens/PAT-9999'],
      ["another account's asset", `//bens/${FOREIGN.assetId}`],
    ])('answers %s with a JSON 404', async (_case, route) => {
      expect(await getJson(`${demo.base}${route}`, demo.bearer)).toEqual({
        status: 404,
        contentType: JSON_TYPE,
        json: { erro: 1, message: expect.any(String) },
      });
    });

    // Each entry builds its address from a real photo name, which is known only once the test
    // runs. The cases stop at different points: a dot segment or separator in the onRequest hook,
    // capitals at the name pattern, and 32 zeros with ".jpg" only at the table lookup, since that
    // name is well formed.
    const traversals: [string, (name: string) => string][] = [
      ['dot segments', () => '/api/../patrivo.db'],
      ['dot segments into the photo folder', (name) => `/api/../photos/${name}`],
      ['encoded slashes', () => '/api/..%2fpatrivo.db'],
      ['encoded dots', () => '/api/%2e%2e'],
      ['encoded dots and slash in capitals', () => '/api/%2E%2E%2Fpatrivo.db'],
      ['a dot segment before a real name', (name) => `/api/./${name}`],
      ['an encoded backslash', () => '/api/..%5cpatrivo.db'],
      ['a backslash', () => '/api/..\\patrivo.db'],
      ['a backslash before a real name', (name) => `/api/photos\\${name}`],
      ['the absolute path of a real photo file', (name) => `/api/${encodeURIComponent(path.join(data.dir, 'photos', name))}`],
      ['an absolute path after the API', () => '/api//etc/passwd'],
      ['the folder and a real name in one segment', (name) => `/api/photos%2f${name}`],
      ['a real name with a NUL', (name) => `/api/${name}%00`],
      ['a real name in capitals', (name) => `/api/${name.toUpperCase()}`],
      ['the database file', () => '/api/patrivo.db'],
      ['a name not in the table', () => `/api/${'0'.repeat(32)}.jpg`],
      ['an encoded slash at the root', () => '/..%2f..%2fetc%2fpasswd'],
    ];

    it.each(traversals)('answers %s with a JSON 404', async (_case, makePath) => {
      const [name] = await photoNames(demo.base, demo.bearer, 'PAT-0001');
      // The plain name must be served first; otherwise the 404 below could come from a missing
      // photo and not from the form of the address.
      expect((await rawGet(backend.url, `/api/${name}`)).status).toBe(200);
      // fetch would resolve dot segments, even encoded ones, and turn backslashes into slashes
      // before sending, so the backend would never see these addresses as written.
      const { status, headers, body } = await rawGet(backend.url, makePath(name));
      expect({ status, type: headers['content-type'] }).toEqual({ status: 404, type: JSON_TYPE });
      expect(JSON.parse(body.toString('utf8'))).toEqual({ erro: 1, message: expect.any(String) });
    });
  });

  // None of these can be decoded: "%zz" is not hexadecimal, "%E0%A4%A" ends in half an escape and
  // the lone "%" has no digits. They are expected to give 400, unlike addresses that decode well
  // but name nothing, which give 404.
  it.each(['/api/%zz', '/auth/%E0%A4%A/x', `/api//bens/%`])('answers the malformed address %s with a JSON 400', async (route) => {
    const { status, headers, body } = await rawGet(backend.url, route);
    expect({ status, type: headers['content-type'] }).toEqual({ status: 400, type: JSON_TYPE });
    expect(JSON.parse(body.toString('utf8'))).toEqual({ erro: 1, message: expect.any(String) });
  });

  describe('CORS', () => {
    // Sent by hand because fetch in Node makes no preflight of its own and does not hide responses
    // by origin, so the headers can be read directly in both the allowed and the refused case.
    const preflight = (origin: string) =>
      fetch(`${demo.base}/bens`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
      });

    it.each(['http://localhost:8081', 'http://localhost:19006'])('answers the preflight of %s, allowing Authorization', async (origin) => {
      const response = await preflight(origin);
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
      // The preflight asked only for authorization, so this header must be allowed without being
      // named; an answer that merely echoed the request would fail here.
      expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('idempotency-key');
      const list = await fetch(`${demo.base}/bens`, { headers: { origin, authorization: demo.bearer } });
      expect(list.headers.get('access-control-allow-origin')).toBe(origin);
    });

    // "null" is the literal text browsers send as the origin of, for example, a sandboxed frame,
    // so it has to be refused like any other unlisted value.
    it.each(['http://localhost:3000', 'http://evil.example', 'null'])('gives %s no CORS headers', async (origin) => {
      const response = await preflight(origin);
      expect(response.status).toBe(403);
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
      const list = await fetch(`${demo.base}/bens`, { headers: { origin, authorization: demo.bearer } });
      // An unlisted origin does not block the request itself: the list is still answered, and
      // without the allow header it is the browser that keeps it from the page.
      expect(list.status).toBe(200);
      expect(list.headers.get('access-control-allow-origin')).toBeNull();
    });
  });

  it('has no reset route outside test mode', async () => {
    const response = await fetch(`${backend.url}/__test__/reset`, { method: 'POST' });
    expect({ status: response.status, json: await response.json() }).toEqual({
      status: 404,
      json: { erro: 1, message: expect.any(String) },
    });
    // A 404 alone would not prove that nothing was wiped, so the same token must still work and
    // still list every seeded asset.
    expect(((await getJson(`${demo.base}/bens`, demo.bearer)).json as { data: unknown[] }).data).toHaveLength(SEED_ASSETS.length);
  });
});

describe('test mode', () => {
  it('wipes uploads, accounts and tokens and seeds again on POST /__test__/reset', async () => {
    const data = tempDir('reset');
    // A backend and folder of its own, since the reset would remove the accounts and tokens that
    // the first group shares.
    const backend = await startTestBackend({ dataDir: data.dir, testMode: true });
    try {
      const session = await login(backend);
      const seeded = await photoNames(session.base, session.bearer, '17');
      const file = patternJpeg(200, 16, 16).toString('base64');
      // Adds one file beyond the seed, so that the count of files after the reset can show whether
      // uploads are removed too.
      expect((await upload(session.base, session.bearer, '17', { bem: '17', file })).json).toEqual({ status: 'success' });

      const reset = await fetch(`${backend.url}/__test__/reset`, { method: 'POST' });
      expect({ status: reset.status, json: await reset.json() }).toEqual({ status: 200, json: { status: 'success' } });

      // The reset drops tokens along with accounts, so the session opened before it is dead and
      // the checks below need a new login.
      expect((await getJson(`${session.base}/bens`, session.bearer)).status).toBe(401);
      const fresh = await login(backend);
      const after = await photoNames(fresh.base, fresh.bearer, '17');
      expect(after).toHaveLength(seeded.length);
      // Seeding again must give new names. Photo answers may be cached for a year as immutable, so
      // a name used again could show a browser an old picture.
      expect(after.some((name) => seeded.includes(name))).toBe(false);
      // Counts the files on disk, not the rows: the upload and the first seeding's files must be
      // gone. The sum covers only the demo seed, so a photo added to the second account would
      // break it.
      expect(photoFiles(data.dir)).toHaveLength(SEED_ASSETS.reduce((sum, asset) => sum + asset.photos.length, 0));
      // The browser tests' second account, with a code the demo account has too.
      const second = await login(backend, SECOND_TEST_ACCOUNT.user, SECOND_TEST_ACCOUNT.password);
      expect((await getJson(`${second.base}/bens`, second.bearer)).json).toEqual({ data: SECOND_TEST_ACCOUNT.assets });
    } finally {
      await backend.close();
      data.remove();
    }
  }, START_TIMEOUT);
});

describe('web build', () => {
  const HASH = '0123456789abcdef0123456789abcdef';
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  const data = tempDir('web');
  // The web folder and the backend's data folder are siblings under one temporary folder, so the
  // served root holds no database and a single remove clears both.
  const web = path.join(data.dir, 'web');
  let backend: RunningBackend;

  beforeAll(async () => {
    mkdirSync(path.join(web, '_expo'), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Patrivo</title>');
    writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log("app")');
    writeFileSync(path.join(web, '_expo', `main-${HASH}.js`), 'console.log("main")');
    writeFileSync(path.join(web, `icon.${HASH}@2x.png`), 'png');
    writeFileSync(path.join(web, 'sw.js'), 'console.log("sw")');
    backend = await startTestBackend({ dataDir: path.join(data.dir, 'data'), webDir: web });
  }, START_TIMEOUT);
  afterAll(async () => {
    // If beforeAll fails before the backend is assigned there is nothing to close, and the folder
    // must still be removed.
    await backend?.close();
    data.remove();
  });

  // Kept for good only where the name changes with the content; anything else is asked again,
  // so a new build's index.html and service worker are seen at once.
  it.each([
    ['/', 'text/html', '<!doctype html><title>Patrivo</title>', 'no-cache'],
    ['/bens/lista', 'text/html', '<!doctype html><title>Patrivo</title>', 'no-cache'],
    ['/sw.js', 'javascript', 'console.log("sw")', 'no-cache'],
    ['/_expo/app.js', 'javascript', 'console.log("app")', 'no-cache'],
    [`/_expo/main-${HASH}.js`, 'javascript', 'console.log("main")', IMMUTABLE],
    [`/icon.${HASH}@2x.png`, 'image/png', 'png', IMMUTABLE],
  ])('serves %s from the build', async (route, type, text, caching) => {
    const response = await fetch(`${backend.url}${route}`);
    expect(response.status).toBe(200);
    // Only part of the type is compared, since the full header may carry a charset or name
    // JavaScript under either of its two usual types.
    expect(response.headers.get('content-type')).toContain(type);
    expect(response.headers.get('cache-control')).toBe(caching);
    expect(await response.text()).toBe(text);
  });

  // With a web folder the static files' catch-all route also matches GETs such as "/auth/demo", so
  // the hook has to recognise the API's address space and refuse them before a page is sent.
  it.each(['/api/nada/aqui', '/api//bens/17', '/auth/demo', '/__test__/reset', '/api/../index.html'])(
    'answers %s from the API, never with the page',
    async (route) => {
      const { status, headers } = await rawGet(backend.url, route);
      // The status varies by case: "/api//bens/17" is a real route and gives 401 without a token,
      // while "/auth/demo" lacks its password segment and gives 404.
      expect(status).toBeGreaterThanOrEqual(400);
      expect(headers['content-type']).toBe(JSON_TYPE);
    },
  );
});

it('refuses to start on a port in use and leaves nothing open', async () => {
  const [first, second] = [tempDir('port-a'), tempDir('port-b')];
  const backend = await startTestBackend({ dataDir: first.dir });
  try {
    // The second backend gets its own folder, so the port is the only thing the two compete for
    // and the error code can be put down to it.
    await expect(startTestBackend({ dataDir: second.dir, port: backend.port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
  } finally {
    await backend.close();
    first.remove();
    second.remove();
  }
}, START_TIMEOUT * 2);

describe('public address', () => {
  it('hands out the given base address and serves the API under its path', async () => {
    const data = tempDir('public');
    const backend = await startTestBackend({ dataDir: data.dir, publicUrl: 'https://patrimonio.example.org/dev/v1' });
    try {
      const session = await login(backend);
      expect(session.base).toBe('https://patrimonio.example.org/dev/v1');
      // The public host is only handed out, never contacted: requests go to the local address with
      // the public path "/dev/v1". That path replaces "/api" and is not added beside it, hence the
      // 404 that follows.
      expect((await getJson(`${backend.url}/dev/v1/bens`, session.bearer)).status).toBe(200);
      expect((await getJson(`${backend.url}/api/bens`, session.bearer)).status).toBe(404);
    } finally {
      await backend.close();
      data.remove();
    }
  });

  // In order: no path, a bare "/", a trailing slash, a scheme other than HTTP, a dot segment and a
  // query string. The API path is joined with "/bens" and the like, so it must be plain and not
  // end in a slash.
  it.each(['http://localhost:8080', 'http://localhost:8080/', 'http://localhost:8080/api/', 'ftp://host/api', 'http://host/a/../b', 'http://host/api?x=1'])(
    'refuses %s',
    async (publicUrl) => {
      const data = tempDir('bad-public');
      try {
        // Port 0 lets the system choose a free port, and matching the message on publicUrl makes
        // sure that the start failed over the address and not for some other reason.
        await expect(startBackend({ dataDir: data.dir, port: 0, host: '127.0.0.1', publicUrl })).rejects.toThrow(/publicUrl/);
      } finally {
        data.remove();
      }
    },
    START_TIMEOUT,
  );
});
