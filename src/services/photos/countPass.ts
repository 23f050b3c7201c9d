import { computed, makeObservable, observable, reaction, runInAction } from 'mobx';

import { answerKind } from '../../models/answerKind';
import type { ResponseServer } from '../../models/responseServer';
import { appActivity, type AppActivity } from '../../platform/appActivity';
import { photoCountStore, type PhotoCountStore } from '../../platform/photoCountStore';
import { retryCues, type RetryCues } from '../../platform/retryCues';
import { imageListPath, isAddressable } from '../assets/assetPaths';
import { server } from '../http/server';
import { debugLog } from '../session/log';
import { followLogin, sessionRefused, type Session } from '../session/session';
import { outbox } from './outbox';
import { countOfImageList, photoCounts, type PhotoCounts } from './photoCounts';

/** Image lists asked for at once, and at most this many started in any second. */
export const PASS_AT_ONCE = 2;
export const PASS_PER_SECOND = 4;
/**
 * Kept between the first and the fifth start beyond the second: the backend sees each request a
 * few milliseconds sooner or later than it left, and must never count five in one second.
 */
export const PASS_PACE_MARGIN_MS = 50;
/** With no answer, the next asset is tried after this long, unless the network comes back sooner. */
export const PASS_NO_ANSWER_WAIT_MS = 15_000;
/** A busy backend that names no time is left alone this long. */
export const PASS_BUSY_WAIT_MS = 10_000;

export interface PassDeps {
  counts: PhotoCounts;
  store: PhotoCountStore;
  /** One GET of an image list under the pass's own login. */
  request: (path: string, login: Session) => Promise<ResponseServer>;
  /** Read inside a reaction: the pass waits while it is true. */
  uploading: () => boolean;
  activity: AppActivity;
  cues: RetryCues;
  now: () => number;
}

/** One GET of an image list through the app's requests, under the given login. */
export const imageListRequest = (path: string, login: Session) =>
  new Promise<ResponseServer>((resolve) => void server.request(path, null, resolve, { config: { token: login.token, api: login.api } }));

/**
 * The check of the photo counts: a pass over the image lists of the assets whose count is unknown
 * or old, in the background, a few at a time. Each asset is asked for once in a pass; the pass is
 * kept, so a restart of the app goes on where it stopped. Where the app is not active (natively,
 * in the background) it waits; it ends at logout and at a refused login.
 */
export class CountPass {
  /** A pass is under way (waiting included). */
  running = false;
  /** Assets in the pass, and how many of them are through. */
  total = 0;
  through = 0;

  private login: Session | null = null;
  private ids: string[] = [];
  /** The first asset not asked for yet. */
  private next = 0;
  private inFlight = 0;
  /** When the last requests started, newest last: the pace. */
  private starts: number[] = [];
  /** No request goes before this time (no answer, a busy backend). */
  private holdUntil = 0;
  private offline = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stops: (() => void)[] = [];
  /** Counts the passes: an answer to an ended one changes nothing. */
  private generation = 0;

  constructor(private readonly deps: PassDeps) {
    makeObservable(this, { running: observable, total: observable, through: observable, percent: computed });
  }

  /** Whole percent of the pass's assets through. */
  get percent(): number {
    return this.total === 0 ? 100 : Math.floor((this.through * 100) / this.total);
  }

  /** The login in force, as the session last told it. */
  private session: Session | null = null;

  /** A login: the pass its user left at this address, if any, goes on. */
  signIn(login: Session): Promise<void> {
    this.session = login;
    return this.resume(login);
  }

  /** Logout: the pass ends and is not taken up again. */
  signOut(): void {
    this.session = null;
    this.end();
  }

  /** "Verificar fotos": a new pass over those of `bemIds` whose count is unknown or old. */
  async start(bemIds: readonly string[]): Promise<void> {
    const login = this.session;
    if (this.running || !login) return;
    await this.deps.counts.ready();
    const now = this.deps.now();
    const ids = [...new Set(bemIds)].filter((id) => this.deps.counts.isDue(id, now));
    this.begin(login, ids, 0);
    if (this.running) await this.keep(() => this.deps.store.startPass(login, { startedAt: now, ids, next: 0 }));
  }

  private async resume(login: Session): Promise<void> {
    if (this.running) return;
    const kept = await this.deps.store.pass(login).catch((error: unknown) => {
      debugLog.error(error);
      return null;
    });
    if (!kept || this.running || this.session !== login) return;
    await this.deps.counts.ready();
    if (kept.next >= kept.ids.length) {
      await this.keep(() => this.deps.store.endPass(login));
      return;
    }
    debugLog.write(`photo count pass: going on at ${kept.next} of ${kept.ids.length}`);
    this.begin(login, kept.ids, kept.next);
  }

  /** The pass ends and is not taken up again. */
  end(): void {
    const login = this.login;
    this.halt();
    if (login) void this.keep(() => this.deps.store.endPass(login));
  }

  /** Stops asking, keeping the pass for a later run (the login ends without a logout). */
  private halt(): void {
    this.generation += 1;
    this.login = null;
    this.ids = [];
    this.inFlight = 0;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    for (const stop of this.stops.splice(0)) stop();
    runInAction(() => {
      this.running = false;
    });
  }

  private begin(login: Session, ids: string[], next: number): void {
    this.halt();
    this.login = login;
    this.ids = ids;
    this.next = next;
    this.starts = [];
    this.holdUntil = 0;
    this.offline = false;
    runInAction(() => {
      this.total = ids.length;
      this.through = next;
      this.running = true;
    });
    this.stops.push(
      reaction(this.deps.uploading, (uploading) => !uploading && this.pump()),
      this.deps.activity.subscribe((active) => active && this.pump()),
      this.deps.cues.subscribe(() => {
        if (!this.offline) return;
        this.offline = false;
        this.holdUntil = 0;
        this.pump();
      }),
    );
    this.pump();
  }

  /** Starts what may start now, and sets the timer for what may start later. */
  private pump(): void {
    if (!this.login) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.next >= this.ids.length) {
      if (this.inFlight === 0) this.finish();
      return;
    }
    if (this.deps.uploading() || !this.deps.activity.active()) return;
    while (this.inFlight < PASS_AT_ONCE && this.next < this.ids.length) {
      const now = this.deps.now();
      const windowStart = this.starts.length >= PASS_PER_SECOND ? this.starts[this.starts.length - PASS_PER_SECOND] : -Infinity;
      const at = Math.max(this.holdUntil, windowStart + 1000 + PASS_PACE_MARGIN_MS);
      if (at > now) {
        this.timer = setTimeout(() => {
          this.timer = undefined;
          this.offline = false;
          this.pump();
        }, at - now);
        return;
      }
      this.ask(this.ids[this.next]);
    }
  }

  private ask(bemId: string): void {
    const login = this.login!;
    const { generation } = this;
    this.next += 1;
    const next = this.next;
    void this.keep(() => this.deps.store.advancePass(login, next));
    // No address carries this code: nothing to ask.
    if (!isAddressable(bemId)) {
      this.settle(false);
      return;
    }
    this.inFlight += 1;
    this.starts.push(this.deps.now());
    if (this.starts.length > PASS_PER_SECOND) this.starts.shift();
    void this.deps.request(imageListPath(bemId), login).then((response) => {
      if (generation !== this.generation) return;
      this.inFlight -= 1;
      this.answered(bemId, login, response);
    });
  }

  private answered(bemId: string, login: Session, response: ResponseServer): void {
    const answer = answerKind(response);
    switch (answer.kind) {
      case 'ok': {
        const count = countOfImageList(response.body);
        if (count.kind === 'ok') this.deps.counts.learn(bemId, count.value, login);
        else debugLog.write(`photo count of ${bemId}: ${count.reason}`);
        break;
      }
      case 'session refused':
        this.end();
        sessionRefused(login.token);
        return;
      case 'no answer':
        // The asset stays unknown for the next pass; this one waits for the signal.
        this.offline = true;
        this.holdUntil = Math.max(this.holdUntil, this.deps.now() + PASS_NO_ANSWER_WAIT_MS);
        break;
      case 'busy':
        this.holdUntil = Math.max(this.holdUntil, this.deps.now() + (answer.waitMs ?? PASS_BUSY_WAIT_MS));
        break;
      default:
        debugLog.write(`photo count of ${bemId}: ${answer.kind}`);
    }
    this.settle();
  }

  private settle(pump = true): void {
    runInAction(() => {
      this.through = Math.min(this.total, this.through + 1);
    });
    if (pump) this.pump();
  }

  private finish(): void {
    const login = this.login;
    this.halt();
    if (login) void this.keep(() => this.deps.store.endPass(login));
  }

  /** A write of the kept pass: one that fails costs only the resume, so it is logged, not said. */
  private async keep(write: () => Promise<void>): Promise<void> {
    await write().catch((error: unknown) => debugLog.error(error));
  }
}

export const countPass = new CountPass({
  counts: photoCounts,
  store: photoCountStore,
  request: imageListRequest,
  uploading: () => outbox.uploading,
  activity: appActivity,
  cues: retryCues,
  now: () => Date.now(),
});

// A logout ends the pass; a login takes up the pass its user left at this address.
followLogin((login) => {
  // The counts follow the login first (photoCounts), so the pass reads the ones of this login.
  if (login) void countPass.signIn(login);
  else countPass.signOut();
});
