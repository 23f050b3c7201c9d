import type { ResponseServer } from './responseServer';

/**
 * What became of a request, read once from its envelope.
 * - `session refused`: the login behind the request is not taken (401).
 * - `refused`: this request cannot succeed as it is (a 4xx other than 401, 408 and 429).
 * - `busy`: the backend asks to come back later (429: too many tries; 503), after `waitMs` when it said so.
 * - `server error`: the backend failed (a 5xx other than 503).
 * - `no answer`: none arrived (no connection, the connection lost, the time limit), or the
 *   backend gave up waiting for the request itself (408).
 * - `unreadable`: an answer of success, or one the app does not expect, that cannot be read.
 */
export type AnswerKind =
  | { kind: 'ok' }
  | { kind: 'session refused' }
  | { kind: 'refused'; status: number }
  | { kind: 'busy'; status: 429 | 503; waitMs: number | null }
  | { kind: 'server error'; status: number }
  | { kind: 'no answer' }
  | { kind: 'unreadable' };

/** Milliseconds to wait from `now` by a Retry-After value (seconds or an HTTP date); null when it says nothing usable. */
function retryAfterMs(value: string | null, now: number): number | null {
  const text = value?.trim() ?? '';
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // An HTTP date is in GMT, in the current form or the obsolete one with a weekday spelled out.
  if (!/^[A-Za-z]{3,9}, .* GMT$/.test(text)) return null;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** The one place that reads an answer's HTTP status. */
export function answerKind(response: ResponseServer, now: number = Date.now()): AnswerKind {
  const { status, erro } = response;
  // An envelope made without an answer's status has only its own outcome to go by.
  if (status === null) return erro === 0 ? { kind: 'ok' } : { kind: 'no answer' };
  if (status === 401) return { kind: 'session refused' };
  if (status === 408) return { kind: 'no answer' };
  if (status === 429 || status === 503) return { kind: 'busy', status, waitMs: retryAfterMs(response.retryAfter, now) };
  if (status >= 400 && status < 500) return { kind: 'refused', status };
  if (status >= 500 && status < 600) return { kind: 'server error', status };
  if (status >= 200 && status < 300 && erro === 0) return { kind: 'ok' };
  return { kind: 'unreadable' };
}

/** The kind in a few words, for the debug log and a kept photo's last failure. */
export function describeAnswer(answer: AnswerKind): string {
  switch (answer.kind) {
    case 'refused':
    case 'server error':
      return `${answer.kind} (${answer.status})`;
    case 'busy':
      return answer.waitMs === null ? 'busy' : `busy (again in ${Math.ceil(answer.waitMs / 1000)} s)`;
    default:
      return answer.kind;
  }
}
