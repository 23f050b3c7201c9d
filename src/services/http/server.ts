import { timeLimits, type TimeLimits } from '../../../config/timeLimits';
import type { Config } from '../../models/config';
import { ResponseServer, type JsonValue } from '../../models/responseServer';
import { streamGet, type StreamedAnswer, type StreamedGet } from '../../platform/answerStream';
import { requestBody, type OutgoingBody } from '../../platform/requestBody';
import { app } from '../session/app';
import { connection } from './connection';
import { decoderFor, encodeUtf8, prefixDecoderFor } from '../../codecs/charset';
import { jsonHead, type JsonHead } from '../../codecs/jsonHead';
import { errorText, secretScrubber, type LogLine } from '../session/log';
import { watchTransfer } from './transferDeadline';
import { checkHttpUrl } from './uri';

export type { TimeLimits };

export const defaultTimeLimit: Readonly<TimeLimits> = timeLimits;

let timeLimit: Readonly<TimeLimits> = defaultTimeLimit;

/** Changes the time limits of the requests that start afterwards; returns the previous ones. */
export function setTimeLimit(next: Partial<TimeLimits>): TimeLimits {
  const merged = { ...timeLimit, ...next };
  if (!Object.values(merged).every((ms) => ms >= 0)) {
    throw new RangeError('time limits must be non-negative numbers of milliseconds');
  }
  const previous = timeLimit;
  timeLimit = merged;
  return { ...previous };
}

/** The answer as `_response` needs it: read whole before decoding. */
interface ReceivedAnswer {
  status: number;
  contentType: string | null;
  retryAfter: string | null;
  bytes: Uint8Array;
}

/** Bytes of the request body handed to the connection so far, of `total`. */
export type UploadProgress = (sent: number, total: number) => void;

/** A GET's wish to see the start of a long list before the whole answer is in. */
export interface FirstElements {
  /** The top-level key of the list. */
  field: string;
  /** How many elements to wait for. */
  count: number;
  /**
   * Gets the first `count` elements, at most once and only while more of the list is still to
   * come; the rest of the answer is read once what it returns has settled.
   */
  arrived(elements: JsonValue[]): void | Promise<void>;
}

export interface RequestOptions {
  /** Called as the body goes out; only for requests with a body. */
  onProgress?: UploadProgress;
  /** Sent besides Authorization and Content-Type, e.g. an upload's Idempotency-Key. */
  headers?: Record<string, string>;
  /**
   * For a GET, on the platforms that read answers as they arrive (browsers); elsewhere, and for
   * every request, the completion gets the whole answer as always.
   */
  firstElements?: FirstElements;
  /**
   * Sent under this token and base address instead of `app.config`'s: a queued upload keeps
   * the login it was taken under, whoever is logged in when it goes.
   */
  config?: Pick<Config, 'token' | 'api'>;
}

/** At most this many characters of a non-JSON answer reach the log. */
const LOGGED_ANSWER_CHARS = 2000;

// Transport errors often keep the useful part in their cause
// ("fetch failed" / "connect ECONNREFUSED ...").
function causeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'cause' in error ? error.cause : undefined;
}

function describeError(error: unknown): string {
  const parts = [errorText(error)];
  let cause = causeOf(error);
  for (let depth = 0; cause !== undefined && cause !== null && depth < 3; depth += 1) {
    parts.push(errorText(cause));
    cause = causeOf(cause);
  }
  return parts.join(': ');
}

function failure(body: string): ResponseServer {
  return ResponseServer.fromJson({
    erro: 1,
    title: 'Erro',
    message: 'Tente novamente mais tarde',
    body,
  });
}

/** The envelope, with the status and the Retry-After of the answer it came from, when one came. */
function withStatusOf(answer: ReceivedAnswer | undefined, envelope: ResponseServer): ResponseServer {
  if (answer) {
    envelope.status = answer.status;
    envelope.retryAfter = answer.retryAfter;
  }
  return envelope;
}

/** A POST's body written ahead, e.g. while the photo it carries is still being kept. */
export class PreparedBody {
  constructor(readonly outgoing: OutgoingBody) {}
}

/** `value` as JSON in UTF-8, the way `request` would send it; rejects where it is not JSON. */
export async function prepareBody(value: Record<string, unknown>): Promise<PreparedBody> {
  const json = JSON.stringify(value);
  if (typeof json !== 'string') throw new TypeError('the request body cannot be written as JSON');
  return new PreparedBody(await requestBody.ofJson(json, encodeUtf8));
}

export class Server {
  /**
   * Sends a GET (body null) or a POST (any other body) to `app.config.api`
   * + "/" + path and hands `completion` exactly one envelope. Never rejects
   * because of the request; an error thrown by `completion` is not caught.
   */
  async request(
    path: string,
    body: Record<string, unknown> | PreparedBody | null,
    completion: (response: ResponseServer) => void,
    options: RequestOptions = {},
  ): Promise<void> {
    // Read before the first await: a request keeps the configuration in force
    // when it started.
    const { token, api } = options.config ?? app.config;
    const url = `${api}/${path}`;
    // The login path carries the user name and the password, so neither the URL
    // nor the path may reach the log, whatever message embeds them.
    const scrubber = secretScrubber();
    scrubber.hide(url);
    scrubber.hide(path);
    scrubber.hideAuthorization(token);

    let envelope: ResponseServer;
    let answer: ReceivedAnswer | undefined;
    try {
      checkHttpUrl(url);
      const headers: Record<string, string> = { ...options.headers, Authorization: token };
      let payload: OutgoingBody | undefined;
      if (body !== null) {
        payload = (body instanceof PreparedBody ? body : await prepareBody(body)).outgoing;
        headers['Content-Type'] = 'text/plain; charset=utf-8';
      }
      const { firstElements } = options;
      answer =
        payload === undefined && firstElements && streamGet
          ? await receiveStreamed(streamGet, url, headers, scrubber.hide, firstElements)
          : await receive(url, payload, headers, scrubber.hide, options.onProgress);
      envelope = this._response(answer, scrubber.log);
    } catch (error) {
      scrubber.log(describeError(error));
      // An answer whose bytes cannot be decoded still came: its status says so.
      envelope = withStatusOf(answer, failure('""'));
    }
    connection.heard(answer !== undefined);
    completion(envelope);
  }

  private _response(answer: ReceivedAnswer, log: LogLine): ResponseServer {
    const envelope = withStatusOf(answer, new ResponseServer());
    envelope.erro = 0;
    try {
      const text = decoderFor(answer.contentType)(answer.bytes);
      envelope.body = JSON.parse(text) as JsonValue;
      return envelope;
    } catch (error) {
      log(describeError(error));
      // Throws again when the bytes themselves were the problem; the caller
      // then answers with the failure envelope of no readable text.
      const text = decoderFor(answer.contentType)(answer.bytes);
      log(text, LOGGED_ANSWER_CHARS);
      return withStatusOf(answer, failure(text));
    }
  }
}

/** Why an exchange ended without an answer, as far as the platform tells. */
function transportError(event: Event): Error {
  // Browsers and React Native give no reason; a platform that does puts it on the event.
  const cause = (event as Event & { error?: unknown }).error;
  return new TypeError('Network request failed', cause === undefined ? undefined : { cause });
}

/** The first elements are looked for in this much of an answer, and no further. */
const HEAD_BYTES = 64 * 1024;

/** The first `limit` bytes of the chunks, or all of them when they hold fewer. */
function startOf(chunks: readonly Uint8Array[], limit: number): Uint8Array {
  let length = 0;
  for (const chunk of chunks) length += chunk.length;
  const start = new Uint8Array(Math.min(length, limit));
  let at = 0;
  for (const chunk of chunks) {
    if (at === start.length) break;
    const part = chunk.subarray(0, start.length - at);
    start.set(part, at);
    at += part.length;
  }
  return start;
}

function headOf(start: Uint8Array, contentType: string | null, first: FirstElements): JsonHead {
  const decode = prefixDecoderFor(contentType);
  if (!decode) return { kind: 'none' };
  try {
    return jsonHead(decode(start), first.field, first.count);
  } catch {
    return { kind: 'none' };
  }
}

/** A GET read as it arrives, its first elements handed over on the way. */
async function receiveStreamed(
  stream: (request: StreamedGet) => Promise<StreamedAnswer>,
  url: string,
  headers: Record<string, string>,
  hide: (text: string) => void,
  first: FirstElements,
): Promise<ReceivedAnswer> {
  const controller = new AbortController();
  let expiry: Error | null = null;
  const watch = watchTransfer(0, timeLimit, (reason) => {
    expiry = reason;
    controller.abort(reason);
  });
  let received = 0;
  let looking = true;
  try {
    const answer = await stream({
      url,
      headers,
      signal: controller.signal,
      onChunk(chunks, contentType) {
        received += chunks[chunks.length - 1].length;
        watch.received(received);
        if (!looking) return;
        const start = startOf(chunks, HEAD_BYTES);
        const head = headOf(start, contentType, first);
        if (head.kind === 'more' && start.length < HEAD_BYTES) return;
        looking = false;
        if (head.kind === 'found') return first.arrived(head.elements);
      },
    });
    // After redirects this is another address, which may carry secrets too.
    if (answer.url) hide(answer.url);
    return { status: answer.status, contentType: answer.contentType, retryAfter: answer.retryAfter, bytes: answer.bytes };
  } catch (error) {
    throw expiry ?? error;
  } finally {
    watch.stop();
    // Nothing more is read of an exchange that ended early.
    controller.abort();
  }
}

const HEADERS_RECEIVED = 2;

/**
 * One exchange on the platform's XMLHttpRequest, which follows redirects and,
 * unlike fetch on React Native and in browsers, reports the body going out.
 */
function receive(
  url: string,
  payload: OutgoingBody | undefined,
  headers: Record<string, string>,
  hide: (text: string) => void,
  onProgress?: UploadProgress,
): Promise<ReceivedAnswer> {
  return new Promise<ReceivedAnswer>((resolve, reject) => {
    // Looked up per call, so the platform (or a test) decides which one runs.
    const xhr = new globalThis.XMLHttpRequest();
    let expiry: Error | null = null;
    const total = payload?.bytes ?? 0;
    const watch = watchTransfer(total, timeLimit, (reason) => {
      expiry = reason;
      xhr.abort();
    });
    const fail = (error: Error) => {
      watch.stop();
      reject(expiry ?? error);
    };
    xhr.onload = () => {
      watch.stop();
      // After redirects this is another address, which may carry secrets too.
      if (xhr.responseURL) hide(xhr.responseURL);
      const body: unknown = xhr.response;
      resolve({
        status: xhr.status,
        contentType: xhr.getResponseHeader('content-type'),
        retryAfter: xhr.getResponseHeader('retry-after'),
        bytes: body instanceof ArrayBuffer ? new Uint8Array(body) : new Uint8Array(0),
      });
    };
    xhr.onerror = (event) => fail(transportError(event));
    xhr.ontimeout = (event) => fail(transportError(event));
    xhr.onabort = () => fail(new Error('request aborted'));
    // The headers are the first bytes of the answer; its body counts as it is read.
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= HEADERS_RECEIVED) watch.received(0);
    };
    xhr.onprogress = (event) => watch.received(event.loaded);
    try {
      xhr.open(payload === undefined ? 'GET' : 'POST', url);
      xhr.responseType = 'arraybuffer';
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      if (payload !== undefined) {
        const sent = (bytes: number) => {
          watch.sent(bytes);
          onProgress?.(bytes, total);
        };
        xhr.upload.onprogress = (event) => sent(Math.min(event.loaded, total));
        // Some platforms end without a last progress event at the full size.
        xhr.upload.onload = () => sent(total);
      }
      xhr.send(payload?.body ?? null);
    } catch (error) {
      watch.stop();
      reject(error);
    }
  });
}

export const server = new Server();
