// The development backend: the app's HTTP API on Fastify, data in SQLite, photos on disk.
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Readable } from 'node:stream';

import { DEV_DEFAULT_TOKEN } from '../config/buildSettings';
import { Gate } from './gate';
import { base64DecodedSize, base64Length, decodeStrictBase64, type ImageKind, imageKind } from './images';
import { hashPassword, newAccessToken, sameSecret } from './secrets';
import { DEFAULT_DEMO, seed, type DemoAccount } from './seed';
import { type Account, Store } from './store';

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
  /** The exact pre-login Authorization value. Default: the development client key of the build. */
  clientKey?: string;
  /** Origins given CORS headers and preflight answers. Default: the Expo dev server on localhost. */
  corsOrigins?: string[];
  tokenTtlMs?: number;
  /** Largest photo accepted, in bytes of image (not of Base64). */
  maxImageBytes?: number;
  /** Uploads read, decoded and stored at once; the others wait with their bodies unread. Default 2. */
  uploadSlots?: number;
  /** How long an upload waits for its turn before it is refused as busy. Default 20 s. */
  uploadWaitMs?: number;
  /** How long an upload body may stop arriving before it is refused and its connection closed. Default 30 s. */
  uploadIdleMs?: number;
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
export const DEFAULT_MAX_IMAGE_BYTES = 30 * 1024 * 1024;
// Each upload being read costs a few times its body in memory; the rest wait unread, their
// bytes held back by TCP. The wait stays below the app's 30 s for any request.
export const DEFAULT_UPLOAD_SLOTS = 2;
export const DEFAULT_UPLOAD_WAIT_MS = 20_000;
export const DEFAULT_UPLOAD_IDLE_MS = 30_000;
const DEFAULT_API_PATH = '/api';

const LOGIN_ROUTE = '/auth/:user/:password';
const RESET_ROUTE = '/__test__/reset';
const PHOTO_NAME = /^[0-9a-f]{32}\.(?:jpg|png|heic)$/;
const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/;
/** Room for the JSON around the Base64 text and the asset id. */
const UPLOAD_ENVELOPE_BYTES = 64 * 1024;

declare module 'fastify' {
  interface FastifyRequest {
    account: Account | null;
  }
}

/** A refusal that reaches the client as {"erro": 1, "message": ...} with its status. */
class Refusal extends Error {
  readonly statusCode: number;
  /** Ends the connection after the answer: the rest of the body is not coming. */
  readonly closeConnection: boolean;

  constructor(statusCode: number, message: string, closeConnection = false) {
    super(message);
    this.statusCode = statusCode;
    this.closeConnection = closeConnection;
  }
}

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send({ erro: 1, message });
}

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

/** A segment that is, or decodes to, a dot segment or a path separator. */
function hasUnsafeSegment(rawPath: string): boolean {
  return rawPath.split('/').some((segment) => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return true;
    }
    return decoded === '.' || decoded === '..' || /[/\\\0]/.test(decoded);
  });
}

interface BodyLimits {
  /** The Content-Length, when the client sent one. */
  declared: number | undefined;
  limit: number;
  idleMs: number;
  tooLarge: string;
}

/**
 * Reads the whole body, keeping at most `limit` bytes. A larger body is read to
 * its end and then refused, so the client gets the 413 answer instead of a reset
 * connection in the middle of its upload. A body that stops arriving for `idleMs`
 * is refused, so that a stalled client does not keep its place.
 */
function readLimited(payload: Readable, { declared, limit, idleMs, tooLarge }: BodyLimits): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // Of the declared size when it fits: the chunks are copied once, never joined.
    const whole = declared !== undefined && declared <= limit ? Buffer.allocUnsafe(declared) : null;
    const chunks: Buffer[] = [];
    let received = 0;
    let settled = false;
    const settle = (error: Refusal | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(error);
      else if (whole) resolve(whole.subarray(0, received));
      else resolve(Buffer.concat(chunks, received));
    };
    const timer = setTimeout(() => settle(new Refusal(408, 'O envio parou antes do fim', true)), idleMs);
    payload.on('data', (chunk: Buffer) => {
      if (settled) return;
      timer.refresh();
      const at = received;
      received += chunk.length;
      if (received > limit) chunks.length = 0;
      else if (!whole) chunks.push(chunk);
      else if (received <= whole.length) chunk.copy(whole, at);
      else settle(new Refusal(400, 'O corpo passa do Content-Length'));
    });
    payload.on('end', () => settle(received > limit ? new Refusal(413, tooLarge) : null));
    const interrupted = () => settle(new Refusal(400, 'Corpo da requisição interrompido'));
    payload.on('error', interrupted);
    payload.on('close', interrupted);
    if (payload.destroyed) interrupted();
  });
}

/** Reads a body to its end and drops it, so that a refusal before the body is an answer, not a reset. */
function discard(payload: Readable): Promise<void> {
  return new Promise((resolve) => {
    payload.on('end', resolve).on('error', () => resolve()).on('close', resolve).resume();
    if (payload.destroyed) resolve();
  });
}

interface Upload {
  bem: string;
  file: string;
}

const UPLOAD_MEDIA_TYPES = new Set(['text/plain', 'application/json']);

function parseUpload(contentType: string | undefined, body: unknown): Upload {
  const mediaType = (contentType ?? '').split(';', 1)[0].trim().toLowerCase();
  if (!UPLOAD_MEDIA_TYPES.has(mediaType)) throw new Refusal(415, 'O corpo deve ser texto JSON');
  if (!Buffer.isBuffer(body)) throw new Refusal(400, 'Corpo ausente');
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    throw new Refusal(400, 'O corpo não é JSON em UTF-8');
  }
  const record = value as Record<string, unknown> | null;
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    throw new Refusal(400, 'O corpo deve ser um objeto JSON');
  }
  if (typeof record.bem !== 'string' || typeof record.file !== 'string') {
    throw new Refusal(400, 'O corpo deve ter os textos "bem" e "file"');
  }
  return { bem: record.bem, file: record.file };
}

/**
 * The checked photo of an upload. The body and its text are let go of here, so that
 * only the decoded photo is held while it is written.
 */
function takePhoto(
  request: FastifyRequest<{ Params: { id: string } }>,
  maxImageBytes: number,
  tooLarge: string,
): { bytes: Buffer; kind: ImageKind } {
  const upload = parseUpload(request.headers['content-type'], request.body);
  request.body = undefined;
  if (upload.bem !== request.params.id) throw new Refusal(400, 'O "bem" do corpo não é o bem do endereço');
  if (base64DecodedSize(upload.file) > maxImageBytes) throw new Refusal(413, tooLarge);
  const bytes = decodeStrictBase64(upload.file);
  if (!bytes) throw new Refusal(400, 'O "file" não é Base64 válido');
  const kind = imageKind(bytes);
  if (!kind) throw new Refusal(400, 'O "file" não é uma imagem JPEG, PNG ou HEIC');
  return { bytes, kind };
}

interface Settings {
  clientKey: string;
  corsOrigins: Set<string>;
  tokenTtlMs: number;
  maxImageBytes: number;
  uploadLimit: number;
  uploadSlots: number;
  uploadWaitMs: number;
  uploadIdleMs: number;
  now: () => number;
  log: (line: string) => void;
  apiPath: string;
  webDir: string | null;
  testMode: boolean;
  demo: DemoAccount;
  tooLarge: string;
  /** Unknown user names are checked against this, so they cost as much as a wrong password. */
  decoyHash: string;
  /** Known once the server listens; requests come only after that. */
  apiUrl: () => string;
}

async function installRoutes(app: FastifyInstance, store: Store, settings: Settings): Promise<void> {
  const { clientKey, corsOrigins, tokenTtlMs, maxImageBytes, uploadLimit, now, log, apiPath, webDir, tooLarge, decoyHash, demo } =
    settings;
  const { uploadSlots, uploadWaitMs, uploadIdleMs } = settings;
  app.decorateRequest('account', null);

  app.setErrorHandler((error: { statusCode?: number; message?: string }, _request, reply) => {
    if (error instanceof Refusal) {
      if (error.closeConnection) reply.header('connection', 'close');
      return refuse(reply, error.statusCode, error.message);
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return refuse(reply, 413, tooLarge);
    if (status >= 400 && status < 500) return refuse(reply, status, 'Requisição inválida');
    log(`erro interno: ${error.message ?? String(error)}`);
    return refuse(reply, 500, 'Erro interno do servidor');
  });

  const inApiSpace = (rawPath: string) =>
    rawPath === apiPath ||
    rawPath.startsWith(`${apiPath}/`) ||
    rawPath.startsWith('/auth/') ||
    rawPath.startsWith('/__test__/');

  app.setNotFoundHandler((request, reply) => {
    const rawPath = request.url.split('?', 1)[0];
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    if (webDir && wantsPage && !inApiSpace(rawPath) && existsSync(path.join(webDir, 'index.html'))) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return refuse(reply, 404, 'Não encontrado');
  });

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const allowed = origin !== undefined && corsOrigins.has(origin);
    reply.header('vary', 'Origin');
    if (allowed) reply.header('access-control-allow-origin', origin);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      if (!allowed) return refuse(reply, 403, 'Origem não permitida');
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, HEAD, POST')
        .header('access-control-allow-headers', 'Authorization, Content-Type')
        .header('access-control-max-age', '600')
        .send();
    }
  });

  // Photo names and asset ids never hold dot segments or separators; nothing
  // of that kind reaches a handler or the web folder. The login is exempt: its
  // segments are a user name and a password, compared and never used as paths.
  app.addHook('onRequest', async (request, reply) => {
    const route = request.routeOptions.url;
    if (route === LOGIN_ROUTE) return;
    const rawPath = request.url.split('?', 1)[0];
    if (hasUnsafeSegment(rawPath) || (route === '/*' && inApiSpace(rawPath))) {
      return refuse(reply, 404, 'Não encontrado');
    }
  });

  app.addHook('onResponse', async (request, reply) => {
    log(`${request.method} ${request.routeOptions.url ?? '(sem rota)'} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`);
  });

  const requireAccount = async (request: FastifyRequest, reply: FastifyReply) => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    const account = match ? store.accountForToken(match[1], now()) : null;
    if (!account) return refuse(reply.header('www-authenticate', 'Bearer'), 401, 'Sessão inválida ou expirada');
    request.account = account;
  };
  const accountOf = (request: FastifyRequest): Account => {
    if (!request.account) throw new Error('route without requireAccount');
    return request.account;
  };
  const noStore = async (_request: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
  };

  // No automatic HEAD twin: a HEAD would issue a token that nobody receives.
  app.get<{ Params: { user: string; password: string } }>(LOGIN_ROUTE, { onRequest: noStore, exposeHeadRoute: false }, async (request, reply) => {
    if (!sameSecret(request.headers.authorization ?? '', clientKey)) {
      return refuse(reply, 401, 'Chave do cliente inválida');
    }
    const account = await store.verifyLogin(request.params.user, request.params.password, decoyHash);
    if (!account) return refuse(reply, 401, 'Usuário ou senha inválidos');
    return { data: store.issueToken(account, tokenTtlMs, now()), url: settings.apiUrl() };
  });

  app.get(`${apiPath}/bens`, { onRequest: noStore, preHandler: requireAccount }, async (request) => ({
    data: store.listAssets(accountOf(request)),
  }));

  // The app joins base + "/" + "/bens/17": the double slash is the address it sends.
  app.get<{ Params: { id: string } }>(
    `${apiPath}//bens/:id`,
    { onRequest: noStore, preHandler: requireAccount },
    async (request) => {
      const account = accountOf(request);
      if (!store.hasAsset(account, request.params.id)) throw new Refusal(404, 'Bem não encontrado');
      return { data: store.listPhotos(account, request.params.id).map((file) => ({ file })) };
    },
  );

  await app.register(async (uploads) => {
    const gate = new Gate(uploadSlots);
    // An upload holds its place from before its body is read until its answer is sent
    // or its connection is gone.
    const takeTurn = async (_request: FastifyRequest, reply: FastifyReply, payload: Readable) => {
      const gone = new AbortController();
      reply.raw.once('close', () => gone.abort());
      const leave = await gate.enter(uploadWaitMs, gone.signal);
      if (!leave) {
        if (!gone.signal.aborted) await discard(payload);
        throw new Refusal(503, 'O servidor está ocupado com outros envios; tente de novo');
      }
      if (gone.signal.aborted) leave();
      else reply.raw.once('close', leave);
      return payload;
    };
    // The body is read here, whatever its type, so that every refusal is an answer.
    uploads.removeAllContentTypeParsers();
    uploads.addContentTypeParser('*', (request, payload, done) => {
      const length = request.headers['content-length'];
      const declared = length === undefined ? undefined : Number(length);
      readLimited(payload, { declared, limit: uploadLimit, idleMs: uploadIdleMs, tooLarge }).then(
        (body) => done(null, body),
        (error: Error) => done(error),
      );
    });
    uploads.post<{ Params: { id: string } }>(
      `${apiPath}//bens/image/:id/IMAGENS`,
      { onRequest: noStore, preParsing: takeTurn, preHandler: requireAccount },
      async (request) => {
        const account = accountOf(request);
        if (!store.hasAsset(account, request.params.id)) throw new Refusal(404, 'Bem não encontrado');
        const { bytes, kind } = takePhoto(request, maxImageBytes, tooLarge);
        await store.addPhoto(account, request.params.id, bytes, kind, now());
        return { status: 'success' };
      },
    );

    if (settings.testMode) {
      let resetting = Promise.resolve();
      uploads.post(RESET_ROUTE, { onRequest: noStore }, async () => {
        const done = resetting.then(async () => {
          store.wipe();
          await seed(store, now(), demo);
        });
        resetting = done.catch(() => {});
        await done;
        return { status: 'success' };
      });
    }
  });

  // Photos are fetched by plain GETs without headers; only names that the table holds are served.
  app.get<{ Params: { file: string } }>(`${apiPath}/:file`, async (request, reply) => {
    const photo = PHOTO_NAME.test(request.params.file) ? store.findPhoto(request.params.file) : null;
    if (!photo) return refuse(reply, 404, 'Foto não encontrada');
    let handle;
    try {
      handle = await open(photo.file, 'r');
    } catch {
      return refuse(reply, 404, 'Foto não encontrada');
    }
    let size: number;
    try {
      ({ size } = await handle.stat());
    } catch (error) {
      await handle.close();
      throw error;
    }
    return reply
      .type(photo.mime)
      .header('content-length', size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(handle.createReadStream());
  });

  if (webDir) await app.register(fastifyStatic, { root: webDir, prefix: '/', wildcard: true });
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
      maxImageBytes,
      uploadLimit: base64Length(maxImageBytes) + UPLOAD_ENVELOPE_BYTES,
      uploadSlots: options.uploadSlots ?? DEFAULT_UPLOAD_SLOTS,
      uploadWaitMs: options.uploadWaitMs ?? DEFAULT_UPLOAD_WAIT_MS,
      uploadIdleMs: options.uploadIdleMs ?? DEFAULT_UPLOAD_IDLE_MS,
      now,
      log: options.log ?? (() => {}),
      apiPath,
      webDir,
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
