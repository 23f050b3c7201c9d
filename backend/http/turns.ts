// Upload turns. A body arrives onto disk under a place of its account's: a few at once for one
// account and some more in all, the others waiting with their bodies unread. Only a whole body
// then waits for one of the few turns in which photos are decoded and written, so a body still
// arriving, however slowly, never holds a turn.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';

import { Gate } from './gate';
import { Refusal, refuseUnread } from './refusal';
import { Spool } from './spool';

const BUSY = 'O servidor está ocupado com outros envios; tente de novo';

declare module 'fastify' {
  interface FastifyRequest {
    /** Where this upload's body is kept while it arrives and until its answer. */
    bodyFile: string | null;
  }
}

export interface TurnLimits {
  /** Bodies arriving at once, over all accounts… */
  arriving: number;
  /** …and for one account. */
  arrivingPerAccount: number;
  /** Photos decoded and written at once; one account holds all but one of them at most. */
  working: number;
  /** How long an upload waits for a place, and then for a turn, before it is refused as busy. */
  waitMs: number;
}

export function uploadTurns({ arriving, arrivingPerAccount, working, waitMs }: TurnLimits, spool: Spool) {
  const places = new Gate(arriving, arrivingPerAccount);
  const turns = new Gate(working, Math.max(1, working - 1));
  const keyOf = (request: FastifyRequest) => {
    if (!request.account) throw new Error('an upload turn before its account is known');
    return String(request.account.id);
  };
  const gone = (reply: FastifyReply) => {
    const controller = new AbortController();
    if (reply.raw.destroyed) controller.abort();
    else reply.raw.once('close', () => controller.abort());
    return controller.signal;
  };

  return {
    /**
     * A preParsing hook, after the account is known: an upload holds its place from before its
     * body is read until its answer is sent or its connection is gone, and its body's file is
     * removed then.
     */
    async arrive(request: FastifyRequest, reply: FastifyReply, payload: Readable): Promise<Readable> {
      const signal = gone(reply);
      const leave = await places.enter(waitMs, signal, keyOf(request));
      if (!leave && !signal.aborted) {
        // Closed, its body unread: a body that trickles in would otherwise hold the connection on.
        refuseUnread(request, reply, 503, BUSY);
        return payload;
      }
      const file = spool.newFile();
      const done = () => {
        leave?.();
        void Spool.remove(file);
      };
      if (!leave || signal.aborted) {
        done();
        throw new Refusal(400, 'Corpo da requisição interrompido');
      }
      request.bodyFile = file;
      reply.raw.once('close', done);
      return payload;
    },

    /** Runs `work` in a turn of the request's account, or refuses it as busy after the wait. */
    async work<T>(request: FastifyRequest, reply: FastifyReply, work: () => Promise<T>): Promise<T> {
      const leave = await turns.enter(waitMs, gone(reply), keyOf(request));
      if (!leave) throw new Refusal(503, BUSY);
      try {
        return await work();
      } finally {
        leave();
      }
    },
  };
}
