/*
 * Runs a table of backend answers through server.request by three roads, a GET read whole, a GET
 * read as it arrives and a POST, and checks what the envelope tells about each. One local HTTP
 * server serves the whole run; app.config is pointed at it before each test, and each test
 * installs its own handler before it sends. The envelope's status and raw Retry-After are compared
 * first, then the kind that answerKind derives from the envelope and a fixed NOW. A last test
 * checks that the status stays out of the envelope's JSON form.
 */
import { answering, installRealFetch, startHttpServer, type Answer, type TestHttpServer } from '../../../test/httpServer';
import { captureLog } from '../../../test/log';
import { answerKind, type AnswerKind } from '../../models/answerKind';
import { Config } from '../../models/config';
import type { ResponseServer } from '../../models/responseServer';
import { app } from '../session/app';
import { server } from './server';

// The streamed GET is the browser's; both roads must carry the status.
jest.mock('../../platform/answerStream', () => jest.requireActual('../../platform/answerStream.web'));

installRealFetch();
captureLog();

let backend: TestHttpServer;
beforeAll(async () => {
  backend = await startHttpServer();
});
afterAll(() => backend.close());
beforeEach(() => {
  app.config = new Config('Bearer t', backend.origin);
});

// A whole second: an HTTP date carries no finer time.
const NOW = Date.UTC(2026, 4, 11, 9, 30, 0);
const inTwoMinutes = new Date(NOW + 120_000).toUTCString();
/**
 * Measured from NOW this wait would be -3,600,000 ms; the row that uses it expects 0, so a date
 * gone by must not give a negative wait.
 */
const anHourAgo = new Date(NOW - 3_600_000).toUTCString();

const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };
const HTML_TYPE = { 'Content-Type': 'text/html; charset=utf-8' };
const asJson = (status: number, headers: Record<string, string> = {}): Answer => ({
  status,
  headers: { ...JSON_TYPE, ...headers },
  body: '{"data":[{"id":"A1","description":"Mesa"}],"status":"success","url":"https://b.example"}',
});
/**
 * A body that JSON.parse rejects, so the envelope comes from the failure path with erro 1, while
 * asJson gives erro 0 for the same status.
 */
const asHtml = (status: number, headers: Record<string, string> = {}): Answer => ({
  status,
  headers: { ...HTML_TYPE, ...headers },
  body: '<html><body>erro</body></html>',
});
const dropped = 'dropped' as const;

/**
 * The test name, what the backend does, the expected kind, then the expected envelope.status and
 * envelope.retryAfter. Both of the last are null for a dropped connection, as no answer came to
 * copy them from.
 */
type Row = [string, Answer | typeof dropped, AnswerKind, number | null, string | null];

/**
 * Pairing JSON with HTML under one status shows that for refusals and server errors the status
 * decides the kind, not the body. Under 200 the body decides: 0xff cannot occur in UTF-8, so that
 * row fails to decode and still keeps its 200.
 */
const rows: Row[] = [
  ['200 with JSON', asJson(200), { kind: 'ok' }, 200, null],
  ['201 with JSON', asJson(201), { kind: 'ok' }, 201, null],
  ['200 with HTML', asHtml(200), { kind: 'unreadable' }, 200, null],
  ['200 with bytes that are not UTF-8', { status: 200, headers: JSON_TYPE, body: new Uint8Array([0x7b, 0xff, 0x7d]) }, { kind: 'unreadable' }, 200, null],
  ['200 with an empty body', { status: 200, headers: JSON_TYPE }, { kind: 'unreadable' }, 200, null],
  ['401 with JSON', asJson(401), { kind: 'session refused' }, 401, null],
  ['401 with HTML', asHtml(401), { kind: 'session refused' }, 401, null],
  ...[400, 403, 404, 409, 413, 415, 422].flatMap((status): Row[] => [
    [`${status} with JSON`, asJson(status), { kind: 'refused', status }, status, null],
    [`${status} with HTML`, asHtml(status), { kind: 'refused', status }, status, null],
  ]),
  ['408 with JSON: the backend gave up waiting for the body', asJson(408), { kind: 'no answer' }, 408, null],
  ['429 with JSON, Retry-After in seconds', asJson(429, { 'Retry-After': '30' }), { kind: 'busy', status: 429, waitMs: 30_000 }, 429, '30'],
  ['429 with HTML, Retry-After as a date', asHtml(429, { 'Retry-After': inTwoMinutes }), { kind: 'busy', status: 429, waitMs: 120_000 }, 429, inTwoMinutes],
  ['429 without Retry-After', asJson(429), { kind: 'busy', status: 429, waitMs: null }, 429, null],
  ['503 with JSON, Retry-After in seconds', asJson(503, { 'Retry-After': '5' }), { kind: 'busy', status: 503, waitMs: 5_000 }, 503, '5'],
  ['503 with HTML, Retry-After as a date', asHtml(503, { 'Retry-After': inTwoMinutes }), { kind: 'busy', status: 503, waitMs: 120_000 }, 503, inTwoMinutes],
  ['503, Retry-After a date gone by', asHtml(503, { 'Retry-After': anHourAgo }), { kind: 'busy', status: 503, waitMs: 0 }, 503, anHourAgo],
  ['503, a Retry-After that is neither', asJson(503, { 'Retry-After': 'soon' }), { kind: 'busy', status: 503, waitMs: null }, 503, 'soon'],
  ['503 without Retry-After', asHtml(503), { kind: 'busy', status: 503, waitMs: null }, 503, null],
  ...[500, 502, 504].flatMap((status): Row[] => [
    [`${status} with JSON`, asJson(status), { kind: 'server error', status }, status, null],
    [`${status} with HTML`, asHtml(status), { kind: 'server error', status }, status, null],
  ]),
  ['a dropped connection', dropped, { kind: 'no answer' }, null, null],
];

async function send(road: 'whole' | 'streamed', body: Record<string, unknown> | null): Promise<ResponseServer> {
  const received: ResponseServer[] = [];
  // Passing firstElements is what sends a GET down the streamed road. The rows' JSON lists hold
  // one element, so the count of 20 is not reached.
  const firstElements = road === 'streamed' ? { field: 'data', count: 20, arrived: () => {} } : undefined;
  await server.request('bens', body, (envelope) => received.push(envelope), { firstElements });
  expect(received).toHaveLength(1);
  return received[0];
}

describe.each([
  ['a GET read whole', 'whole', null],
  ['a GET read as it arrives', 'streamed', null],
  ['a POST', 'whole', { bem: 'A1', file: 'AAAA' }],
] as const)('the answer kinds of %s', (_road, road, body) => {
  it.each(rows)('%s', async (_case, answer, kind, status, retryAfter) => {
    // Destroying the socket before any header is written leaves the client without a status.
    backend.handle(answer === dropped ? (_request, response) => void response.socket?.destroy() : answering(answer));
    const envelope = await send(road, body);
    expect([envelope.status, envelope.retryAfter]).toEqual([status, retryAfter]);
    // NOW is passed in place of the clock, so the date rows come out exact: 09:32:00 less 09:30:00
    // is 120,000 ms.
    expect(answerKind(envelope, NOW)).toEqual(kind);
  });
});

describe('the envelope keeps its meaning', () => {
  it('a refusal with JSON still has erro 0 and the JSON as its body; the status is no part of its JSON form', async () => {
    backend.handle(answering(asJson(404)));
    const envelope = await send('whole', null);
    // Title and message are what a new ResponseServer carries, since a parsed answer sets neither.
    expect(envelope.toJson()).toEqual({
      erro: 0,
      generalErro: false,
      title: 'Error',
      message: 'Verify your internt connection',
      body: { data: [{ id: 'A1', description: 'Mesa' }], status: 'success', url: 'https://b.example' },
    });
  });
});
