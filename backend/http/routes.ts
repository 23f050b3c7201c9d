// The app's API: the login, the asset and image lists, the upload, and the answers to everything else.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { isHashedFile } from '../../config/webFiles';
import { receiveBody, type ReceivedBody } from './body';
import { installCors } from './cors';
import { LoginLimit } from './loginLimit';
import { installPhotoFiles } from './photos';
import { Refusal, refuse, refuseUnread } from './refusal';
import { sameSecret } from '../store/secrets';
import { seed, seedSecondTestAccount } from '../store/seed';
import type { Settings } from './settings';
import type { Spool } from './spool';
import type { Account, Store } from '../store/store';
import { uploadTurns } from './turns';
import { takePhoto } from './uploadBody';

const LOGIN_ROUTE = '/auth/:user/:password';
const RESET_ROUTE = '/__test__/reset';
const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/;
/** What a browser opened before the first web build gets: it asks again every two seconds. */
const PREPARING_PAGE = `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="2">
<title>Patrivo</title>
</head>
<body style="margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;font-family:sans-serif;color:#333">
<p>Preparando o aplicativo…</p>
</body>
</html>
`;

declare module 'fastify' {
  interface FastifyRequest {
    account: Account | null;
  }
}

const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,200}$/;
const KEY_OF_ANOTHER_ASSET = 'A Idempotency-Key já foi usada para outro bem';

/** The upload's Idempotency-Key header, if it sent one: visible ASCII, 200 characters at most. */
function idempotencyKey(request: FastifyRequest): string | undefined {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !IDEMPOTENCY_KEY.test(value)) {
    throw new Refusal(400, 'A Idempotency-Key deve ter de 1 a 200 caracteres ASCII visíveis');
  }
  return value;
}

/** The peer's address, an IPv4 one in its plain form whether the socket is IPv4 or IPv6. */
function clientAddress(request: FastifyRequest): string {
  return request.ip.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
}

/**
 * A segment that is, or decodes to, a dot segment, a NUL or (unless `separatorsAllowed`)
 * a path separator.
 */
function hasUnsafeSegment(rawPath: string, separatorsAllowed: boolean): boolean {
  return rawPath.split('/').some((segment) => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return true;
    }
    return decoded === '.' || decoded === '..' || decoded.includes('\0') || (!separatorsAllowed && /[/\\]/.test(decoded));
  });
}

export async function installRoutes(app: FastifyInstance, store: Store, spool: Spool, settings: Settings): Promise<void> {
  const { clientKey, corsOrigins, tokenTtlMs, uploadLimit, now, log, apiPath, webDir, tooLarge, decoyHash, demo } =
    settings;
  app.decorateRequest('account', null);
  app.decorateRequest('bodyFile', null);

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

  const imagesRoute = `${apiPath}//bens/:id`;
  const uploadRoute = `${apiPath}//bens/image/:id/IMAGENS`;
  const assetRoutes = new Set([imagesRoute, uploadRoute]);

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

  installCors(app, corsOrigins);

  // Photo names never hold dot segments or separators; nothing of that kind reaches
  // a handler or the web folder. The login is exempt: its segments are a user name and
  // a password, compared and never used as paths. An asset code may hold "/" or "\"
  // (written as %2F, %5C): it too is only compared, with the account's codes.
  app.addHook('onRequest', async (request, reply) => {
    const route = request.routeOptions.url;
    if (route === LOGIN_ROUTE) return;
    const rawPath = request.url.split('?', 1)[0];
    if (hasUnsafeSegment(rawPath, route !== undefined && assetRoutes.has(route)) || (route === '/*' && inApiSpace(rawPath))) {
      return refuse(reply, 404, 'Não encontrado');
    }
  });

  // The build's folder is being written: no half-built page, no error page.
  app.addHook('onRequest', async (request, reply) => {
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    if (!wantsPage || !settings.webPreparing() || inApiSpace(request.url.split('?', 1)[0])) return;
    return reply
      .code(503)
      .header('retry-after', '2')
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(PREPARING_PAGE);
  });

  app.addHook('onResponse', async (request, reply) => {
    log(`${request.method} ${request.routeOptions.url ?? '(sem rota)'} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`);
  });

  /** The account of the request's bearer token, or a 401; `closing` also ends the connection after the answer. */
  const accountCheck = (closing: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    const account = match ? store.accountForToken(match[1], now()) : null;
    if (account) {
      request.account = account;
      return;
    }
    reply.header('www-authenticate', 'Bearer');
    if (closing) return refuseUnread(request, reply, 401, 'Sessão inválida ou expirada');
    return refuse(reply, 401, 'Sessão inválida ou expirada');
  };
  const requireAccount = accountCheck(false);
  // Before any turn is taken or any byte of the body read: a refused upload costs the
  // server nothing, and its connection is closed so that its body is never waited for.
  const requireAccountFirst = accountCheck(true);
  const accountOf = (request: FastifyRequest): Account => {
    if (!request.account) throw new Error('route without requireAccount');
    return request.account;
  };
  const noStore = async (_request: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
  };

  const loginLimit = new LoginLimit(settings.loginFailuresPerMinute, now);
  // No automatic HEAD twin: a HEAD would issue a token that nobody receives.
  app.get<{ Params: { user: string; password: string } }>(LOGIN_ROUTE, { onRequest: noStore, exposeHeadRoute: false }, async (request, reply) => {
    if (!sameSecret(request.headers.authorization ?? '', clientKey)) {
      return refuse(reply, 401, 'Chave do cliente inválida');
    }
    // Unknown names are counted too: a refusal must not tell which accounts exist.
    const attempt = loginLimit.begin([`usuário ${request.params.user}`, `endereço ${clientAddress(request)}`]);
    if (typeof attempt !== 'function') {
      reply.header('retry-after', String(Math.ceil(attempt.retryAfterMs / 1000)));
      return refuse(reply, 429, 'Muitas tentativas de login; tente de novo daqui a pouco');
    }
    let account: Account | null = null;
    try {
      account = await store.verifyLogin(request.params.user, request.params.password, decoyHash);
    } finally {
      attempt(account === null);
    }
    if (!account) return refuse(reply, 401, 'Usuário ou senha inválidos');
    return { data: store.issueToken(account, tokenTtlMs, now()), url: settings.apiUrl() };
  });

  app.get(`${apiPath}/bens`, { onRequest: noStore, preHandler: requireAccount }, async (request) => ({
    data: store.listAssets(accountOf(request)),
  }));

  // The app joins base + "/" + "/bens/17": the double slash is the address it sends.
  app.get<{ Params: { id: string } }>(
    imagesRoute,
    { onRequest: noStore, preHandler: requireAccount },
    async (request) => {
      const account = accountOf(request);
      if (!store.hasAsset(account, request.params.id)) throw new Refusal(404, 'Bem não encontrado');
      return { data: store.listPhotos(account, request.params.id).map((file) => ({ file })) };
    },
  );

  /** A body declared larger than any upload may be is refused from its headers, never read. */
  const refuseOversize = async (request: FastifyRequest, reply: FastifyReply) => {
    const length = request.headers['content-length'];
    if (length === undefined || Number(length) <= uploadLimit) return;
    return refuseUnread(request, reply, 413, tooLarge);
  };

  await app.register(async (uploads) => {
    const turns = uploadTurns(settings.turns, spool);
    // The body is received here, whatever its type, so that every refusal is an answer.
    uploads.removeAllContentTypeParsers();
    uploads.addContentTypeParser('*', (request, payload, done) => {
      if (request.bodyFile === null) return done(new Error('an upload body without its place'));
      const length = request.headers['content-length'];
      const declared = length === undefined ? undefined : Number(length);
      const limits = { declared, limit: uploadLimit, timeLimits: settings.timeLimits, minRate: settings.uploadMinRate, tooLarge };
      receiveBody(payload, request.bodyFile, limits).then(
        (body) => done(null, body),
        (error: Error) => done(error),
      );
    });
    uploads.post<{ Params: { id: string }; Body: ReceivedBody | undefined }>(
      uploadRoute,
      { onRequest: [noStore, requireAccountFirst, refuseOversize], preParsing: turns.arrive },
      async (request, reply) => {
        const account = accountOf(request);
        if (!store.hasAsset(account, request.params.id)) throw new Refusal(404, 'Bem não encontrado');
        const key = idempotencyKey(request);
        // A repeat of an upload already stored, its answer lost on the way: the same answer, no second copy.
        const earlier = key === undefined ? null : store.assetForKey(account, key, now());
        if (earlier !== null && earlier !== request.params.id) throw new Refusal(409, KEY_OF_ANOTHER_ASSET);
        if (earlier !== null) return { status: 'success' };
        // Decoding and writing are what cost: a whole body waits for its turn only now.
        await turns.work(request, reply, async () => {
          const { bytes, kind } = await takePhoto(request, settings);
          const added = await store.addPhoto(account, request.params.id, bytes, kind, now(), key);
          // The same key sent for another asset at the same moment, and stored first.
          if (added.kind === 'key of another asset') throw new Refusal(409, KEY_OF_ANOTHER_ASSET);
        });
        return { status: 'success' };
      },
    );
  });

  if (settings.testMode) {
    await app.register(async (testRoutes) => {
      // Whatever the reset is sent, its body is never looked at.
      testRoutes.removeAllContentTypeParsers();
      testRoutes.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 1024 }, (_request, _body, done) => done(null, undefined));
      let resetting = Promise.resolve();
      testRoutes.post(RESET_ROUTE, { onRequest: noStore }, async () => {
        const done = resetting.then(async () => {
          store.wipe();
          await seed(store, now(), demo);
          await seedSecondTestAccount(store);
        });
        resetting = done.catch(() => {});
        await done;
        return { status: 'success' };
      });
    });
  }

  installPhotoFiles(app, store, apiPath);

  if (webDir) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      cacheControl: false,
      // A hashed name never stands for other bytes: browsers may keep such a file for good.
      // index.html, the service worker and the other fixed names are asked again each time, so
      // a new build is seen at once.
      setHeaders: (reply, file) => reply.header('cache-control', isHashedFile(file) ? 'public, max-age=31536000, immutable' : 'no-cache'),
    });
  }
}
