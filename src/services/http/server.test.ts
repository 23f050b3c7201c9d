/*
 * Exercises server.request end to end against a local HTTP server: the bytes that go out, how an
 * answer's bytes become text and then JSON, and what the caller and the log get when something
 * fails. Each test sets a handler on the shared backend or changes app.config, sends through the
 * helper below, and checks the envelope together with the captured log lines. The helpers encode
 * the two outcomes: a success must leave the log empty, while a failure has a fixed title and
 * message and a body that tells the cases apart. Configuration, recorded requests and time limits
 * are shared state, reset around each test.
 */
import type { ServerResponse } from 'node:http';

import { answering, reply, startHttpServer, unusedPort, installRealFetch, type TestHttpServer } from '../../../test/httpServer';
import { Config } from '../../models/config';
import type { JsonValue, ResponseServer } from '../../models/responseServer';
import { captureLog } from '../../../test/log';
import { successEnvelope } from '../../../test/envelopes';
import { app } from '../session/app';
import { defaultTimeLimit, server, setTimeLimit } from './server';

installRealFetch();

const TOKEN = 'Basic 5f0c2e1a-7b3d-4c9e-8a21-6d4f0b9e3c72';
const utf8 = (text: string) => Buffer.from(text, 'utf8');
/**
 * For "Câmera" this gives 6 bytes and utf8 gives 7: "â" is E2 here and C3 A2 there.
 */
const latin1 = (text: string) => Buffer.from(text, 'latin1');

let backend: TestHttpServer;
const logLines = captureLog();

beforeAll(async () => {
  backend = await startHttpServer();
});
afterAll(() => backend.close());

beforeEach(() => {
  // Emptied in place, so that requests[0] and the length checks speak of the current test alone.
  // The Config is built anew because several tests overwrite its token or api.
  backend.requests.length = 0;
  app.config = new Config(TOKEN, backend.origin);
});
afterEach(() => {
  setTimeLimit(defaultTimeLimit);
});

/** Runs one request and checks that the completion ran exactly once. */
async function send(path: string, body: Record<string, unknown> | null = null): Promise<ResponseServer> {
  const received: ResponseServer[] = [];
  // Awaiting is enough to see the completion, as request calls it before its own promise resolves.
  await server.request(path, body, (envelope) => received.push(envelope));
  expect(received).toHaveLength(1);
  return received[0];
}

function expectSuccess(envelope: ResponseServer, body: JsonValue | null): void {
  expect(envelope.toJson()).toEqual(successEnvelope(body));
  // Part of every success: a test that provoked a failure earlier has to clear logLines before it
  // calls this.
  expect(logLines).toEqual([]);
}

/**
 * Leaves the log to the caller, since the number of lines depends on where the request failed: one
 * for a failed exchange, two for an answer that came but could not be used.
 */
function expectFailure(envelope: ResponseServer, body: string): void {
  expect(envelope.toJson()).toEqual({
    erro: 1,
    generalErro: false,
    title: 'Erro',
    message: 'Tente novamente mais tarde',
    body,
  });
}

const jsonAnswer = answering({ headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: '{"data":[]}' });

describe('the request on the wire', () => {
  beforeEach(() => backend.handle(jsonAnswer));

  // The path is joined after a "/" and not normalised, so one that starts with a slash gives two
  // on the wire. Escapes pass through as they are: %2F must not turn into a path separator.
  it.each([
    ['bens', '/bens'],
    ['/bens/17', '//bens/17'],
    ['/bens/image/17/IMAGENS', '//bens/image/17/IMAGENS'],
    ['auth/ana%20maria/s%C3%A9nha%2F1', '/auth/ana%20maria/s%C3%A9nha%2F1'],
  ])('GET of %j goes to %j, without a body', async (path, target) => {
    expectSuccess(await send(path), { data: [] });
    expect(backend.requests).toHaveLength(1);
    const [request] = backend.requests;
    expect(request.method).toBe('GET');
    expect(request.url).toBe(target);
    expect(request.body).toHaveLength(0);
    expect(request.headers['transfer-encoding']).toBeUndefined();
    // Content-Type is set only along with a body, so a GET must show neither a body nor a type for
    // one.
    expect(request.headers['content-type']).toBeUndefined();
  });

  it('appends the path to a base address that has a path of its own', async () => {
    // Origin + "/api/v2" + "/" + "/bens/17" gives the double slash expected below.
    app.config.api = `${backend.origin}/api/v2`;
    await send('/bens/17');
    expect(backend.requests[0].url).toBe('/api/v2//bens/17');
  });

  // Key order is the caller's insertion order, as JSON.stringify keeps it for such keys. The empty
  // map is still a POST, because only null means GET.
  it.each([
    ['"bem" then "file"', { bem: '17', file: 'iVBORw0KGgo=' }, '{"bem":"17","file":"iVBORw0KGgo="}'],
    ['the order the caller inserted', { file: 'AA==', bem: '3' }, '{"file":"AA==","bem":"3"}'],
    ['an empty map', {}, '{}'],
    ['accents as UTF-8, not escaped', { bem: 'Cadeira giratória' }, '{"bem":"Cadeira giratória"}'],
    ['JSON escapes', { bem: 'aspas " barra \\ linha\n' }, '{"bem":"aspas \\" barra \\\\ linha\\n"}'],
  ])('POST of %s sends the compact JSON bytes', async (_name, body, json) => {
    await send('/bens/image/17/IMAGENS', body);
    const [request] = backend.requests;
    expect(request.method).toBe('POST');
    expect(request.body.equals(utf8(json))).toBe(true);
    expect(request.headers['content-type']).toBe('text/plain; charset=utf-8');
    // Counted in bytes, not characters: the body with "giratória" has 27 characters and 28 bytes.
    expect(request.headers['content-length']).toBe(String(utf8(json).length));
    expect(request.headers.authorization).toBe(TOKEN);
  });

  // The token is the complete header value, scheme included; the server class adds no prefix of
  // its own.
  it.each([TOKEN, 'Bearer 9f86d081884c7d659a2feaa0c55ad015', ''])(
    'sends the Authorization header %j unchanged',
    async (token) => {
      app.config.token = token;
      await send('bens');
      expect(backend.requests[0].headers.authorization).toBe(token);
    },
  );

  it('reads token and base address when each request starts', async () => {
    const other = await startHttpServer(jsonAnswer);
    try {
      // Not awaited: request reads token and address before its first await, so the changes on the
      // next lines must not reach it. A read after an await would send this one to the other
      // server under the new token.
      const first = server.request('bens', null, () => {});
      app.config.token = 'Bearer novo';
      app.config.api = other.origin;
      const second = server.request('bens', null, () => {});
      await Promise.all([first, second]);
      expect(backend.requests.map((r) => r.headers.authorization)).toEqual([TOKEN]);
      expect(other.requests.map((r) => r.headers.authorization)).toEqual(['Bearer novo']);
    } finally {
      await other.close();
    }
  });

  // The platform follows the redirect, so the caller sees just the final answer. After a 303 the
  // second request is a GET even though the first was a POST.
  it.each([
    ['GET after 302', 302, null, 'GET'],
    ['POST after 303, continued as GET', 303, { bem: '1' }, 'GET'],
  ])('follows redirects: %s', async (_name, status, body, method) => {
    backend.handle((request, response) => {
      if (request.url === '/antigo') reply(response, { status, headers: { Location: '/novo' } });
      else jsonAnswer(request, response);
    });
    expectSuccess(await send('antigo', body), { data: [] });
    expect(backend.requests.map((r) => [r.method, r.url])).toEqual([
      [body === null ? 'GET' : 'POST', '/antigo'],
      [method, '/novo'],
    ]);
  });
});

describe('decoding the answer', () => {
  const camera = '{"data":"Câmera"}';

  // Covers which decoder a Content-Type selects. A JSON type without a charset is read as UTF-8 if
  // the bytes allow it and as Latin-1 otherwise; other types without a charset, and unknown
  // charsets, are read as Latin-1, where the UTF-8 bytes C3 A2 of "â" become "Ã¢". The US-ASCII
  // row keeps its bytes below 128 by writing the letter as a JSON escape.
  it.each<[string, string | null, Buffer, JsonValue]>([
    ['charset in capitals', 'application/json; charset=UTF-8', utf8(camera), { data: 'Câmera' }],
    ['parameter name in mixed case, quoted', 'application/json; CharSet="Utf-8"', utf8(camera), { data: 'Câmera' }],
    ['the label utf8', 'application/json; charset=utf8', utf8(camera), { data: 'Câmera' }],
    ['the label csUTF8', 'text/plain; charset=csUTF8', utf8(camera), { data: 'Câmera' }],
    ['JSON without charset, UTF-8 bytes', 'application/json', utf8(camera), { data: 'Câmera' }],
    ['JSON without charset, Latin-1 bytes', 'application/json', latin1(camera), { data: 'Câmera' }],
    ['a +json type without charset', 'application/problem+json', utf8(camera), { data: 'Câmera' }],
    ['charset ISO-8859-1', 'application/json; charset=ISO-8859-1', latin1(camera), { data: 'Câmera' }],
    ['the alias latin1', 'application/json; charset=latin1', latin1(camera), { data: 'Câmera' }],
    // Windows-1252 would make these "€" and "“".
    ['bytes 0x80 and 0x93 as their own code points', 'application/json; charset=iso-8859-1', Buffer.from([0x22, 0x80, 0x93, 0x22]), '\u0080\u0093'],
    ['text/plain without charset', 'text/plain', utf8(camera), { data: 'CÃ¢mera' }],
    ['no Content-Type at all', null, utf8(camera), { data: 'CÃ¢mera' }],
    ['an unknown charset', 'application/json; charset=windows-1252', utf8(camera), { data: 'CÃ¢mera' }],
    ['US-ASCII', 'application/json; charset=US-ASCII', utf8('{"data":"C\\u00e2mera"}'), { data: 'Câmera' }],
    ['the literal null', 'application/json', utf8('null'), null],
    ['a list at the top level', 'application/json', utf8('[1,"dois"]'), [1, 'dois']],
    ['a text at the top level', 'application/json', utf8('"texto"'), 'texto'],
  ])('%s', async (_name, contentType, bytes, body) => {
    backend.handle(answering({ headers: contentType === null ? {} : { 'Content-Type': contentType }, body: bytes }));
    expectSuccess(await send('bens'), body);
  });

  // The envelope's erro says whether JSON was read, not whether the backend agreed. The refusal's
  // own erro of 1 stays inside the body, and the envelope's is 0.
  it.each([401, 404, 500])('keeps a JSON answer with status %i as a success', async (status) => {
    const refusal = { erro: 1, message: 'não encontrado' };
    backend.handle(
      answering({ status, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(refusal) }),
    );
    expectSuccess(await send('bens'), refusal);
  });
});

describe('answers that are not JSON', () => {
  it('gives the HTML of a 500 page in the body and logs the parse error and the page', async () => {
    const page = '<html><body><h1>Erro interno</h1></body></html>';
    backend.handle(answering({ status: 500, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: page }));
    expectFailure(await send('bens'), page);
    // The parse error is logged first and the page second; the page decodes well, so it can serve
    // as the failure's body.
    expect(logLines).toHaveLength(2);
    expect(logLines[0]).not.toBe(page);
    expect(logLines[1]).toBe(page);
  });

  it('gives an empty text for an empty body', async () => {
    // Zero bytes decode without an error but are not JSON, so this takes the same two-line path as
    // an HTML page rather than that of undecodable bytes.
    backend.handle(answering({ headers: { 'Content-Type': 'application/json' }, body: '' }));
    expectFailure(await send('bens'), '');
    expect(logLines).toHaveLength(2);
    expect(logLines[1]).toBe('');
  });

  it('logs at most 2,000 characters of a long answer but keeps it whole in the body', async () => {
    // 5,001 characters in all, or 9,995 bytes. The limit counts characters, so the logged part is
    // the opening tag and 1,997 letters.
    const page = `<p>${'á'.repeat(4994)}</p>`;
    backend.handle(answering({ headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: page }));
    expectFailure(await send('bens'), page);
    expect(logLines[1]).toBe(page.slice(0, 2000));
  });

  it.each([
    ['at the start', ''],
    // The 2,000-character cut falls inside the password.
    ['across the cut of the log line', 'x'.repeat(1964)],
  ])('keeps the path out of the log when the answer repeats it %s', async (_name, padding) => {
    backend.handle((request, response) =>
      reply(response, {
        status: 404,
        headers: { 'Content-Type': 'text/html' },
        body: `${padding}Cannot GET ${request.url} (${backend.origin}${request.url})`,
      }),
    );
    // With the padding of 1,964 the password starts at character 1,995, so a cut at 2,000 leaves
    // "segre". That remnant no longer matches the hidden path, which is why hiding has to come
    // before cutting.
    const path = 'auth/ana%40exemplo/segredo%2099';
    // Only the log is scrubbed; the caller gets the answer's text unaltered, path included.
    expectFailure(await send(path), `${padding}Cannot GET /${path} (${backend.origin}/${path})`);
    expect(logLines).toHaveLength(2);
    for (const line of logLines) {
      // Also looks for "ana@", the decoded form of the user name, and for the start of a password
      // that was cut short.
      expect(line).not.toMatch(/segr|ana@|ana%40/);
      expect(line).not.toContain(backend.origin);
    }
  });

  // Decoding fails inside _response, which logs the error and decodes again to get a text for the
  // body. That throws the same error out to request, which logs it once more and falls back to a
  // body of two quote characters. In the first row C3 needs a continuation byte and 28 is none; in
  // the second E2 opens a sequence of three bytes and two are there.
  it.each<[string, string, Buffer]>([
    ['malformed UTF-8 under charset=utf-8', 'application/json; charset=utf-8', Buffer.from([0x22, 0xc3, 0x28, 0x22])],
    ['a truncated UTF-8 sequence', 'application/json; charset=UTF-8', Buffer.from([0x22, 0xe2, 0x82])],
    ['a byte above 127 under US-ASCII', 'application/json; charset=us-ascii', latin1('"Câmera"')],
    ['a Content-Type without subtype', 'application', utf8('{}')],
    ['a Content-Type with a dangling semicolon', 'application/json;', utf8('{}')],
    ['a parameter without a value', 'application/json; charset', utf8('{}')],
  ])('cannot decode %s: body "" and the error logged twice', async (_name, contentType, bytes) => {
    backend.handle(answering({ headers: { 'Content-Type': contentType }, body: bytes }));
    expectFailure(await send('bens'), '""');
    expect(logLines).toHaveLength(2);
    expect(logLines[1]).toBe(logLines[0]);
  });
});

describe('no usable answer', () => {
  it('fails once, with one log line and no URL in it, when nothing listens', async () => {
    app.config.api = `http://127.0.0.1:${await unusedPort()}`;
    const path = 'auth/ana/segredo123';
    expectFailure(await send(path), '""');
    expect(logLines).toHaveLength(1);
    // The useful reason sits in the cause of a general network error, so this also checks that
    // causes are written to the log.
    expect(logLines[0]).toMatch(/ECONNREFUSED/);
    expect(logLines[0]).not.toContain('segredo123');
    expect(logLines[0]).not.toContain(app.config.api);
  });

  it('fails when the connection drops in the middle of the answer', async () => {
    backend.handle((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      // Destroyed from the write's callback, so 8 of the 100 announced bytes go out before the
      // connection ends.
      response.write('{"data":', () => response.destroy());
    });
    expectFailure(await send('bens'), '""');
    expect(logLines).toHaveLength(1);
  });

  const silent = () => {};
  // Like the dropped answer above, but the connection stays open, so nothing except the idle limit
  // can end the wait.
  const headersOnly = (_request: unknown, response: ServerResponse) => {
    response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
    response.write('{"data":');
  };
  // Each handler runs into a different limit: silence after the request meets answerBaseMs, and a
  // stall once headers have come meets idleMs. The messages give the 150 ms as 0.15 s.
  it.each([
    ['never answers', silent, /no answer within 0\.15 s of the request's end/],
    ['sends the headers but never the whole body', headersOnly, /nothing moved for 0\.15 s/],
  ])('gives up on a server that %s after the time limit', async (_name, handler, logged) => {
    setTimeLimit({ answerBaseMs: 150, idleMs: 150 });
    backend.handle(handler);
    expectFailure(await send('auth/ana/segredo123'), '""');
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toMatch(logged);
    expect(logLines[0]).not.toContain('segredo123');
  });

  it('gives the answer to a body the wait for its megabytes', async () => {
    // The handler answers after 400 ms. A GET has no body and gets 100 ms, so it fails; the POST's
    // 11 bytes count as one started megabyte and bring the wait to 5,100 ms.
    setTimeLimit({ answerBaseMs: 100, answerPerStartedMegabyteMs: 5000 });
    backend.handle((request, response) => {
      setTimeout(() => jsonAnswer(request, response), 400);
    });
    expectFailure(await send('bens'), '""');
    // Drops the line logged by the failed GET, as expectSuccess requires an empty log.
    logLines.length = 0;
    expectSuccess(await send('bens', { bem: '1' }), { data: [] });
  });

  it.each<[string, string]>([
    ['an ftp scheme', 'ftp://127.0.0.1:21'],
    ['no host', 'http://'],
    ['an empty host before a port', 'http://:8080'],
    ['no scheme', '127.0.0.1:8080'],
    ['a space in the host', 'http://exa mple.com'],
  ])('refuses a base address with %s without sending anything', async (_name, api) => {
    app.config.api = api;
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    try {
      expectFailure(await send('bens'), '""');
      expect(fetchSpy).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, so the spy does not stay on the global for later
      // tests.
      fetchSpy.mockRestore();
    }
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).not.toContain(api);
  });

  // JSON.stringify throws for both values. As that happens inside request's try, it ends in a
  // failure envelope and not in a rejection.
  it.each<[string, Record<string, unknown>]>([
    ['a BigInt', { bem: 10n }],
    ['a cycle', (() => { const map: Record<string, unknown> = {}; map.self = map; return map; })()],
  ])('fails without sending when the body holds %s', async (_name, body) => {
    expectFailure(await send('/bens/image/1/IMAGENS', body), '""');
    expect(backend.requests).toHaveLength(0);
    expect(logLines).toHaveLength(1);
  });
});

describe('the completion action', () => {
  // One row per way to the completion: after a parsed answer, and after the catch block, reached
  // here through an address that is refused.
  it.each([
    ['a JSON answer', (): void => backend.handle(jsonAnswer)],
    ['a failed request', (): void => void (app.config.api = 'http://')],
  ])('is not called again when it throws after %s', async (_name, arrange) => {
    // Runs inside the test because beforeEach replaces app.config, which would undo an earlier
    // change.
    arrange();
    const completion = jest.fn(() => {
      throw new Error('falha na tela');
    });
    // The completion is called outside the try block, so its error reaches the caller as it is, is
    // not logged as a transport failure and does not bring a second envelope.
    await expect(server.request('bens', null, completion)).rejects.toThrow('falha na tela');
    expect(completion).toHaveBeenCalledTimes(1);
    expect(logLines.some((line) => line.includes('falha na tela'))).toBe(false);
  });
});

describe('setTimeLimit', () => {
  it('refuses negative settings and keeps the old ones', () => {
    expect(() => setTimeLimit({ idleMs: -1 })).toThrow(RangeError);
    // An empty change returns the settings in force, which makes it a way to read them. They are
    // still the defaults because the merged limits are checked before they are stored.
    expect(setTimeLimit({})).toEqual(defaultTimeLimit);
  });
});
