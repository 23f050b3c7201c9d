// CORS for the Expo dev server's origins: their preflights answered, everyone else's refused.
import type { FastifyInstance } from 'fastify';

import { refuse } from './refusal';

export function installCors(app: FastifyInstance, corsOrigins: Set<string>): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const allowed = origin !== undefined && corsOrigins.has(origin);
    // Set before the branches, so allowed, refused and preflight answers alike carry it. The
    // answer depends on the Origin header, and a cache not told so could hand one origin's answer
    // to another.
    reply.header('vary', 'Origin');
    if (allowed) reply.header('access-control-allow-origin', origin);
    // An OPTIONS request without this header is no preflight and goes on like any other.
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      if (!allowed) return refuse(reply, 403, 'Origem não permitida');
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, HEAD, POST')
        .header('access-control-allow-headers', 'Authorization, Content-Type, Idempotency-Key')
        .header('access-control-max-age', '600')
        .send();
    }
  });
}
