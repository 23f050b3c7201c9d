// When the app gives up on a request: not at a fixed time, but when the exchange stops moving,
// or moves so little that it would never end. A slow link that keeps moving gets through.
import { answerWaitMs, transferBoundMs, type TimeLimits } from '../../../config/timeLimits';

/** What the transport reports of one exchange as it goes. */
export interface TransferDeadline {
  /** Bytes of the request body handed to the connection so far. */
  sent(total: number): void;
  /** Bytes of the answer read so far; 0 when its headers are in. */
  received(total: number): void;
  stop(): void;
}

type Phase = 'sending' | 'waiting' | 'receiving';

const seconds = (ms: number) => `${Math.round(ms) / 1000} s`;

/**
 * Watches one exchange with a body of `bodyBytes` (0 for a GET) and calls `expire` once, with
 * the reason, when it must be given up. After the last byte of the body the answer gets a wait of
 * its own (the backend checks and stores what it got); that wait does not count as transfer time.
 */
export function watchTransfer(
  bodyBytes: number,
  limits: Readonly<TimeLimits>,
  expire: (reason: Error) => void,
  now: () => number = Date.now,
): TransferDeadline {
  const startedAt = now();
  let phase: Phase = bodyBytes > 0 ? 'sending' : 'waiting';
  let sent = 0;
  let received = 0;
  let lastMovedAt = startedAt;
  let waitFrom = startedAt;
  let waited = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  const deadline = (): { at: number; reason: () => string } => {
    if (phase === 'waiting') {
      const waitMs = answerWaitMs(bodyBytes, limits);
      return { at: waitFrom + waitMs, reason: () => `no answer within ${seconds(waitMs)} of the request's end` };
    }
    const idleAt = lastMovedAt + limits.idleMs;
    const boundAt = startedAt + waited + transferBoundMs(sent + received, limits);
    if (idleAt <= boundAt) return { at: idleAt, reason: () => `nothing moved for ${seconds(limits.idleMs)}` };
    return { at: boundAt, reason: () => `too slow: ${sent + received} bytes moved in ${seconds(now() - startedAt - waited)}` };
  };

  // Within a phase progress only pushes the deadline later, so the timer is set again only when
  // it fires early or the phase changes, not on every progress event.
  const arm = () => {
    if (timer !== undefined) clearTimeout(timer);
    if (stopped) return;
    timer = setTimeout(check, Math.max(0, deadline().at - now()));
  };
  const check = () => {
    timer = undefined;
    const { at, reason } = deadline();
    if (at > now()) return arm();
    stopped = true;
    expire(new Error(reason()));
  };
  const enter = (next: Phase) => {
    if (phase === 'waiting') waited += now() - waitFrom;
    if (next === 'waiting') waitFrom = now();
    phase = next;
    arm();
  };
  arm();

  return {
    sent(total) {
      if (total <= sent) return;
      sent = total;
      lastMovedAt = now();
      if (phase === 'sending' && sent >= bodyBytes) enter('waiting');
    },
    received(total) {
      if (phase === 'receiving' && total <= received) return;
      received = Math.max(received, total);
      lastMovedAt = now();
      if (phase !== 'receiving') enter('receiving');
    },
    stop() {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}
