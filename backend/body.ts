// Upload bodies read with a size limit and a stall limit, and bodies dropped so that an early refusal is an answer.
import type { Readable } from 'node:stream';

import { Refusal } from './refusal';

export interface BodyLimits {
  /** The Content-Length, when the client sent one. */
  declared: number | undefined;
  limit: number;
  idleMs: number;
  /** The whole body must have arrived by then, counted from the first byte asked for. */
  deadlineMs: number;
  /** After `graceMs`, the body must keep arriving at this average, in bytes per second. */
  minRate: number;
  graceMs: number;
  tooLarge: string;
}

/** How often the rate and the deadline are looked at. */
const PACE_CHECK_MS = 250;

/**
 * Reads the whole body, keeping at most `limit` bytes. A larger body is read to
 * its end and then refused, so the client gets the 413 answer instead of a reset
 * connection in the middle of its upload. A body that stops arriving for `idleMs`,
 * falls below `minRate` or is not whole by `deadlineMs` is refused and its
 * connection closed, so that neither a stalled nor a trickling client keeps its place.
 */
export function readLimited(
  payload: Readable,
  { declared, limit, idleMs, deadlineMs, minRate, graceMs, tooLarge }: BodyLimits,
): Promise<Buffer> {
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
    const timer = setTimeout(() => settle(new Refusal(408, 'O envio parou antes do fim', true)), idleMs);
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

/** Reads a body to its end and drops it, so that a refusal before the body is an answer, not a reset. */
export function discard(payload: Readable): Promise<void> {
  return new Promise((resolve) => {
    payload.on('end', resolve).on('error', () => resolve()).on('close', resolve).resume();
    if (payload.destroyed) resolve();
  });
}
