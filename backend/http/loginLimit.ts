// Failed logins counted per key (a user name, a client address) over a sliding minute.

const WINDOW_MS = 60_000;
/** Past this many keys, the ones with nothing left in the window are dropped. */
const SWEEP_AT = 10_000;

interface Tally {
  /** When each failure in the window happened. */
  failures: number[];
  /** Attempts being checked now: they count until they turn out right or wrong. */
  pending: number;
}

export class LoginLimit {
  private readonly tallies = new Map<string, Tally>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number,
  ) {}

  /**
   * Takes a try for every key, or none: null when one of them has used up its minute,
   * else the function that settles the try as a success (forgotten) or a failure (counted).
   */
  begin(keys: string[]): { retryAfterMs: number } | ((failed: boolean) => void) {
    const now = this.now();
    const tallies = keys.map((key) => this.tally(key, now));
    const full = tallies.filter((tally) => tally.failures.length + tally.pending >= this.perMinute);
    if (full.length > 0) {
      // A minute after its oldest failure; a tally full of pending tries may free in a moment.
      const freesAt = Math.max(...full.map((tally) => (tally.failures.length > 0 ? tally.failures[0] + WINDOW_MS : now)));
      return { retryAfterMs: Math.max(1000, freesAt - now) };
    }
    for (const tally of tallies) tally.pending += 1;
    let settled = false;
    return (failed) => {
      if (settled) return;
      settled = true;
      const at = this.now();
      for (const tally of tallies) {
        tally.pending -= 1;
        if (failed) tally.failures.push(at);
      }
    };
  }

  private tally(key: string, now: number): Tally {
    if (this.tallies.size > SWEEP_AT) this.sweep(now);
    let tally = this.tallies.get(key);
    if (!tally) {
      tally = { failures: [], pending: 0 };
      this.tallies.set(key, tally);
    }
    while (tally.failures.length > 0 && tally.failures[0] <= now - WINDOW_MS) tally.failures.shift();
    return tally;
  }

  private sweep(now: number): void {
    for (const [key, tally] of this.tallies) {
      if (tally.pending === 0 && tally.failures.every((at) => at <= now - WINDOW_MS)) this.tallies.delete(key);
    }
  }
}
