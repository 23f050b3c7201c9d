// The development backend: the app's HTTP API on Fastify, data in SQLite, photos on disk.
// This file starts it; routes.ts holds the API.
import Fastify from 'fastify';
import { existsSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { DEV_DEFAULT_TOKEN } from '../../config/buildSettings';
import { slowestBytesPerSecond, type TimeLimits, timeLimits } from '../../config/timeLimits';
import { DecodePool } from '../images/decodePool';
import { base64Length } from '../images/images';
import { refuse } from './refusal';
import { installRoutes } from './routes';
import { hashPassword, newAccessToken } from '../store/secrets';
import { DEFAULT_DEMO, seed, type DemoAccount } from '../store/seed';
import { Spool } from './spool';
import { Store } from '../store/store';

export interface BackendOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Default "localhost" (every loopback address it resolves to). */
  host?: string;
  dataDir: string;
  /** Registers POST /__test__/reset. */
  testMode?: boolean;
  /** A web build served at "/", with index.html for unknown paths; ignored when the folder is missing. */
  webDir?: string;
  /** While this says true, pages get a short "Preparando o aplicativo…" page that reloads itself; the API answers as usual. */
  webPreparing?: () => boolean;
  /** The exact pre-login Authorization value. Default: the development client key of the build. */
  clientKey?: string;
  /** Origins given CORS headers and preflight answers. Default: the Expo dev server on localhost. */
  corsOrigins?: string[];
  tokenTtlMs?: number;
  /** Failed logins allowed in a minute for one user name, and for one client address. Default 10. */
  loginFailuresPerMinute?: number;
  /** Largest photo accepted, in bytes of image (not of Base64). */
  maxImageBytes?: number;
  /** Largest photo accepted, in pixels (width × height), read from its header before anything is decoded. Default 200 MP. */
  maxImagePixels?: number;
  /** Upload bodies arriving at once, each into a file of `dataDir`; the others wait with their bodies unread. Default 16. */
  arrivingUploads?: number;
  /** Upload bodies of one account arriving at once. Default 4. */
  arrivingUploadsPerAccount?: number;
  /** Whole uploads decoded and stored at once (their photo checks take turns on one thread), all but one at most for one account; the others wait. Default 3. */
  uploadSlots?: number;
  /** How long an upload waits for a place to arrive in, and then for its turn, before it is refused as busy. Default 20 s. */
  uploadWaitMs?: number;
  /**
   * How long an upload body may stop arriving (`idleMs`) and take in all (`transferBoundMs` of its
   * declared length) before it is refused and its connection closed. Default: the app's own.
   */
  timeLimits?: TimeLimits;
  /** The pace an upload body must keep up with once its first `timeLimits.baseMs` are over, in bytes per second. Default: the slowest the app lets through. */
  uploadMinRate?: number;
  /** The base address handed out by the login; its path is where the API lives. Default: the listen address and "/api". */
  publicUrl?: string;
  /** The account seeded into an empty store. Default: DEFAULT_DEMO. */
  demo?: DemoAccount;
  /** Clock in milliseconds, for token expiry. */
  now?: () => number;
  /** One line per answered request: method, route pattern (never the path: the login's holds the password), status. */
  log?: (line: string) => void;
}

export interface RunningBackend {
  /** The server root, what the app's defaultApi points at: http://host:port. */
  url: string;
  /** The base address given out by the login; every endpoint after the login lives under it. */
  apiUrl: string;
  port: number;
  close(): Promise<void>;
  demo: { user: string; password: string };
}

export const DEFAULT_CORS_ORIGINS = ['http://localhost:8081', 'http://localhost:19006'];
export const DEFAULT_TOKEN_TTL_MS = 12 * 60 * 60 * 1000;
export const DEFAULT_LOGIN_FAILURES_PER_MINUTE = 10;
export const DEFAULT_MAX_IMAGE_BYTES = 30 * 1024 * 1024;
// The largest sensors in phones today are 200 MP (16,320 × 12,240).
export const DEFAULT_MAX_IMAGE_PIXELS = 200_000_000;
// A body on its way costs a file and a socket, not memory: its chunks go to disk as they come.
// Four for one account is more than its phones send at once (the app sends one at a time);
// sixteen in all is four accounts' worth, and at most 16 × the largest body on disk.
export const DEFAULT_ARRIVING_UPLOADS = 16;
export const DEFAULT_ARRIVING_UPLOADS_PER_ACCOUNT = 4;
// Each upload in its turn holds a few times its body in memory while it is decoded and
// written; the others wait with their bodies on disk. The wait stays below the app's 30 s for
// any request. One account holds all turns but one, so this keeps two for the demo account.
export const DEFAULT_UPLOAD_SLOTS = 3;
export const DEFAULT_UPLOAD_WAIT_MS = 20_000;
// Only bodies of a valid token are read, and a body holds no turn while it arrives: a slow one
// keeps nobody else out, so it may be as slow as the app lets it be (1 MB per 250 s, some 32 kbit/s).
export const DEFAULT_UPLOAD_MIN_RATE = slowestBytesPerSecond(timeLimits);
const DEFAULT_API_PATH = '/api';
// Photos are checked one at a time: a 200 MP progressive JPEG holds up to 75 MB besides its
// bytes, and each thread more is some 20 MB before it checks anything.
const DECODE_THREADS = 1;

/** Room for the JSON around the Base64 text and the asset id. */
const UPLOAD_ENVELOPE_BYTES = 64 * 1024;

/** The API's base path taken from the public address, checked so that it can be a route prefix. */
function apiPathOf(publicUrl: string): string {
  let url: URL;
  try {
    url = new URL(publicUrl);
  } catch {
    throw new Error(`publicUrl is not an absolute address: "${publicUrl}"`);
  }
  const segments = url.pathname.split('/').slice(1);
  const plain = segments.every((s) => /^[A-Za-z0-9_~-][A-Za-z0-9._~-]*$/.test(s));
  if (!/^https?:$/.test(url.protocol) || url.username || url.password || url.search || url.hash || !plain) {
    throw new Error('publicUrl must be an http(s) address with a path of plain segments, such as http://host/api');
  }
  // Only the canonical form: what the login hands out is then exactly the prefix served.
  if (url.href !== publicUrl || publicUrl.endsWith('/')) {
    throw new Error('publicUrl must be written in canonical form, without a trailing "/"');
  }
  return url.pathname;
}

function hostForUrl(host: string): string {
  if (host === 'localhost' || host === '0.0.0.0' || host === '::') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startBackend(options: BackendOptions): Promise<RunningBackend> {
  const host = options.host ?? 'localhost';
  const maxImageBytes = options.maxImageBytes ?? DEFAULT_MAX_IMAGE_BYTES;
  const maxImagePixels = options.maxImagePixels ?? DEFAULT_MAX_IMAGE_PIXELS;
  const now = options.now ?? Date.now;
  const demo = options.demo ?? DEFAULT_DEMO;
  const apiPath = options.publicUrl === undefined ? DEFAULT_API_PATH : apiPathOf(options.publicUrl);
  const webDir =
    options.webDir && existsSync(options.webDir) && statSync(options.webDir).isDirectory() ? path.resolve(options.webDir) : null;
  let apiUrl = '';

  const spool = Spool.open(path.join(options.dataDir, 'incoming'));
  const store = Store.open(options.dataDir);
  const decoders = new DecodePool(DECODE_THREADS);
  const app = Fastify({
    logger: false,
    routerOptions: { maxParamLength: 2048 },
    forceCloseConnections: true,
    frameworkErrors: (_error, _request, reply) => refuse(reply, 400, 'Endereço inválido'),
  });
  try {
    store.reconcilePhotos();
    if (store.isEmpty()) await seed(store, now(), demo);
    await installRoutes(app, store, spool, {
      clientKey: options.clientKey ?? DEV_DEFAULT_TOKEN,
      corsOrigins: new Set(options.corsOrigins ?? DEFAULT_CORS_ORIGINS),
      tokenTtlMs: options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
      loginFailuresPerMinute: options.loginFailuresPerMinute ?? DEFAULT_LOGIN_FAILURES_PER_MINUTE,
      maxImageBytes,
      maxImagePixels,
      uploadLimit: base64Length(maxImageBytes) + UPLOAD_ENVELOPE_BYTES,
      turns: {
        arriving: options.arrivingUploads ?? DEFAULT_ARRIVING_UPLOADS,
        arrivingPerAccount: options.arrivingUploadsPerAccount ?? DEFAULT_ARRIVING_UPLOADS_PER_ACCOUNT,
        working: options.uploadSlots ?? DEFAULT_UPLOAD_SLOTS,
        waitMs: options.uploadWaitMs ?? DEFAULT_UPLOAD_WAIT_MS,
      },
      decoders,
      timeLimits: options.timeLimits ?? timeLimits,
      uploadMinRate: options.uploadMinRate ?? DEFAULT_UPLOAD_MIN_RATE,
      now,
      log: options.log ?? (() => {}),
      apiPath,
      webDir,
      webPreparing: options.webPreparing ?? (() => false),
      testMode: options.testMode ?? false,
      demo,
      tooLarge: `A imagem passa do limite de ${(maxImageBytes / (1024 * 1024)).toLocaleString('pt-BR')} MB`,
      tooManyPixels: `A imagem passa do limite de ${(maxImagePixels / 1_000_000).toLocaleString('pt-BR')} megapixels`,
      decoyHash: await hashPassword(newAccessToken()),
      apiUrl: () => apiUrl,
    });
    await app.listen({ port: options.port ?? 8080, host });
  } catch (error) {
    await app.close();
    await decoders.close();
    store.close();
    throw error;
  }
  const port = (app.server.address() as AddressInfo).port;
  const url = `http://${hostForUrl(host)}:${port}`;
  apiUrl = options.publicUrl ?? `${url}${apiPath}`;

  let closing: Promise<void> | null = null;
  return {
    url,
    apiUrl,
    port,
    demo,
    close() {
      closing ??= app.close().then(async () => {
        await decoders.close();
        store.close();
      });
      return closing;
    },
  };
}
