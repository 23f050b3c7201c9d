// When a kept photo goes again, and what an answer means for it: the outbox's rules, apart from
// its moving parts, so that each can be read and tested on its own.
import { answerKind, describeAnswer, type AnswerKind } from '../../models/answerKind';
import { asJsonObject, type ResponseServer } from '../../models/responseServer';
import type { OutboxEntry } from '../../platform/outboxStore';
import { debugLog } from '../session/log';

/** Waits after the 1st, 2nd, … failed attempt; the last one repeats. */
export const RETRY_DELAYS_MS = [10_000, 30_000, 120_000, 600_000, 900_000] as const;
/** The longest wait of the back-off, which also bounds a busy backend's Retry-After. */
const LONGEST_DELAY_MS = RETRY_DELAYS_MS[RETRY_DELAYS_MS.length - 1];
/** After this many failed attempts an entry waits for "Tentar de novo". */
export const AUTOMATIC_ATTEMPTS = 8;

export function retryDelay(failedAttempts: number): number {
  return RETRY_DELAYS_MS[Math.min(Math.max(failedAttempts, 1), RETRY_DELAYS_MS.length) - 1];
}

/** A busy backend's own wait when it gave one, no longer than the back-off's longest; else the back-off's. */
export function waitAfter(answer: AnswerKind, failedAttempts: number): number {
  if (answer.kind === 'busy' && answer.waitMs !== null) return Math.min(answer.waitMs, LONGEST_DELAY_MS);
  return retryDelay(failedAttempts);
}

// The reason kept with a photo the backend refused, as describeAnswer words it: it survives a restart.
const REFUSED_REASON = /^refused \(\d+\)$/;

export function wasRefused(entry: OutboxEntry): boolean {
  return entry.lastFailure !== null && REFUSED_REASON.test(entry.lastFailure);
}

/** Tried again by itself: neither refused nor past its automatic attempts. */
export function goesByItself(entry: OutboxEntry): boolean {
  return entry.attempts < AUTOMATIC_ATTEMPTS && !wasRefused(entry);
}

/**
 * After a failed attempt: whether the photo goes again by itself. A refused photo would be
 * refused again, so only "Tentar de novo" sends it.
 */
export function triesAgain(answer: AnswerKind, attempts: number): boolean {
  return answer.kind !== 'refused' && attempts < AUTOMATIC_ATTEMPTS;
}

/** Why an upload did not go: what became of the request, and the reason kept with the photo. */
export interface UploadFailure {
  answer: AnswerKind;
  reason: string;
}

/** Null when the answer says "success"; else what went wrong, for the entry and the log. */
export function uploadFailure(response: ResponseServer): UploadFailure | null {
  const answer = answerKind(response);
  if (answer.kind === 'ok' && asJsonObject(response.body)?.status === 'success') return null;
  const reason = answer.kind === 'ok' ? 'upload answer has no "status" "success"' : describeAnswer(answer);
  // A failed request has logged its reason already; an answer that arrived as JSON has not.
  if (response.erro === 0) debugLog.write(answer.kind === 'ok' ? reason : `upload answer: ${reason}`);
  return { answer, reason };
}
