// The platform's XMLHttpRequest for jest, which has none: each send is one
// call of the global fetch (undici's against the test servers, or a test's
// own), so requests still reach the real node:http servers and the tests that
// replace fetch keep working. The body goes out as a stream of chunks, and
// each chunk the connection takes is an upload progress event, as a browser
// counts the bytes handed to the socket.
import { ReadableStream } from 'node:stream/web';

const CHUNK = 64 * 1024;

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
    return new ReadableStream<Uint8Array>({
      pull: (controller) => {
        if (sent > 0) this.upload.onprogress?.(event('progress', { loaded: sent, total: bytes.length, lengthComputable: true }));
        if (sent >= bytes.length) {
          controller.close();
          this.upload.onload?.(event('load'));
          return;
        }
        controller.enqueue(bytes.slice(sent, sent + CHUNK));
        sent = Math.min(bytes.length, sent + CHUNK);
      },
    });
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
      const bytes = await answer.arrayBuffer();
      if (this.settled) return;
      this.settled = true;
      this.status = answer.status ?? 200;
      this.responseURL = answer.url ?? '';
      this.answerHeaders = answer.headers;
      this.response = this.responseType === 'arraybuffer' ? bytes : new TextDecoder().decode(bytes);
      this.readyState = XhrOverFetch.DONE;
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
