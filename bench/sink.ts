// A backend for timing the photo road alone: it reads an upload's whole body and answers
// success without looking at the image; every other request goes on to the development backend.
// The app reaches it through the login's API address, a port of its own, so it answers CORS itself.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Sink {
  /** The API address to hand out at login. */
  apiUrl: string;
  /** Where requests other than uploads go; set once the development backend listens. */
  forwardTo(origin: string): void;
  /**
   * Serves `html` at `pathname` and gives its address, on 127.0.0.1: a page from the loopback
   * network may reach the sink (Chromium refuses one a route made up), and from another origin,
   * so that it asks the same CORS questions as the app.
   */
  servePage(pathname: string, html: string): string;
  /**
   * When the sink answers the next upload, on this process's clock: both sides of a figure are
   * timed here, so the test process's own handling of a large request body counts for neither.
   */
  nextAnswer(): Promise<number>;
  close(): Promise<void>;
}

const isUpload = (method: string | undefined, url: string | undefined) => method === 'POST' && (url ?? '').endsWith('/IMAGENS');

function corsHeaders(request: http.IncomingMessage): Record<string, string> {
  return {
    'access-control-allow-origin': request.headers.origin ?? '*',
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    'access-control-allow-headers': request.headers['access-control-request-headers'] ?? '*',
    'access-control-expose-headers': '*',
    'access-control-max-age': '600',
    vary: 'Origin',
  };
}

export async function startSink(): Promise<Sink> {
  let target = '';
  const pages = new Map<string, string>();
  const waiting: ((at: number) => void)[] = [];
  const server = http.createServer((request, response) => {
    const cors = corsHeaders(request);
    const page = request.method === 'GET' ? pages.get(request.url ?? '') : undefined;
    if (page !== undefined) {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(page);
      return;
    }
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors).end();
      return;
    }
    if (isUpload(request.method, request.url)) {
      let bytes = 0;
      request.on('data', (chunk: Buffer) => (bytes += chunk.length));
      request.on('end', () => {
        const body = JSON.stringify({ status: 'success', bytes });
        response.writeHead(200, { ...cors, 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) }).end(body);
        const at = performance.now();
        for (const settle of waiting.splice(0)) settle(at);
      });
      return;
    }
    const headers = { ...request.headers };
    delete headers.host;
    delete headers.origin;
    const forwarded = http.request(`${target}${request.url ?? '/'}`, { method: request.method, headers }, (answer) => {
      const kept = Object.fromEntries(Object.entries(answer.headers).filter(([name]) => !name.startsWith('access-control-')));
      response.writeHead(answer.statusCode ?? 502, { ...kept, ...cors });
      answer.pipe(response);
    });
    forwarded.on('error', () => response.writeHead(502, cors).end());
    request.pipe(forwarded);
  });
  // Every loopback address: the API on localhost, the pages on 127.0.0.1.
  await new Promise<void>((resolve) => server.listen(0, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    apiUrl: `http://localhost:${port}/api`,
    forwardTo: (origin) => void (target = origin),
    nextAnswer: () => new Promise((resolve) => waiting.push(resolve)),
    servePage(pathname, html) {
      pages.set(pathname, html);
      return `http://127.0.0.1:${port}${pathname}`;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
