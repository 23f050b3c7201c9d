// The development backend: the app's HTTP API on Fastify, data in SQLite, photos on disk.
// This file starts it; routes.ts holds the API.
import Fastify from 'fastify';
import { existsSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { DEV_DEFAULT_TOKEN } from '../config/buildSettings';
import { base64Length } from './images';
import { refuse } from './refusal';
import { installRoutes } from './routes';
import { hashPassword, newAccessToken } from './secrets';
import { DEFAULT_DEMO, seed, type DemoAccount } from './seed';
import type { UploadTimeLimit } from './settings';
import { Store } from './store';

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
  /** Uploads read, decoded and stored at once, all but one at most for one account; the others wait with their bodies unread. Default 3. */
  uploadSlots?: number;
  /** How long an upload waits for its turn before it is refused as busy. Default 20 s. */
  uploadWaitMs?: number;
  /** How long an upload body may stop arriving before it is refused and its connection closed. Default 30 s. */
  uploadIdleMs?: number;
  /** The slowest average an upload body may arrive at once its grace is over, in bytes per second. Default 16 KiB/s. */
  uploadMinRate?: number;
  /** How long an upload body may arrive slower than `uploadMinRate` at first. Default 5 s. */
  uploadGraceMs?: number;
  /** The time an upload body has in all, by its declared length. Default 30 s + 10 s per started megabyte. */
  uploadTimeLimit?: UploadTimeLimit;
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
// Each upload being read costs a few times its body in memory; the rest wait unread, their
// bytes held back by TCP. The wait stays below the app's 30 s for any request.
// One account holds all places but one, so this keeps two for the demo account.
export const DEFAULT_UPLOAD_SLOTS = 3;
export const DEFAULT_UPLOAD_WAIT_MS = 20_000;
export const DEFAULT_UPLOAD_IDLE_MS = 30_000;
// A phone on one bar of signal still sends some tens of kilobytes a second.
export const DEFAULT_UPLOAD_MIN_RATE = 16 * 1024;
export const DEFAULT_UPLOAD_GRACE_MS = 5_000;
export const DEFAULT_UPLOAD_TIME_LIMIT: Readonly<UploadTimeLimit> = Object.freeze({ baseMs: 30_000, perStartedMegabyteMs: 10_000 });
const DEFAULT_API_PATH = '/api';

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
  const now = options.now ?? Date.now;
  const demo = options.demo ?? DEFAULT_DEMO;
  const apiPath = options.publicUrl === undefined ? DEFAULT_API_PATH : apiPathOf(options.publicUrl);
  const webDir =
    options.webDir && existsSync(options.webDir) && statSync(options.webDir).isDirectory() ? path.resolve(options.webDir) : null;
  let apiUrl = '';

  const store = Store.open(options.dataDir);
  const app = Fastify({
    logger: false,
    routerOptions: { maxParamLength: 2048 },
    forceCloseConnections: true,
    frameworkErrors: (_error, _request, reply) => refuse(reply, 400, 'Endereço inválido'),
  });
  try {
    store.reconcilePhotos();
    if (store.isEmpty()) await seed(store, now(), demo);
    await installRoutes(app, store, {
      clientKey: options.clientKey ?? DEV_DEFAULT_TOKEN,
      corsOrigins: new Set(options.corsOrigins ?? DEFAULT_CORS_ORIGINS),
      tokenTtlMs: options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
      loginFailuresPerMinute: options.loginFailuresPerMinute ?? DEFAULT_LOGIN_FAILURES_PER_MINUTE,
      maxImageBytes,
      uploadLimit: base64Length(maxImageBytes) + UPLOAD_ENVELOPE_BYTES,
      uploadSlots: options.uploadSlots ?? DEFAULT_UPLOAD_SLOTS,
      uploadWaitMs: options.uploadWaitMs ?? DEFAULT_UPLOAD_WAIT_MS,
      uploadIdleMs: options.uploadIdleMs ?? DEFAULT_UPLOAD_IDLE_MS,
      uploadMinRate: options.uploadMinRate ?? DEFAULT_UPLOAD_MIN_RATE,
      uploadGraceMs: options.uploadGraceMs ?? DEFAULT_UPLOAD_GRACE_MS,
      uploadTimeLimit: options.uploadTimeLimit ?? DEFAULT_UPLOAD_TIME_LIMIT,
      now,
      log: options.log ?? (() => {}),
      apiPath,
      webDir,
      webPreparing: options.webPreparing ?? (() => false),
      testMode: options.testMode ?? false,
      demo,
      tooLarge: `A imagem passa do limite de ${(maxImageBytes / (1024 * 1024)).toLocaleString('pt-BR')} MB`,
      decoyHash: await hashPassword(newAccessToken()),
      apiUrl: () => apiUrl,
    });
    await app.listen({ port: options.port ?? 8080, host });
  } catch (error) {
    await app.close();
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
      closing ??= app.close().then(() => store.close());
      return closing;
    },
  };
}
