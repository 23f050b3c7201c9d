import { ResponseServer, type JsonValue } from '../models/responseServer';
import { app } from './app';
import { decoderFor, encodeUtf8 } from './charset';
import { errorText, secretScrubber, type LogLine } from './log';
import { checkHttpUrl } from './uri';

export interface TimeLimit {
  /** Milliseconds every request gets. */
  baseMs: number;
  /** Milliseconds added for each started megabyte (10^6 bytes) of request body. */
  perStartedMegabyteMs: number;
}

export const defaultTimeLimit: Readonly<TimeLimit> = Object.freeze({
  baseMs: 30_000,
  perStartedMegabyteMs: 10_000,
});

let timeLimit: TimeLimit = { ...defaultTimeLimit };

/** Changes the time limit of the requests that start afterwards; returns the previous one. */
export function setTimeLimit(next: Partial<TimeLimit>): TimeLimit {
  const merged = { ...timeLimit, ...next };
  if (!(merged.baseMs >= 0) || !(merged.perStartedMegabyteMs >= 0)) {
    throw new RangeError('time limits must be non-negative numbers of milliseconds');
  }
  const previous = timeLimit;
  timeLimit = merged;
  return { ...previous };
}

const MEGABYTE = 1_000_000;

export function timeLimitFor(bodyBytes: number): number {
  return timeLimit.baseMs + Math.ceil(bodyBytes / MEGABYTE) * timeLimit.perStartedMegabyteMs;
}

/** The answer as `_response` needs it: read whole before decoding. */
interface ReceivedAnswer {
  contentType: string | null;
  bytes: Uint8Array;
}

/** Bytes of the request body handed to the connection so far, of `total`. */
export type UploadProgress = (sent: number, total: number) => void;

export interface RequestOptions {
  /** Called as the body goes out; only for requests with a body. */
  onProgress?: UploadProgress;
  /** Sent besides Authorization and Content-Type, e.g. an upload's Idempotency-Key. */
  headers?: Record<string, string>;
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

export class Server {
  /**
   * Sends a GET (body null) or a POST (any other body) to `app.config.api`
   * + "/" + path and hands `completion` exactly one envelope. Never rejects
   * because of the request; an error thrown by `completion` is not caught.
   */
  async request(
    path: string,
    body: Record<string, unknown> | null,
    completion: (response: ResponseServer) => void,
    options: RequestOptions = {},
  ): Promise<void> {
    // Read before the first await: a request keeps the configuration in force
    // when it started.
    const { token, api } = app.config;
    const url = `${api}/${path}`;
    // The login path carries the user name and the password, so neither the URL
    // nor the path may reach the log, whatever message embeds them.
    const scrubber = secretScrubber();
    scrubber.hide(url);
    scrubber.hide(path);
    scrubber.hideAuthorization(token);

    let envelope: ResponseServer;
    try {
      checkHttpUrl(url);
      const headers: Record<string, string> = { ...options.headers, Authorization: token };
      let payload: Uint8Array<ArrayBuffer> | undefined;
      if (body !== null) {
        const json = JSON.stringify(body);
        if (typeof json !== 'string') throw new TypeError('the request body cannot be written as JSON');
        payload = encodeUtf8(json);
        headers['Content-Type'] = 'text/plain; charset=utf-8';
      }
      const answer = await receive(url, payload, headers, scrubber.hide, options.onProgress);
      envelope = this._response(answer, scrubber.log);
    } catch (error) {
      scrubber.log(describeError(error));
      envelope = failure('""');
    }
    completion(envelope);
  }

  private _response(answer: ReceivedAnswer, log: LogLine): ResponseServer {
    const envelope = new ResponseServer();
    envelope.erro = 0;
    try {
      const text = decoderFor(answer.contentType)(answer.bytes);
      envelope.body = JSON.parse(text) as JsonValue;
      return envelope;
    } catch (error) {
      log(describeError(error));
      // Throws again when the bytes themselves were the problem; the caller
      // then answers with the no-answer envelope.
      const text = decoderFor(answer.contentType)(answer.bytes);
      log(text, LOGGED_ANSWER_CHARS);
      return failure(text);
    }
  }
}

/** Why an exchange ended without an answer, as far as the platform tells. */
function transportError(event: Event): Error {
  // Browsers and React Native give no reason; a platform that does puts it on the event.
  const cause = (event as Event & { error?: unknown }).error;
  return new TypeError('Network request failed', cause === undefined ? undefined : { cause });
}

/**
 * One exchange on the platform's XMLHttpRequest, which follows redirects and,
 * unlike fetch on React Native and in browsers, reports the body going out.
 */
function receive(
  url: string,
  payload: Uint8Array<ArrayBuffer> | undefined,
  headers: Record<string, string>,
  hide: (text: string) => void,
  onProgress?: UploadProgress,
): Promise<ReceivedAnswer> {
  const limitMs = timeLimitFor(payload?.length ?? 0);
  return new Promise<ReceivedAnswer>((resolve, reject) => {
    // Looked up per call, so the platform (or a test) decides which one runs.
    const xhr = new globalThis.XMLHttpRequest();
    let expired = false;
    const timer = setTimeout(() => {
      expired = true;
      xhr.abort();
    }, limitMs);
    const fail = (error: Error) => {
      clearTimeout(timer);
      reject(expired ? new Error(`no complete answer within ${limitMs / 1000} s`) : error);
    };
    xhr.onload = () => {
      clearTimeout(timer);
      // After redirects this is another address, which may carry secrets too.
      if (xhr.responseURL) hide(xhr.responseURL);
      const body: unknown = xhr.response;
      resolve({
        contentType: xhr.getResponseHeader('content-type'),
        bytes: body instanceof ArrayBuffer ? new Uint8Array(body) : new Uint8Array(0),
      });
    };
    xhr.onerror = (event) => fail(transportError(event));
    xhr.ontimeout = (event) => fail(transportError(event));
    xhr.onabort = () => fail(new Error('request aborted'));
    try {
      xhr.open(payload === undefined ? 'GET' : 'POST', url);
      xhr.responseType = 'arraybuffer';
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      if (payload !== undefined && onProgress) {
        const total = payload.length;
        xhr.upload.onprogress = (event) => onProgress(Math.min(event.loaded, total), total);
        // Some platforms end without a last progress event at the full size.
        xhr.upload.onload = () => onProgress(total, total);
      }
      xhr.send(payload ?? null);
    } catch (error) {
      clearTimeout(timer);
      reject(error);
    }
  });
}

export const server = new Server();
