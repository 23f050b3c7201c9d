// Upload bodies read with a size limit, a stall limit and a floor on their pace.
import type { Readable } from 'node:stream';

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

/**
 * Reads the whole body, keeping at most `limit` bytes. A larger body without a declared
 * length is read to its end and then refused, so the client gets the 413 answer instead of a
 * reset connection in the middle of its upload. A body that stops arriving for the idle
 * limit, falls behind `minRate` or is not whole by the bound of its length is refused and its
 * connection closed, so that neither a stalled nor a trickling client keeps its place; none of
 * these cuts a body sooner than the app itself gives up on it, while `minRate` is no more than
 * the app's slowest pace.
 */
export function readLimited(payload: Readable, { declared, limit, timeLimits, minRate, tooLarge }: BodyLimits): Promise<Buffer> {
  const deadlineMs = transferBoundMs(declared ?? limit, timeLimits);
  const graceMs = timeLimits.baseMs;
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
      clearInterval(pace);
      if (error) reject(error);
      else if (whole) resolve(whole.subarray(0, received));
      else resolve(Buffer.concat(chunks, received));
    };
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
