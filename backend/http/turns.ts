// Upload turns: a bounded number of uploads are read and stored at once; the others wait with their bodies unread.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';

import { Gate } from './gate';
import { refuseUnread } from './refusal';

/**
 * A preParsing hook, after the account is known: an upload holds its place from before
 * its body is read until its answer is sent or its connection is gone. One account holds
 * at most all places but one, so that it cannot keep every other account out.
 */
export function uploadTurns(slots: number, waitMs: number) {
  const gate = new Gate(slots, Math.max(1, slots - 1));
  return async (request: FastifyRequest, reply: FastifyReply, payload: Readable) => {
    if (!request.account) throw new Error('an upload turn before its account is known');
    const gone = new AbortController();
    reply.raw.once('close', () => gone.abort());
    const leave = await gate.enter(waitMs, gone.signal, String(request.account.id));
    // Closed, its body unread: a body that trickles in would otherwise hold the connection on.
    if (!leave) {
      if (!gone.signal.aborted) refuseUnread(request, reply, 503, 'O servidor está ocupado com outros envios; tente de novo');
      return payload;
    }
    if (gone.signal.aborted) leave();
    else reply.raw.once('close', leave);
    return payload;
  };
}
