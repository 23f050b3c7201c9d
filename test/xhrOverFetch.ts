// The platform's XMLHttpRequest for jest, which has none: each send is one
// call of the global fetch (undici's against the test servers, or a test's
// own), so requests still reach the real node:http servers and the tests that
// replace fetch keep working. The body goes out as a stream of chunks, and
// each chunk the connection takes is an upload progress event, as a browser
// counts the bytes handed to the socket. The answer is read chunk by chunk,
// each one a progress event.
import { ReadableStream } from 'node:stream/web';

const CHUNK = 64 * 1024;

/** How often a throttled uplink hands the connection its next bytes. */
const UPLINK_TICK_MS = 250;
interface Uplink {
  bytesPerSecond: number;
  /** The signal is lost after this many bytes of a body: nothing more goes out. */
  stallAfter?: number;
}
let uplink: Uplink | null = null;

/**
 * The phone's uplink for the uploads that start afterwards, as a browser's network throttling
 * sets it: so many bytes a second, paced on the global timers (a test's fake clock sets the
 * pace), or null for no limit. On loopback the kernel takes megabytes at once, so a slow reader
 * on the server alone would not slow what the app sees go out.
 */
export function throttleUplink(link: Uplink | null): void {
  uplink = link;
}

type Listener = ((event: Event) => void) | null;

function event(type: string, extra: Record<string, unknown> = {}): Event {
  return { type, ...extra } as unknown as Event;
}

class Upload {
  onprogress: Listener = null;
  onload: Listener = null;
}

export class XhrOverFetch {
  static readonly UNSENT = 0;
  static readonly OPENED = 1;
  static readonly HEADERS_RECEIVED = 2;
  static readonly LOADING = 3;
  static readonly DONE = 4;

  readyState = XhrOverFetch.UNSENT;
  responseType: XMLHttpRequestResponseType = '';
  response: unknown = null;
  responseURL = '';
  status = 0;
  readonly upload = new Upload();
  onload: Listener = null;
  onerror: Listener = null;
  onabort: Listener = null;
  ontimeout: Listener = null;
  onreadystatechange: Listener = null;
  onprogress: Listener = null;

  private method = 'GET';
  private url = '';
  private readonly headers: Record<string, string> = {};
  private answerHeaders: { get(name: string): string | null } | undefined;
  private readonly controller = new AbortController();
  private settled = false;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.readyState = XhrOverFetch.OPENED;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  getResponseHeader(name: string): string | null {
    return this.answerHeaders?.get(name) ?? null;
  }

  abort(): void {
    if (this.settled) return;
    this.settled = true;
    this.controller.abort();
    this.readyState = XhrOverFetch.DONE;
    this.onabort?.(event('abort'));
  }

  send(body: Uint8Array | null): void {
    if (this.readyState !== XhrOverFetch.OPENED) throw new Error('InvalidStateError: send before open');
    void this.exchange(body);
  }

  private bodyStream(bytes: Uint8Array) {
    let sent = 0;
    const link = uplink;
    const chunk = link === null ? CHUNK : Math.max(1, Math.round((link.bytesPerSecond * UPLINK_TICK_MS) / 1000));
    return new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        // What the fetch still drains of an aborted body never went out.
        if (this.settled) return controller.close();
        if (sent > 0) this.upload.onprogress?.(event('progress', { loaded: sent, total: bytes.length, lengthComputable: true }));
        if (sent >= bytes.length) {
          controller.close();
          this.upload.onload?.(event('load'));
          return;
        }
        if (link !== null) {
          const lost = link.stallAfter !== undefined && sent >= link.stallAfter;
          await new Promise((resolve) => (lost ? undefined : setTimeout(resolve, UPLINK_TICK_MS)));
        }
        controller.enqueue(bytes.slice(sent, sent + chunk));
        sent = Math.min(bytes.length, sent + chunk);
      },
    });
  }

  private setReadyState(state: number): void {
    this.readyState = state;
    this.onreadystatechange?.(event('readystatechange'));
  }

  /** The answer's body, a progress event for each chunk read. */
  private async readAnswer(answer: Response): Promise<ArrayBuffer> {
    const reader = answer.body?.getReader();
    if (!reader) return answer.arrayBuffer();
    const chunks: Uint8Array[] = [];
    let loaded = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (this.settled) return new ArrayBuffer(0);
      chunks.push(value);
      loaded += value.length;
      this.setReadyState(XhrOverFetch.LOADING);
      this.onprogress?.(event('progress', { loaded, total: 0, lengthComputable: false }));
    }
    const bytes = new Uint8Array(loaded);
    let at = 0;
    for (const part of chunks) {
      bytes.set(part, at);
      at += part.length;
    }
    return bytes.buffer;
  }

  private async exchange(body: Uint8Array | null): Promise<void> {
    try {
      const init: RequestInit & { duplex?: 'half' } = {
        method: this.method,
        headers: body === null ? this.headers : { ...this.headers, 'Content-Length': String(body.length) },
        redirect: 'follow',
        signal: this.controller.signal,
      };
      if (body !== null) {
        init.body = this.bodyStream(body) as unknown as BodyInit;
        init.duplex = 'half';
      }
      const answer = await globalThis.fetch(this.url, init);
      if (this.settled) return;
      this.status = answer.status ?? 200;
      this.responseURL = answer.url ?? '';
      this.answerHeaders = answer.headers;
      this.setReadyState(XhrOverFetch.HEADERS_RECEIVED);
      const bytes = await this.readAnswer(answer);
      if (this.settled) return;
      this.settled = true;
      this.response = this.responseType === 'arraybuffer' ? bytes : new TextDecoder().decode(bytes);
      this.setReadyState(XhrOverFetch.DONE);
      this.onload?.(event('load'));
    } catch (error) {
      if (this.settled) return;
      this.settled = true;
      this.readyState = XhrOverFetch.DONE;
      // A browser says nothing more; keeping the reason helps the tests that match the log.
      this.onerror?.(event('error', { error }));
    }
  }
}
