import { timeLimits } from '../../../config/timeLimits';
import { watchTransfer } from './transferDeadline';

/** One stretch of an exchange: bytes going out or coming in at a rate, or nothing for a while. */
type Stretch = { send: number; perSecond: number } | { receive: number; perSecond: number } | { pauseMs: number };

const TICK_MS = 250;

/**
 * Plays the stretches on a fake clock, reporting progress as a transport does, every tick.
 * Gives when the exchange was given up (ms from its start) and why, or null when it got through.
 */
function play(bodyBytes: number, stretches: Stretch[]): { atMs: number; reason: string } | null {
  jest.useFakeTimers({ now: 0 });
  let expired: { atMs: number; reason: string } | null = null;
  const watch = watchTransfer(bodyBytes, timeLimits, (reason) => (expired = { atMs: Date.now(), reason: reason.message }));
  let sent = 0;
  let received = 0;
  try {
    for (const stretch of stretches) {
      if ('pauseMs' in stretch) {
        jest.advanceTimersByTime(stretch.pauseMs);
        continue;
      }
      const going = 'send' in stretch;
      const bytes = going ? stretch.send : stretch.receive;
      const from = going ? sent : received;
      for (let ms = TICK_MS; expired === null; ms += TICK_MS) {
        jest.advanceTimersByTime(TICK_MS);
        const total = from + Math.min(bytes, Math.floor((stretch.perSecond * ms) / 1000));
        if (going && total > sent) watch.sent((sent = total));
        if (!going && total > received) watch.received((received = total));
        if (total === from + bytes) break;
      }
      if (expired) break;
    }
    return expired;
  } finally {
    watch.stop();
    jest.useRealTimers();
  }
}

const KB = 1000;
const MB = 1_000_000;

describe('a transfer is given up when it stops moving, not at a fixed time', () => {
  it.each<[string, number, Stretch[]]>([
    ['a 1 MB answer at 8 KB/s (about two minutes)', 0, [{ receive: MB, perSecond: 8 * KB }]],
    ['a 2 MB answer at 4 KB/s, the slowest rate never cut', 0, [{ receive: 2 * MB, perSecond: 4 * KB }]],
    ['a 0.46 MB photo at 10 KB/s up, stored in 35 s', 460 * KB, [{ send: 460 * KB, perSecond: 10 * KB }, { pauseMs: 35_000 }, { receive: 30, perSecond: MB }]],
    ['a 7 MB photo at 1 Mbit/s up, stored in 90 s', 7 * MB, [{ send: 7 * MB, perSecond: 125 * KB }, { pauseMs: 90_000 }, { receive: 30, perSecond: MB }]],
    // 250 s of sending is within the bound of 1 MB; the backend's 39 s on top would not be.
    ['a 1 MB body at 4 KB/s whose backend takes 39 s', MB, [{ send: MB, perSecond: 4 * KB }, { pauseMs: 39_000 }, { receive: 30, perSecond: MB }]],
    ['an answer that pauses 29 s between bytes', 0, [{ receive: 10 * KB, perSecond: 10 * KB }, { pauseMs: 29_000 }, { receive: 10 * KB, perSecond: 10 * KB }]],
  ])('%s gets through', (_case, bodyBytes, stretches) => {
    expect(play(bodyBytes, stretches)).toBeNull();
  });

  it.each<[string, number, Stretch[], number, RegExp]>([
    ['a backend that never answers a GET', 0, [{ pauseMs: 120_000 }], 30_000, /^no answer within 30 s of the request's end$/],
    ['a backend that never answers a 1.2 MB body', 1_200 * KB, [{ send: 1_200 * KB, perSecond: MB }, { pauseMs: 120_000 }], 1_250 + 50_000, /^no answer within 50 s of the request's end$/],
    ['an answer that stops after 100 KB', 0, [{ receive: 100 * KB, perSecond: 8 * KB }, { pauseMs: 120_000 }], 12_500 + 30_000, /^nothing moved for 30 s$/],
    ['a body that stops after 100 KB', 460 * KB, [{ send: 100 * KB, perSecond: 8 * KB }, { pauseMs: 120_000 }], 12_500 + 30_000, /^nothing moved for 30 s$/],
    // Its first second, before the first byte, is the backend's wait and not transfer time.
    ['an answer of one byte a second', 0, [{ receive: 10 * KB, perSecond: 1 }], 1_000 + 30_000, /^too slow: 3\d bytes moved in 30(\.\d+)? s$/],
    // 30 s + 0.75 s for each second at 3 KB/s: cut after two minutes.
    ['a 2 MB answer at 3 KB/s', 0, [{ receive: 2 * MB, perSecond: 3 * KB }], 120_000, /^too slow: 36\d{4} bytes moved in 120(\.\d+)? s$/],
  ])('%s is given up', (_case, bodyBytes, stretches, atMs, reason) => {
    const expired = play(bodyBytes, stretches);
    expect(expired?.reason).toMatch(reason);
    expect(Math.abs(expired!.atMs - atMs)).toBeLessThanOrEqual(TICK_MS);
  });

  it('calls nothing once stopped, whatever the transport reports afterwards', () => {
    jest.useFakeTimers({ now: 0 });
    const expire = jest.fn();
    const watch = watchTransfer(100, timeLimits, expire);
    watch.stop();
    watch.sent(100);
    watch.received(0);
    jest.advanceTimersByTime(600_000);
    expect(expire).not.toHaveBeenCalled();
    jest.useRealTimers();
  });
});
