// A bound on how many holders run at once; the others wait in order of arrival.

export class Gate {
  private free: number;
  private readonly waiting: (() => void)[] = [];

  constructor(size: number) {
    if (!Number.isInteger(size) || size < 1) throw new RangeError(`a gate needs at least one place: got ${size}`);
    this.free = size;
  }

  /**
   * Resolves, once a place is free, with the function that gives it back (calling it
   * again does nothing). Resolves with null, leaving the queue, after `waitMs` or
   * when `signal` aborts.
   */
  enter(waitMs: number, signal?: AbortSignal): Promise<(() => void) | null> {
    if (signal?.aborted) return Promise.resolve(null);
    if (this.free > 0) {
      this.free -= 1;
      return Promise.resolve(this.place());
    }
    return new Promise((resolve) => {
      const settle = (leave: (() => void) | null) => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', giveUp);
        resolve(leave);
      };
      const admit = () => settle(this.place());
      const giveUp = () => {
        this.waiting.splice(this.waiting.indexOf(admit), 1);
        settle(null);
      };
      const timer = setTimeout(giveUp, waitMs);
      signal?.addEventListener('abort', giveUp, { once: true });
      this.waiting.push(admit);
    });
  }

  private place(): () => void {
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      // Handed straight to the next in line, so a newcomer cannot overtake it.
      const next = this.waiting.shift();
      if (next) next();
      else this.free += 1;
    };
  }
}
