// A bound on how many holders run at once, and on how many of them one key may hold;
// the others wait in order of arrival.

export class Gate {
  private free: number;
  private readonly perKey: number;
  private readonly held = new Map<string, number>();
  private readonly waiting: { key: string; admit: () => void }[] = [];

  /** `perKey` places at most for one key (default: all of them). */
  constructor(size: number, perKey = size) {
    if (!Number.isInteger(size) || size < 1) throw new RangeError(`a gate needs at least one place: got ${size}`);
    if (!Number.isInteger(perKey) || perKey < 1) throw new RangeError(`a key needs at least one place: got ${perKey}`);
    this.free = size;
    this.perKey = Math.min(perKey, size);
  }

  /**
   * Resolves, once a place is free that `key` may take, with the function that gives it
   * back (calling it again does nothing). Resolves with null, leaving the queue, after
   * `waitMs` or when `signal` aborts.
   */
  enter(waitMs: number, signal?: AbortSignal, key = ''): Promise<(() => void) | null> {
    if (signal?.aborted) return Promise.resolve(null);
    if (this.free > 0 && this.mayHold(key)) {
      return Promise.resolve(this.place(key));
    }
    return new Promise((resolve) => {
      const settle = (leave: (() => void) | null) => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', giveUp);
        resolve(leave);
      };
      const entry = { key, admit: () => settle(this.place(key)) };
      const giveUp = () => {
        this.waiting.splice(this.waiting.indexOf(entry), 1);
        settle(null);
      };
      const timer = setTimeout(giveUp, waitMs);
      signal?.addEventListener('abort', giveUp, { once: true });
      this.waiting.push(entry);
    });
  }

  private mayHold(key: string): boolean {
    return (this.held.get(key) ?? 0) < this.perKey;
  }

  private place(key: string): () => void {
    this.free -= 1;
    this.held.set(key, (this.held.get(key) ?? 0) + 1);
    let holding = true;
    return () => {
      if (!holding) return;
      holding = false;
      const count = (this.held.get(key) ?? 1) - 1;
      if (count === 0) this.held.delete(key);
      else this.held.set(key, count);
      this.free += 1;
      this.admitNext();
    };
  }

  /** The first in line whose key may take a place; a newcomer cannot overtake it. */
  private admitNext(): void {
    while (this.free > 0) {
      const at = this.waiting.findIndex((entry) => this.mayHold(entry.key));
      if (at < 0) return;
      const [entry] = this.waiting.splice(at, 1);
      entry.admit();
    }
  }
}
