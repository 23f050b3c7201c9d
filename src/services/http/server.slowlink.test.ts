// Requests over slow links, on a fake clock: real sockets carry the bytes, the clock sets the
// pace of the server's writes and of the phone's uplink, and the time limits are the real ones.
import { createServer, type IncomingMessage, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { atRate, reply } from '../../../test/httpServer';
import { captureLog } from '../../../test/log';
import { json, startTestBackend } from '../../../test/testBackend';
import { ioOnly, settle, until } from '../../../test/wait';
import { throttleUplink } from '../../../test/xhrOverFetch';
import { Config } from '../../models/config';
import type { JsonValue, ResponseServer } from '../../models/responseServer';
import { app } from '../session/app';
import { server, type RequestOptions } from './server';

jest.mock('../../platform/answerStream', () => jest.requireActual('../../platform/answerStream.web'));

const log = captureLog();
const backend = startTestBackend('Bearer t');
afterEach(() => throttleUplink(null));

const JSON_UTF8 = { 'Content-Type': 'application/json; charset=utf-8' };
/** Fake milliseconds a round of waiting moves the clock. */
const STEP = 250;
const slowly = (what: string) => ({ step: STEP, tries: 4000, realMs: 120_000, what });

/** An answer of about `bytes` bytes: a list of assets. */
function listOf(bytes: number): Buffer {
  const data = Array.from({ length: Math.ceil(bytes / 60) }, (_, i) => ({ id: `PAT-${i + 1}`, description: `Cadeira giratória nº ${i + 1}` }));
  return Buffer.from(JSON.stringify({ data }), 'utf8');
}

// A GET goes through the platform's XMLHttpRequest, or, asking for a first screen where answers
// are read as they arrive, through the streamed fetch; both must keep the same rule.
const transports: [string, RequestOptions][] = [
  ['XMLHttpRequest', {}],
  ['the streamed GET', { firstElements: { field: 'data', count: 20, arrived: () => {} } }],
];

function request(path: string, body: Record<string, unknown> | null, options: RequestOptions = {}) {
  const started = { at: Date.now() };
  const done: { envelope?: ResponseServer; at?: number } = {};
  void server.request(path, body, (envelope) => Object.assign(done, { envelope, at: Date.now() }), options);
  return { started, done };
}

describe.each(transports)('a GET through %s', (_transport, options) => {
  it('takes a 1 MB answer at 8 KB/s whole, in over two minutes', async () => {
    const body = listOf(1_000_000);
    backend.handle((_request, response) => atRate(response, body, 8_000, JSON_UTF8));
    const { started, done } = request('bens', null, options);
    await until(() => done.envelope !== undefined, slowly('the whole answer'));
    expect(done.envelope?.erro).toBe(0);
    expect(done.envelope?.body).toEqual(JSON.parse(body.toString('utf8')) as JsonValue);
    expect(done.at! - started.at).toBeGreaterThanOrEqual(125_000);
    expect(log).toEqual([]);
  });

  it('gives up on an answer that stops moving at the idle limit, not before', async () => {
    backend.handle((_request, response) => {
      response.on('error', () => {});
      response.writeHead(200, { ...JSON_UTF8, 'Content-Length': '100000' });
      response.write('{"data":[');
    });
    const { started, done } = request('bens', null, options);
    await until(() => backend.requests.length === 1, ioOnly);
    // The few bytes sent are read while the clock stands still.
    await settle(20, 0);
    jest.advanceTimersByTime(30_000 - 1);
    await settle(20, 0);
    expect(done.envelope).toBeUndefined();
    jest.advanceTimersByTime(1);
    await until(() => done.envelope !== undefined, ioOnly);
    expect([done.envelope?.erro, done.envelope?.body, done.at! - started.at]).toEqual([1, '""', 30_000]);
    expect(log).toEqual(['nothing moved for 30 s']);
  });

  it('gives up on a trickle of one byte a second at the bound its bytes earn', async () => {
    backend.handle((_request, response) => atRate(response, Buffer.from(`{"data":[${' '.repeat(10_000)}]}`), 1, JSON_UTF8, 1000));
    const { started, done } = request('bens', null, options);
    await until(() => done.envelope !== undefined, slowly('the end of the trickle'));
    expect(done.envelope?.erro).toBe(1);
    // 30 s and 250 s per megabyte of the few dozen bytes it moved.
    expect(done.at! - started.at).toBeGreaterThanOrEqual(30_000);
    expect(done.at! - started.at).toBeLessThan(31_000);
    expect(log).toEqual([expect.stringMatching(/^too slow: \d{2} bytes moved in 30(\.\d+)? s$/)]);
  });
});

describe('an upload over a slow uplink', () => {
  it('sends a 1 MB body at 8 KB/s and gets its answer, its progress rising all the way', async () => {
    backend.handle((_request, response) => reply(response, json({ status: 'success' })));
    throttleUplink({ bytesPerSecond: 8_000 });
    const file = 'A'.repeat(1_000_000);
    const seen: [number, number][] = [];
    const { started, done } = request('/bens/image/17/IMAGENS', { bem: '17', file }, { onProgress: (sent) => seen.push([Date.now(), sent]) });
    await until(() => done.envelope !== undefined, slowly('the answer'));
    expect(done.envelope?.body).toEqual({ status: 'success' });
    const total = Buffer.byteLength(JSON.stringify({ bem: '17', file }));
    expect(backend.requests[0].body.length).toBe(total);
    expect(done.at! - started.at).toBeGreaterThanOrEqual(125_000);
    // Never still for long: the bytes went out all along.
    const gaps = seen.slice(1).map(([at], i) => at - seen[i][0]);
    expect(Math.max(...gaps)).toBeLessThan(5_000);
    expect(seen.at(-1)?.[1]).toBe(total);
    expect(log).toEqual([]);
  });

  describe('to a backend that stops reading', () => {
    let stalled: HttpServer;
    const held: IncomingMessage[] = [];
    beforeAll(async () => {
      stalled = createServer((incoming) => {
        held.push(incoming);
        incoming.pause();
      });
      await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
    });
    afterAll(async () => {
      stalled.closeAllConnections();
      await new Promise((resolve) => stalled.close(resolve));
    });

    it('gives up at the idle limit after the last byte went out', async () => {
      const { port } = stalled.address() as AddressInfo;
      app.config = new Config('Bearer t', `http://127.0.0.1:${port}`);
      // Larger than what the kernel takes on loopback before the connection stops moving.
      const file = 'A'.repeat(8_000_000);
      const seen: [number, number][] = [];
      const { done } = request('/bens/image/17/IMAGENS', { bem: '17', file }, { onProgress: (sent) => seen.push([Date.now(), sent]) });
      await until(() => held.length === 1 && seen.length > 0, slowly('the upload to start'));
      await until(() => done.envelope !== undefined, slowly('the end of the upload'));
      const [lastAt, lastSent] = seen.at(-1)!;
      expect(lastSent).toBeLessThan(file.length);
      expect(done.envelope?.erro).toBe(1);
      expect(done.at! - lastAt).toBeGreaterThanOrEqual(30_000);
      expect(done.at! - lastAt).toBeLessThan(30_000 + 2 * STEP);
      expect(log).toEqual(['nothing moved for 30 s']);
    });
  });
});
