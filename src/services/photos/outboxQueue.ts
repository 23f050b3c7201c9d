// The photos waiting for their turn and the one on its way: one upload at a time, the user's first.
import { makeObservable, observableRef, runInAction } from 'mobx';

import type { UploadProgress } from '../http/server';
import type { Session } from '../session/session';
import type { Encoded } from './outboxSending';

/**
 * How one photo's turn ended. offline: kept, no answer came, and it goes by itself later;
 * pending: kept for any other reason; bad: not a usable photo, neither kept nor sent; lost: a
 * usable photo that could be neither kept nor sent.
 */
export type Outcome = 'sent' | 'offline' | 'pending' | 'bad' | 'lost';

/** One photo waiting for its turn, or on its way. */
export interface Send {
  id: string;
  bemId: string;
  /** The login it goes under; a logout cancels it unless it is already on its way. */
  session: Session;
  /** Asked for by the user: it goes before the automatic ones. */
  urgent: boolean;
  /** The first attempt of a photo just kept: one that proves unusable is dropped and said, not kept. */
  fresh: boolean;
  /** A photo the device could not keep: sent from what was read of it while the keep was tried. */
  direct?: Promise<Encoded>;
  /** The photo as read while it was kept: its first attempt sends this; retries read the kept copy. */
  held?: Promise<Encoded>;
  listeners: Set<UploadProgress>;
  done: Promise<Outcome>;
  settle: (outcome: Outcome) => void;
}

/** A send of these fields, not yet settled; `onProgress` hears its upload. */
export function newSend(fields: Omit<Send, 'listeners' | 'done' | 'settle'>, onProgress?: UploadProgress): Send {
  let settle!: (outcome: Outcome) => void;
  const done = new Promise<Outcome>((resolve) => (settle = resolve));
  return { ...fields, listeners: new Set(onProgress ? [onProgress] : []), done, settle };
}

/** Where a send joins the queue: after the other urgent ones, or at the end. */
function queued(queue: readonly Send[], send: Send): Send[] {
  if (!send.urgent) return [...queue, send];
  const at = queue.findIndex((other) => !other.urgent);
  return at < 0 ? [...queue, send] : [...queue.slice(0, at), send, ...queue.slice(at)];
}

export class SendQueue {
  /** Waiting for their turn, the user's first. */
  waiting: readonly Send[] = [];
  current: Send | null = null;

  constructor() {
    makeObservable(this, { waiting: observableRef, current: observableRef });
  }

  /** The send of photo `id` waiting or on its way, if any. */
  find(id: string): Send | undefined {
    return this.current?.id === id ? this.current : this.waiting.find((send) => send.id === id);
  }

  /** The one on its way, then those waiting. */
  all(): readonly Send[] {
    return this.current ? [this.current, ...this.waiting] : this.waiting;
  }

  /** Nothing on its way and nothing waiting: a send added now goes at once. */
  idle(): boolean {
    return this.current === null && this.waiting.length === 0;
  }

  /** A photo of `bemId` is waiting for its turn or on its way. */
  busyFor(bemId: string): boolean {
    return this.current?.bemId === bemId || this.waiting.some((send) => send.bemId === bemId);
  }

  add(send: Send): void {
    runInAction(() => {
      this.waiting = queued(this.waiting, send);
    });
  }

  /** A waiting send asked for by the user goes before the automatic ones. */
  hurry(send: Send): void {
    if (send.urgent || send === this.current) return;
    send.urgent = true;
    runInAction(() => {
      this.waiting = queued(
        this.waiting.filter((other) => other !== send),
        send,
      );
    });
  }

  /** Photo `id` waits no more; one on its way is not stopped. */
  drop(id: string): void {
    runInAction(() => {
      this.waiting = this.waiting.filter((send) => send.id !== id);
    });
  }

  /** Empties the waiting line and gives what was in it. */
  takeWaiting(): readonly Send[] {
    const taken = this.waiting;
    runInAction(() => {
      this.waiting = [];
    });
    return taken;
  }

  /** The next send, now on its way; null while one is on its way or none waits. */
  start(): Send | null {
    if (this.current || this.waiting.length === 0) return null;
    const [next, ...rest] = this.waiting;
    runInAction(() => {
      this.current = next;
      this.waiting = rest;
    });
    return next;
  }

  /** The send on its way has ended. */
  end(): void {
    runInAction(() => {
      this.current = null;
    });
  }
}
