// Helpers for the backend's tests: a real server on 127.0.0.1 with a temp data folder, in this process or its own.
import { spawn } from 'node:child_process';
import { createCipheriv, createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { type Agent, type IncomingMessage, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { createDeflate, deflateSync } from 'node:zlib';
import { encode } from 'jpeg-js';
import { fetch } from 'undici';

import { DEV_DEFAULT_TOKEN } from '../../config/buildSettings';
import { PNG_SIGNATURE, pngChunk } from '../../test/photos';
import { JPEG } from '../images/images';
import { DEFAULT_DEMO } from '../store/seed';
import { type BackendOptions, type RunningBackend, startBackend } from '../http/server';
import { Store } from '../store/store';

const PROJECT_DIR = path.resolve(__dirname, '../..');

export const CLIENT_KEY = DEV_DEFAULT_TOKEN;
export const JSON_TYPE = 'application/json; charset=utf-8';
// Starting a backend seeds it: a second or so of JPEG encoding.
export const START_TIMEOUT = 30_000;

/** A real JPEG of some tens of kilobytes: noise does not compress. Deterministic, so runs compare. */
export function makeTestJpeg(width = 160, height = 120): Buffer {
  const data = Buffer.alloc(width * height * 4);
  let seed = 0x2545f491;
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    data[i] = i % 4 === 3 ? 255 : seed >>> 24;
  }
  return Buffer.from(encode({ data, width, height }, 90).data);
}

/**
 * A JPEG of a flat grey picture of any size that is a multiple of 32 × 8, built without encoding:
 * every 8 × 8 block of grey 128 is the same 14 bits of scan, so four of them make 7 bytes. A
 * 12 MP one is some 330 kB, and decoding it still costs what any 12 MP photo costs.
 */
export function flatJpeg(width: number, height: number): Buffer {
  if (width % 32 !== 0 || height % 8 !== 0) throw new RangeError('a flat JPEG is a multiple of 32 × 8');
  const block = Buffer.from(encode({ data: Buffer.alloc(8 * 8 * 4, 128), width: 8, height: 8 }, 90).data);
  const scanStart = block.indexOf(Buffer.from([0xff, 0xda]));
  const head = Buffer.from(block.subarray(0, scanStart + 2 + block.readUInt16BE(scanStart + 2)));
  const frame = head.indexOf(Buffer.from([0xff, 0xc0]));
  head.writeUInt16BE(height, frame + 5);
  head.writeUInt16BE(width, frame + 7);
  const fourBlocks = Buffer.from('2800a002800a00', 'hex');
  const blocks = (width / 8) * (height / 8);
  // Then a byte of fill bits (0xFF, stuffed) and the end marker, as jpeg-js ends its scans.
  return Buffer.concat([head, Buffer.alloc((blocks / 4) * fourBlocks.length, fourBlocks), Buffer.from('ff00ffd9', 'hex')]);
}

/** The largest JPEG comment segment: its 2-byte length counts itself. */
const COMMENT_DATA_BYTES = 0xffff - 2;

/**
 * A photo of at least `minBytes` that is still a JPEG any decoder reads: `makeTestJpeg`'s
 * picture behind comment segments of filler drawn from `seed`. Made in pieces on demand, so
 * that fifty of them cost no memory in the test; each seed gives other bytes.
 */
export class LargeJpeg {
  readonly size: number;
  readonly sha256: string;
  private readonly key: Buffer;
  private readonly segments: number;
  private static picture = makeTestJpeg();

  constructor(minBytes: number, seed: number) {
    this.key = createHash('sha256').update(`photo ${seed}`).digest().subarray(0, 16);
    this.segments = Math.max(0, Math.ceil((minBytes - LargeJpeg.picture.length) / (COMMENT_DATA_BYTES + 4)));
    this.size = LargeJpeg.picture.length + this.segments * (COMMENT_DATA_BYTES + 4);
    const hash = createHash('sha256');
    for (const piece of this.pieces()) hash.update(piece);
    this.sha256 = hash.digest('hex');
  }

  *pieces(): Generator<Buffer> {
    const filler = createCipheriv('aes-128-ctr', this.key, Buffer.alloc(16));
    yield LargeJpeg.picture.subarray(0, 2);
    for (let i = 0; i < this.segments; i++) {
      yield Buffer.from([0xff, 0xfe, 0xff, 0xff]);
      yield filler.update(Buffer.alloc(COMMENT_DATA_BYTES));
    }
    yield LargeJpeg.picture.subarray(2);
  }

  bytes(): Buffer {
    return Buffer.concat([...this.pieces()]);
  }

  /** The app's upload body for `assetId`, streamed: its length and a fresh stream of it. */
  uploadBody(assetId: string): { length: number; stream(): Readable } {
    const head = `{"bem":${JSON.stringify(assetId)},"file":"`;
    const tail = '"}';
    return {
      length: Buffer.byteLength(head) + Math.ceil(this.size / 3) * 4 + tail.length,
      stream: () => Readable.from(this.text(head, tail), { objectMode: false }),
    };
  }

  private *text(head: string, tail: string): Generator<string> {
    yield head;
    let carry = Buffer.alloc(0);
    for (const piece of this.pieces()) {
      const joined = Buffer.concat([carry, piece]);
      const whole = joined.length - (joined.length % 3);
      yield joined.toString('base64', 0, whole);
      carry = joined.subarray(whole);
    }
    yield carry.toString('base64') + tail;
  }
}

export { PNG_SIGNATURE, pngChunk };

export function pngHeader(width: number, height: number, colourType = 2, depth = 8, interlace = 0): Buffer {
  const data = Buffer.alloc(13);
  data.writeUInt32BE(width, 0);
  data.writeUInt32BE(height, 4);
  data.set([depth, colourType, 0, 0, interlace], 8);
  return pngChunk('IHDR', data);
}

/** A PNG of the given scanlines (each with its filter byte), deflated into one IDAT. */
export function pngOf(header: Buffer, scanlines: Uint8Array, before: Buffer[] = []): Buffer {
  return Buffer.concat([PNG_SIGNATURE, header, ...before, pngChunk('IDAT', deflateSync(scanlines)), pngChunk('IEND', Buffer.alloc(0))]);
}

/**
 * A black RGB PNG of any size, deflated as a stream: a 16,000 × 16,000 one is some 750 kB made
 * from 768 MB of scanlines that never sit in memory at once.
 */
export async function blackPng(width: number, height: number): Promise<Buffer> {
  const deflate = createDeflate({ level: 9 });
  const compressed: Buffer[] = [];
  deflate.on('data', (chunk: Buffer) => compressed.push(chunk));
  const ended = new Promise<void>((resolve, reject) => deflate.on('end', resolve).on('error', reject));
  const row = Buffer.alloc(1 + width * 3);
  for (let y = 0; y < height; y++) {
    if (!deflate.write(row)) await new Promise((resolve) => deflate.once('drain', resolve));
  }
  deflate.end();
  await ended;
  const data = Buffer.concat(compressed);
  return Buffer.concat([PNG_SIGNATURE, pngHeader(width, height), pngChunk('IDAT', data), pngChunk('IEND', Buffer.alloc(0))]);
}

/** Debian's libjpeg-turbo-progs (.ci/run installs it); the tests that need it skip without it. */
export const HAVE_CJPEG = existsSync('/usr/bin/cjpeg');

/**
 * A camera-like photo made by cjpeg with `options` (say `-sample 2x2` or `-progressive`): soft
 * gradients under a fine grain, some 1.3 bits a pixel at quality 85 as a phone's photo is. Its
 * picture is streamed to cjpeg a row at a time, so a 200 MP one costs the test no 600 MB.
 */
export async function cameraJpeg(width: number, height: number, options: string[] = [], quality = 85): Promise<Buffer> {
  const cjpeg = spawn('/usr/bin/cjpeg', ['-quality', String(quality), ...options], { stdio: ['pipe', 'pipe', 'inherit'] });
  const output: Buffer[] = [];
  cjpeg.stdout.on('data', (chunk: Buffer) => output.push(chunk));
  const exited = new Promise<number | null>((resolve) => cjpeg.once('close', resolve));
  const write = (chunk: Buffer) => (cjpeg.stdin.write(chunk) ? Promise.resolve() : new Promise((resolve) => cjpeg.stdin.once('drain', resolve)));
  await write(Buffer.from(`P6\n${width} ${height}\n255\n`));
  const row = Buffer.alloc(width * 3);
  // sin(x / 97 + y / 311), taken apart so that each pixel costs two products.
  const sinX = Float64Array.from({ length: width }, (_, x) => Math.sin(x / 97));
  const cosX = Float64Array.from({ length: width }, (_, x) => Math.cos(x / 97));
  let seed = 0x9e3779b9;
  for (let y = 0; y < height; y++) {
    const cosY = 70 * Math.cos(y / 311);
    const sinY = 70 * Math.sin(y / 311);
    const base = 128 + 30 * Math.cos(y / 53);
    for (let x = 0, at = 0; x < width; x++, at += 3) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      const grain = (seed >>> 28) - 8;
      const shade = base + sinX[x] * cosY + cosX[x] * sinY;
      row[at] = shade + grain;
      row[at + 1] = shade * 0.8 + 40 + grain;
      row[at + 2] = 255 - shade + grain;
    }
    await write(row);
  }
  cjpeg.stdin.end();
  const code = await exited;
  if (code !== 0) throw new Error(`cjpeg ended with ${code}`);
  return Buffer.concat(output);
}

export function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** A response handler that reads the whole answer as JSON, with its status. */
function jsonAnswer(resolve: (answer: { status: number; json: unknown }) => void, reject: (error: unknown) => void) {
  return (res: IncomingMessage) => {
    const chunks: Buffer[] = [];
    res.on('data', (chunk: Buffer) => chunks.push(chunk));
    res.on('end', () => {
      try {
        resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
      } catch (error) {
        reject(error);
      }
    });
    res.on('error', reject);
  };
}

/** An upload streamed with node's client: the body never sits whole in the test's memory. */
export function streamUpload(
  base: string,
  bearer: string,
  assetId: string,
  photo: LargeJpeg,
  agent?: Agent,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: unknown }> {
  const url = new URL(base);
  const body = photo.uploadBody(assetId);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}//bens/image/${assetId}/IMAGENS`,
        method: 'POST',
        agent,
        headers: { authorization: bearer, 'content-type': 'text/plain; charset=utf-8', 'content-length': body.length, ...headers },
      },
      jsonAnswer(resolve, reject),
    );
    req.on('error', reject);
    body.stream().on('error', reject).pipe(req);
  });
}

/**
 * An upload of `photo` with node's client: `sent` once the whole body is handed to the socket,
 * `answer` with the backend's answer.
 */
export function sendUpload(
  base: string,
  bearer: string,
  assetId: string,
  photo: Uint8Array,
): { sent: Promise<void>; answer: Promise<{ status: number; json: unknown }> } {
  const url = new URL(base);
  const body = JSON.stringify({ bem: assetId, file: Buffer.from(photo).toString('base64') });
  let sent!: Promise<void>;
  const answer = new Promise<{ status: number; json: unknown }>((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}//bens/image/${assetId}/IMAGENS`,
        method: 'POST',
        headers: { authorization: bearer, 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(body) },
      },
      jsonAnswer(resolve, reject),
    );
    req.on('error', reject);
    sent = new Promise((resolveSent) => req.end(body, () => resolveSent()));
  });
  return { sent, answer };
}

export function tempDir(label: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), `patrivo-${label}-`));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export function startTestBackend(options: Partial<BackendOptions> & { dataDir: string }): Promise<RunningBackend> {
  return startBackend({ port: 0, host: '127.0.0.1', ...options });
}

export function photoFiles(dataDir: string): string[] {
  return readdirSync(path.join(dataDir, 'photos')).sort();
}

export async function getJson(url: string, authorization?: string): Promise<{ status: number; contentType: string | null; json: unknown }> {
  const response = await fetch(url, { headers: authorization === undefined ? {} : { authorization } });
  return { status: response.status, contentType: response.headers.get('content-type'), json: await response.json() };
}

/** Logs in and gives the "Bearer ..." value and the base address of the answer. */
export async function login(
  backend: RunningBackend,
  user = backend.demo.user,
  password = backend.demo.password,
): Promise<{ bearer: string; base: string }> {
  const { status, json } = await getJson(
    `${backend.url}/auth/${encodeURIComponent(user)}/${encodeURIComponent(password)}`,
    CLIENT_KEY,
  );
  const body = json as { data: string; url: string };
  if (status !== 200) throw new Error(`login refused: ${status} ${JSON.stringify(json)}`);
  return { bearer: `Bearer ${body.data}`, base: body.url };
}

/** The upload as the app sends it: compact JSON in a text/plain UTF-8 body. */
export async function upload(
  base: string,
  bearer: string,
  assetId: string,
  body: unknown,
  contentType = 'text/plain; charset=utf-8',
  headers: Record<string, string> = {},
): Promise<{ status: number; contentType: string | null; json: unknown }> {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const response = await fetch(`${base}//bens/image/${assetId}/IMAGENS`, {
    method: 'POST',
    headers: { authorization: bearer, 'content-type': contentType, ...headers },
    body: text,
  });
  return { status: response.status, contentType: response.headers.get('content-type'), json: await response.json() };
}

export async function photoNames(base: string, bearer: string, assetId: string): Promise<string[]> {
  const { json } = await getJson(`${base}//bens/${assetId}`, bearer);
  return (json as { data: { file: string }[] }).data.map((entry) => entry.file);
}

/**
 * A request whose path goes on the wire exactly as written: fetch would resolve
 * dot segments before sending, which hides traversal attempts from the server.
 */
export function rawRequest(
  url: string,
  rawPath: string,
  { method = 'GET', headers = {}, body }: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, path: rawPath, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

export function rawGet(url: string, rawPath: string, headers: Record<string, string> = {}) {
  return rawRequest(url, rawPath, { headers });
}

export const FOREIGN = { user: 'ana/maria', password: 'p?#%ção 1', assetId: 'PAT-9001' } as const;

/** A second account, with an asset of its own and one of the same id as a demo asset ("17"), each photographed. */
export async function addForeignAccount(dataDir: string, photo: Uint8Array): Promise<{ photos: string[] }> {
  const store = Store.open(dataDir);
  try {
    const account = await store.addAccount(FOREIGN.user, FOREIGN.password);
    store.addAssets(account, [
      { id: FOREIGN.assetId, description: 'Mesa do almoxarifado' },
      { id: '17', description: 'Cofre de parede' },
    ]);
    const photos: string[] = [];
    for (const assetId of [FOREIGN.assetId, '17']) {
      const added = await store.addPhoto(account, assetId, photo, JPEG, Date.now());
      if (added.kind === 'stored') photos.push(added.name);
    }
    return { photos };
  } finally {
    store.close();
  }
}

export interface ChildBackend extends RunningBackend {
  pid: number;
  kill(): Promise<void>;
}

/** Starts backend/main.ts in its own node process on a free port and `dataDir`, with more settings from `env`. */
export function spawnBackend(dataDir: string, env: Record<string, string> = {}): Promise<ChildBackend> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('backend', 'main.ts')], {
    cwd: PROJECT_DIR,
    env: {
      NODE_ENV: process.env.NODE_ENV,
      PATH: process.env.PATH,
      TMPDIR: process.env.TMPDIR,
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web'),
      HOST: '127.0.0.1',
      PORT: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const onOutput = (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-20_000);
      const url = /endereço:\s+(\S+)/.exec(output)?.[1];
      const apiUrl = /API:\s+(\S+)/.exec(output)?.[1];
      if (!url || !apiUrl || child.pid === undefined) return;
      child.stdout.off('data', onOutput);
      child.stdout.resume();
      const stop = (signal: NodeJS.Signals) => {
        if (child.exitCode === null && child.signalCode === null) child.kill(signal);
        return exited;
      };
      resolve({
        url,
        apiUrl,
        port: Number(new URL(url).port),
        demo: DEFAULT_DEMO,
        pid: child.pid,
        close: () => stop('SIGTERM'),
        kill: () => stop('SIGKILL'),
      });
    };
    child.stdout.on('data', onOutput);
    child.stderr.on('data', (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-20_000);
    });
    child.once('exit', (code, signal) => reject(new Error(`the backend ended (${code ?? signal}) before listening:\n${output}`)));
  });
}
