// Backends that misbehave on purpose, one behaviour per request, on top of the
// test server of test/httpServer.ts. Each answer that still arrives is built
// around the answer the app would accept, so a fault that slipped past the app
// would show up as a success.
import type { ServerResponse } from 'node:http';

import { reply, unusedPort, type RecordedRequest, type TestHttpServer } from './httpServer';

export type HostileBehaviour =
  | 'refuses the connection'
  | 'accepts and never answers'
  | 'resets the connection in the middle of the body'
  | 'answers 10 MB of HTML'
  | 'answers bytes that are not UTF-8 under charset utf-8'
  | 'answers a malformed Content-Type'
  | 'redirects in a loop'
  | 'answers 500 with a JSON object'
  | 'answers after the time limit';

/** How the request ends by the envelope rules of the app. */
export type EnvelopeKind = 'no answer' | 'undecodable' | 'not JSON' | 'JSON';

export interface HostileRow {
  behaviour: HostileBehaviour;
  envelope: EnvelopeKind;
  /** Only the time limit ends the wait. */
  timed: boolean;
  /** The lines the request itself writes to the debug log, in order: a text matches exactly. */
  requestLog: (limitMs: number) => (RegExp | string)[];
}

const JSON_UTF8 = 'application/json; charset=utf-8';
const twice = (line: RegExp) => () => [line, line];

export const hostileRows: readonly HostileRow[] = [
  {
    behaviour: 'refuses the connection',
    envelope: 'no answer',
    timed: false,
    requestLog: () => [/ECONNREFUSED/],
  },
  {
    behaviour: 'accepts and never answers',
    envelope: 'no answer',
    timed: true,
    requestLog: (limitMs) => [new RegExp(`^no answer within ${limitMs / 1000} s of the request's end$`)],
  },
  {
    behaviour: 'resets the connection in the middle of the body',
    envelope: 'no answer',
    timed: false,
    requestLog: () => [/terminated|ECONNRESET|other side closed/],
  },
  {
    behaviour: 'answers 10 MB of HTML',
    envelope: 'not JSON',
    timed: false,
    // The page itself is cut to its first 2,000 characters in the log.
    requestLog: () => [/JSON/, hugePage().toString('utf8').slice(0, 2000)],
  },
  {
    behaviour: 'answers bytes that are not UTF-8 under charset utf-8',
    envelope: 'undecodable',
    timed: false,
    requestLog: twice(/^malformed UTF-8 at byte offset \d+$/),
  },
  {
    behaviour: 'answers a malformed Content-Type',
    envelope: 'undecodable',
    timed: false,
    requestLog: twice(/^invalid (media type|parameter format)$/),
  },
  {
    behaviour: 'redirects in a loop',
    envelope: 'no answer',
    timed: false,
    requestLog: () => [/redirect count exceeded/],
  },
  {
    behaviour: 'answers 500 with a JSON object',
    envelope: 'JSON',
    timed: false,
    requestLog: () => [],
  },
  {
    behaviour: 'answers after the time limit',
    envelope: 'no answer',
    timed: true,
    requestLog: (limitMs) => [new RegExp(`^no answer within ${limitMs / 1000} s of the request's end$`)],
  },
];

/** A 500 page as an application server writes it: 10 MB of it. */
export const HUGE_HTML_BYTES = 10 * 1024 * 1024;
let hugeHtml: Buffer | undefined;
function hugePage(): Buffer {
  if (!hugeHtml) {
    const head = '<!DOCTYPE html><html lang="pt-BR"><head><title>Erro interno</title></head><body>';
    const tail = '</body></html>';
    const row = '<p>Manutenção programada: o serviço volta em instantes.</p>\n';
    const rowBytes = Buffer.byteLength(row);
    const fill = HUGE_HTML_BYTES - Buffer.byteLength(head) - Buffer.byteLength(tail);
    const rows = row.repeat(Math.floor(fill / rowBytes));
    const pad = ' '.repeat(fill - Buffer.byteLength(rows));
    hugeHtml = Buffer.from(head + rows + pad + tail, 'utf8');
  }
  return hugeHtml;
}

export const SERVER_ERROR_JSON = { erro: 1, message: 'Internal Server Error', trace: 'NullPointerException at BemService' };

/**
 * Puts one hostile behaviour on a test server. `accepted` gives, for a
 * request, the JSON answer the app would take as a success.
 */
export class HostileBackend {
  private readonly held: ServerResponse[] = [];

  constructor(
    private readonly backend: TestHttpServer,
    private readonly accepted: (request: RecordedRequest) => unknown,
  ) {}

  /**
   * Installs `behaviour` for every request that follows and gives the base
   * address the app must use: the test server's, or one where nothing listens.
   */
  async arm(behaviour: HostileBehaviour): Promise<string> {
    this.held.length = 0;
    if (behaviour === 'refuses the connection') return `http://127.0.0.1:${await unusedPort()}`;
    this.backend.handle((request, response) => this.answer(behaviour, request, response));
    return this.backend.origin;
  }

  /** Sends the accepted answer on every held connection, open or not; gives how many it tried. */
  releaseHeld(): number {
    const held = this.held.splice(0);
    for (const response of held) {
      reply(response, { headers: { 'Content-Type': JSON_UTF8 }, body: JSON.stringify(this.acceptedOf(response)) });
    }
    return held.length;
  }

  private readonly requestOf = new WeakMap<ServerResponse, RecordedRequest>();

  private acceptedOf(response: ServerResponse): unknown {
    const request = this.requestOf.get(response);
    if (!request) throw new Error('HostileBackend: a held answer without its request');
    return this.accepted(request);
  }

  private answer(behaviour: HostileBehaviour, request: RecordedRequest, response: ServerResponse): void {
    // A late write to a connection the client dropped must not end the test run.
    response.on('error', () => {});
    const good = JSON.stringify(this.accepted(request));
    switch (behaviour) {
      case 'accepts and never answers':
        return;
      case 'answers after the time limit':
        this.requestOf.set(response, request);
        this.held.push(response);
        return;
      case 'resets the connection in the middle of the body': {
        const bytes = Buffer.from(good, 'utf8');
        response.writeHead(200, { 'Content-Type': JSON_UTF8, 'Content-Length': String(bytes.length + 4096) });
        response.write(bytes.subarray(0, Math.ceil(bytes.length / 2)), () => response.socket?.resetAndDestroy());
        return;
      }
      case 'answers 10 MB of HTML':
        return reply(response, { status: 500, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: hugePage() });
      case 'answers bytes that are not UTF-8 under charset utf-8': {
        // Read as Latin-1, as a lenient decoder would, this is the accepted answer.
        const withNote = Buffer.concat([
          Buffer.from(good.slice(0, -1) + ',"nota":"', 'utf8'),
          Buffer.from([0xc3, 0x28, 0xa0, 0xa1]),
          Buffer.from('"}', 'utf8'),
        ]);
        return reply(response, { headers: { 'Content-Type': JSON_UTF8 }, body: withNote });
      }
      case 'answers a malformed Content-Type':
        return reply(response, { headers: { 'Content-Type': 'application/json; charset' }, body: good });
      case 'redirects in a loop':
        // Absolute: a target such as //bens/17 read as a reference would name the host "bens".
        return reply(response, { status: 303, headers: { Location: this.backend.origin + request.url } });
      case 'answers 500 with a JSON object':
        return reply(response, {
          status: 500,
          headers: { 'Content-Type': JSON_UTF8 },
          body: JSON.stringify(SERVER_ERROR_JSON),
        });
      case 'refuses the connection':
        throw new Error('HostileBackend: a refused connection reaches no handler');
    }
  }
}
