// A real HTTP server on 127.0.0.1 for tests: it records every request as it
// arrived on the wire and answers with whatever handler the test installs.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as webStreams from 'node:stream/web';

export interface RecordedRequest {
  method: string;
  /** The request target exactly as sent, e.g. "//bens/17". */
  url: string;
  headers: IncomingHttpHeaders;
  /** Names and values in the order they arrived. */
  rawHeaders: string[];
  body: Buffer;
}

export type Handler = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

export interface TestHttpServer {
  /** "http://127.0.0.1:PORT", without a trailing slash. */
  readonly origin: string;
  readonly port: number;
  /** Every request so far, oldest first. */
  readonly requests: RecordedRequest[];
  /** Replaces the handler for the requests that follow. */
  handle(handler: Handler): void;
  /** Stops listening and drops every connection, hung ones included. */
  close(): Promise<void>;
}

export interface Answer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

/** Sends status, headers and body as given; no Content-Type unless named. */
export function reply(response: ServerResponse, answer: Answer): void {
  const body = answer.body ?? '';
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
  response.writeHead(answer.status ?? 200, {
    ...answer.headers,
    'Content-Length': String(bytes.length),
  });
  response.end(bytes);
}

/** A handler that gives every request the same answer. */
export function answering(answer: Answer): Handler {
  return (_request, response) => reply(response, answer);
}

const notConfigured: Handler = (_request, response) =>
  reply(response, { status: 599, headers: { 'Content-Type': 'text/plain' }, body: 'no handler' });

export async function startHttpServer(initial: Handler = notConfigured): Promise<TestHttpServer> {
  let handler = initial;
  const requests: RecordedRequest[] = [];
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const recorded: RecordedRequest = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        rawHeaders: incoming.rawHeaders,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      Promise.resolve(handler(recorded, response)).catch((error: unknown) => {
        response.destroy(error instanceof Error ? error : new Error(String(error)));
      });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    requests,
    handle(next) {
      handler = next;
    },
    close() {
      return new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
    },
  };
}

export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Answers the next requests with `text` in two writes: the first `split` characters (bytes, for
 * bytes) at once, the rest when the test calls `rest`, or the connection cut when it calls `cut`.
 */
export function inTwoParts(server: Pick<TestHttpServer, 'handle'>, text: string | Buffer, split: number, headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' }) {
  const release = deferred<'rest' | 'cut'>();
  const firstSent = deferred();
  const part = (from: number, to?: number) => (typeof text === 'string' ? Buffer.from(text.slice(from, to), 'utf8') : text.subarray(from, to));
  server.handle(async (_request, response) => {
    response.writeHead(200, headers);
    response.write(part(0, split));
    firstSent.resolve();
    if ((await release.promise) === 'cut') response.destroy();
    else response.end(part(split));
  });
  return { firstSent: firstSent.promise, rest: () => release.resolve('rest'), cut: () => release.resolve('cut') };
}

/**
 * Answers with `body` at `bytesPerSecond`: a slice every `tickMs` of the global timers, so a
 * test's fake clock sets the pace; the first slice goes with the headers. Stops when the client
 * goes away.
 */
export function atRate(response: ServerResponse, body: Buffer, bytesPerSecond: number, headers: Record<string, string>, tickMs = 250): void {
  const slice = Math.max(1, Math.round((bytesPerSecond * tickMs) / 1000));
  let sent = 0;
  response.on('error', () => {});
  response.writeHead(200, { ...headers, 'Content-Length': String(body.length) });
  const next = () => {
    if (response.destroyed) return;
    response.write(body.subarray(sent, sent + slice));
    sent += slice;
    if (sent >= body.length) response.end();
    else setTimeout(next, tickMs);
  };
  next();
}

/** A port on 127.0.0.1 that nothing listens on (it was free a moment ago). */
export async function unusedPort(): Promise<number> {
  const probe = await startHttpServer();
  await probe.close();
  return probe.port;
}

const STREAM_GLOBALS = ['ReadableStream', 'WritableStream', 'TransformStream'] as const;
type StreamGlobal = (typeof STREAM_GLOBALS)[number];
const globals = globalThis as unknown as Record<StreamGlobal, unknown>;
const nodeStreams = webStreams as unknown as Record<StreamGlobal, unknown>;

/**
 * Puts undici's fetch in place of jest-expo's stub for the tests of one file;
 * call at the top of a describe or the file.
 */
export function installRealFetch(): void {
  let previous: typeof globalThis.fetch;
  const replacedStreams = new Map<StreamGlobal, unknown>();
  beforeAll(() => {
    // jest-expo's performance object lacks this; undici calls it when a fetch
    // ends (on failures too) and would throw instead of settling. Undici reads
    // it once at load, so it goes in first.
    const timing = performance as Performance & { markResourceTiming?: unknown };
    if (typeof timing.markResourceTiming !== 'function') timing.markResourceTiming = () => {};
    // jest-expo installs a polyfilled ReadableStream; undici builds its bodies
    // on the global one, and with the polyfill a dropped or aborted answer
    // never settles. Node's own streams go in while these tests run.
    for (const name of STREAM_GLOBALS) {
      replacedStreams.set(name, globals[name]);
      globals[name] = nodeStreams[name];
    }
    // Required lazily so files that never call this do not load undici.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const undici = require('undici') as typeof import('undici');
    previous = globalThis.fetch;
    globalThis.fetch = undici.fetch as unknown as typeof globalThis.fetch;
  });
  afterAll(() => {
    globalThis.fetch = previous;
    for (const [name, value] of replacedStreams) globals[name] = value;
    replacedStreams.clear();
  });
}
