import { answering, installRealFetch, reply, startHttpServer, type TestHttpServer } from '../../../test/httpServer';
import { Config } from '../../models/config';
import type { ResponseServer } from '../../models/responseServer';
import { app } from '../session/app';
import { debugLog } from '../session/log';
import { server, type RequestOptions } from './server';

installRealFetch();

const TOKEN = 'Bearer 5f0c2e1a-7b3d-4c9e';
const SUCCESS = { status: 200, headers: { 'Content-Type': 'application/json' }, body: '{"status":"success"}' };

let backend: TestHttpServer;
const log: string[] = [];
let previousSink: (line: string) => void;
beforeAll(async () => {
  backend = await startHttpServer(answering(SUCCESS));
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.requests.length = 0;
  backend.handle(answering(SUCCESS));
  app.config = new Config(TOKEN, backend.origin);
  log.length = 0;
  previousSink = debugLog.setSink((line) => log.push(line));
});
afterEach(() => debugLog.setSink(previousSink));

async function send(body: Record<string, unknown> | null, options: RequestOptions): Promise<ResponseServer> {
  const received: ResponseServer[] = [];
  await server.request('/bens/image/17/IMAGENS', body, (envelope) => received.push(envelope), options);
  expect(received).toHaveLength(1);
  return received[0];
}

describe('an upload with progress', () => {
  it.each([
    ['a small body', 100],
    ['a body of several chunks', 900_000],
  ])('%s: progress rises to the body size, and the bytes arrive as written', async (_name, size) => {
    const file = 'A'.repeat(size);
    const seen: [number, number][] = [];
    const envelope = await send({ bem: '17', file }, { onProgress: (sent, total) => seen.push([sent, total]) });
    expect(envelope.erro).toBe(0);
    const expected = Buffer.byteLength(JSON.stringify({ bem: '17', file }));
    expect(backend.requests[0].body.length).toBe(expected);
    expect(backend.requests[0].headers['content-length']).toBe(String(expected));
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every(([, total]) => total === expected)).toBe(true);
    expect(seen.map(([sent]) => sent)).toEqual([...seen.map(([sent]) => sent)].sort((a, b) => a - b));
    expect(seen[seen.length - 1][0]).toBe(expected);
    if (size > 100_000) expect(new Set(seen.map(([sent]) => sent)).size).toBeGreaterThan(2);
  });

  it('sends the extra headers and keeps its own Authorization', async () => {
    await send({ bem: '17', file: 'x' }, { headers: { 'Idempotency-Key': 'k-123', Authorization: 'Bearer forged' } });
    expect(backend.requests[0].headers['idempotency-key']).toBe('k-123');
    expect(backend.requests[0].headers.authorization).toBe(TOKEN);
  });

  it('a dropped connection still gives one no-answer envelope and one log line', async () => {
    backend.handle((_request, response) => {
      response.destroy();
    });
    const envelope = await send({ bem: '17', file: 'x'.repeat(200_000) }, { onProgress: () => {} });
    expect(envelope.erro).toBe(1);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^Network request failed/);
  });

  it('a GET reports no progress', async () => {
    backend.handle((_request, response) => reply(response, { headers: { 'Content-Type': 'application/json' }, body: '{"data":[]}' }));
    const seen: number[] = [];
    const received: ResponseServer[] = [];
    await server.request('bens', null, (envelope) => received.push(envelope), { onProgress: (sent) => seen.push(sent) });
    expect(received[0].body).toEqual({ data: [] });
    expect(seen).toEqual([]);
  });
});
