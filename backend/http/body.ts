// Upload bodies received onto disk with a size limit, a stall limit and a floor on their pace.
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';

import { type TimeLimits, transferBoundMs } from '../../config/timeLimits';
import { Refusal } from './refusal';

export interface BodyLimits {
  /** The Content-Length, when the client sent one. */
  declared: number | undefined;
  limit: number;
  /** The app's own rule: no byte for `idleMs`, and the whole body by `transferBoundMs` of its length. */
  timeLimits: TimeLimits;
  /** After `timeLimits.baseMs`, the body must have kept up with this pace, in bytes per second. */
  minRate: number;
  tooLarge: string;
}

/** How often the pace and the deadline are looked at. */
const PACE_CHECK_MS = 250;

/** A body received whole, in its file. */
export interface ReceivedBody {
  file: string;
}

/**
 * Receives the whole body into `file`, keeping at most `limit` bytes. A larger body without a
 * declared length is read to its end and then refused, so the client gets the 413 answer instead
 * of a reset connection in the middle of its upload. A body that stops arriving for the idle
 * limit, falls behind `minRate` or is not whole by the bound of its length is refused and its
 * connection closed, so that neither a stalled nor a trickling client keeps its place; none of
 * these cuts a body sooner than the app itself gives up on it, while `minRate` is no more than
 * the app's slowest pace. Only the chunks on their way to the disk are in memory. The file is
 * gone again when this refuses.
 */
export function receiveBody(
  payload: Readable,
  file: string,
  { declared, limit, timeLimits, minRate, tooLarge }: BodyLimits,
): Promise<ReceivedBody> {
  const deadlineMs = transferBoundMs(declared ?? limit, timeLimits);
  const graceMs = timeLimits.baseMs;
  return new Promise((resolve, reject) => {
    const out = createWriteStream(file, { flags: 'wx', mode: 0o600 });
    const removed = () => rm(file, { force: true }).catch(() => {});
    let received = 0;
    let settled = false;
    const settle = (error: Refusal | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearInterval(pace);
      payload.resume();
      if (error) {
        // Removed once closed: a file still being opened would otherwise come back after it.
        out.once('close', () => void removed().then(() => reject(error)));
        out.destroy();
        return;
      }
      out.end();
      finished(out).then(
        () => resolve({ file }),
        (failure: Error) => void removed().then(() => reject(failure)),
      );
    };
    // A disk that takes no more: the rest of the body is not waited for.
    out.on('error', () => settle(new Refusal(500, 'Erro interno do servidor', true)));
    const timer = setTimeout(() => settle(new Refusal(408, 'O envio parou antes do fim', true)), timeLimits.idleMs);
    const started = performance.now();
    const pace = setInterval(() => {
      const elapsed = performance.now() - started;
      if (elapsed >= deadlineMs) settle(new Refusal(408, 'O envio passou do tempo', true));
      else if (elapsed > graceMs && received < (minRate * (elapsed - graceMs)) / 1000) {
        settle(new Refusal(408, 'O envio está lento demais', true));
      }
    }, PACE_CHECK_MS);
    payload.on('data', (chunk: Buffer) => {
      if (settled) return;
      timer.refresh();
      const at = received;
      received += chunk.length;
      if (declared !== undefined && received > declared) return settle(new Refusal(400, 'O corpo passa do Content-Length'));
      // Past the limit the rest is only counted, for the 413 at its end.
      const kept = at < limit ? chunk.subarray(0, limit - at) : null;
      if (kept && !out.write(kept)) {
        payload.pause();
        out.once('drain', () => payload.resume());
      }
    });
    payload.on('end', () => settle(received > limit ? new Refusal(413, tooLarge) : null));
    const interrupted = () => settle(new Refusal(400, 'Corpo da requisição interrompido'));
    payload.on('error', interrupted);
    payload.on('close', interrupted);
    if (payload.destroyed) interrupted();
  });
}
