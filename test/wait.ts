import { act } from '@testing-library/react-native';

// Taken before any test fakes Date: the real time bounds every wait.
const realNow = Date.now;

export interface WaitOptions {
  /** Fake-clock milliseconds to move on each round; 0 leaves the clock alone (and real timers need it). */
  step?: number;
  /** Rounds at most. */
  tries?: number;
  /** Real milliseconds at most. */
  realMs?: number;
  /** What was awaited, for the failure's message. */
  what?: string;
}

async function round(step: number): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
    if (step > 0) jest.advanceTimersByTime(step);
  });
}

/**
 * Lets real I/O run, and the fake clock by `step` each round, until `done`
 * holds; fails after `tries` rounds or `realMs` of real time.
 */
export async function until(
  done: () => boolean,
  { step = 50, tries = 200, realMs = 60_000, what = 'condition' }: WaitOptions = {},
): Promise<void> {
  const deadline = realNow() + realMs;
  for (let i = 0; i < tries && realNow() < deadline; i++) {
    if (done()) return;
    await round(step);
  }
  if (!done()) throw new Error(`until: ${what} never held`);
}

/** Real I/O only, for three real seconds: the fake clock stands still, so no time limit can expire meanwhile. */
export const ioOnly: WaitOptions = { step: 0, tries: Infinity, realMs: 3000 };

/** Lets real I/O, and the fake clock by `step` each round, run for `rounds` rounds, whatever happens. */
export async function settle(rounds = 5, step = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await round(step);
}
