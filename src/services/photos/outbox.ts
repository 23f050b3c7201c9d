import { getRandomBytes } from 'expo-crypto';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';

import { answerKind, describeAnswer, type AnswerKind } from '../../models/answerKind';
import type { PhotoSize } from '../../models/photoSize';
import { asJsonObject, type ResponseServer } from '../../models/responseServer';
import { leaveGuard } from '../../platform/leaveGuard';
import { outboxStore, type OutboxEntry, type OutboxStore } from '../../platform/outboxStore';
import type { PhotoHandle } from '../../platform/photoFile';
import { photoFile } from '../../platform/photoFile';
import { retryCues, type RetryCue } from '../../platform/retryCues';
import { debugLog } from '../session/log';
import { followLogin, sessionRefused, type Session } from '../session/session';
// eslint-disable-next-line import/no-restricted-paths -- until the storage-full banner is the page's
import { message } from '../../global/message';
import { uploadPath } from '../assets/assetPaths';
import { checkPhoto } from '../../codecs/photoCheck';
import { prepareBody, server, type PreparedBody, type UploadProgress } from '../http/server';

/** Waits after the 1st, 2nd, … failed attempt; the last one repeats. */
export const RETRY_DELAYS_MS = [10_000, 30_000, 120_000, 600_000, 900_000] as const;
/** The longest wait of the back-off, which also bounds a busy backend's Retry-After. */
const LONGEST_DELAY_MS = RETRY_DELAYS_MS[RETRY_DELAYS_MS.length - 1];
/** After this many failed attempts an entry waits for "Tentar de novo". */
export const AUTOMATIC_ATTEMPTS = 8;

export const KEEP_FAILED_TEXT = 'Não foi possível guardar a foto no aparelho.';

export function retryDelay(failedAttempts: number): number {
  return RETRY_DELAYS_MS[Math.min(Math.max(failedAttempts, 1), RETRY_DELAYS_MS.length) - 1];
}

/** Said each time a good photo could be neither kept on the device nor sent. */
export const LOST_TEXT = 'A foto não foi enviada nem guardada no aparelho.';

/**
 * How one photo's turn ended. offline: kept, no answer came, and it goes by itself later;
 * pending: kept for any other reason; bad: not a usable photo, neither kept nor sent; lost: a
 * usable photo that could be neither kept nor sent.
 */
export type Outcome = 'sent' | 'offline' | 'pending' | 'bad' | 'lost';

export interface PendingPhoto {
  /** The entry id: stable for the photo's whole stay. */
  id: string;
  bemId: string;
  /** The kept file, for a tile or a viewer; null until known. */
  uri: string | null;
  /**
   * waiting: it goes by itself (its automatic attempts remain); sending: on its way now;
   * failed: its automatic attempts are over; refused: the backend refused this photo, so it is
   * not tried again by itself; unreadable: its kept file cannot be read back; discarding:
   * discarded while on its way, removed once that attempt ends.
   */
  state: 'waiting' | 'sending' | 'failed' | 'refused' | 'unreadable' | 'discarding';
  /** Whole percent of its body sent, while it is on its way; else 0. */
  percent: number;
}

/** One photo waiting for its turn, or on its way. */
interface Send {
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

/** A photo's Base64, and its upload's body where that was written ahead. */
interface Encoded {
  file: string;
  body?: PreparedBody;
}

const uploadBody = (bemId: string, file: string) => ({ bem: bemId, file });

/**
 * Reads the photo and writes its upload's body while the photo is being kept, so that the first
 * attempt goes out the moment it is kept. A photo it cannot read is read again by the attempt.
 */
function encodeAhead(bemId: string, photo: PhotoHandle): Promise<Encoded> {
  const encoded = photoFile.readBase64(photo).then(async (file): Promise<Encoded> => ({ file, body: await prepareBody(uploadBody(bemId, file)) }));
  encoded.catch(() => undefined);
  return encoded;
}

function newId(): string {
  return Array.from(getRandomBytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Where a send joins the queue: after the other urgent ones, or at the end. */
function queued(queue: readonly Send[], send: Send): Send[] {
  if (!send.urgent) return [...queue, send];
  const at = queue.findIndex((other) => !other.urgent);
  return at < 0 ? [...queue, send] : [...queue.slice(0, at), send, ...queue.slice(at)];
}

/**
 * The photos not on the server yet: kept on the device before the first byte goes out, sent one
 * at a time under the login they were taken with, removed only after a "success".
 */
export class Outbox {
  entries: OutboxEntry[] = [];
  uris = new Map<string, string>();
  /** The id being posted now, if any, and the whole percent of its body sent. */
  sending: string | null = null;
  sendingPercent = 0;
  /** Photos of each asset sent by this outbox, so a screen showing the asset knows to reload. */
  sent: ReadonlyMap<string, number> = new Map();

  /** The login its sends go under now, as the session last told it; null after a logout. */
  private session: Session | null = null;
  /** The last login, once ended: photos of a pick still under way are kept for it. */
  private ended: Session | null = null;
  private readonly refusedListeners = new Set<(session: Session) => void>();
  private loaded: Promise<void> | undefined;
  /** Waiting for their turn, the user's first. */
  private queue: readonly Send[] = [];
  private current: Send | null = null;
  /** Discarded by the user; one on its way is removed once its attempt ends. */
  private discarded: ReadonlySet<string> = new Set();
  /** Kept photos that could not be read back: only "Descartar" is left for them. */
  private unreadable: ReadonlySet<string> = new Set();
  private readonly due = new Map<string, number>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private unsubscribe: (() => void) | undefined;
  private keepFailureShown = false;

  constructor(
    private readonly store: OutboxStore = outboxStore,
    private readonly now: () => number = Date.now,
  ) {
    makeObservable<Outbox, 'setEntries' | 'queue' | 'current' | 'discarded' | 'unreadable'>(this, {
      entries: observableRef,
      uris: observableRef,
      sending: observable,
      sendingPercent: observable,
      sent: observableRef,
      queue: observableRef,
      current: observableRef,
      discarded: observableRef,
      unreadable: observableRef,
      setEntries: action,
    });
  }

  /** Cleans what a kill left and reads the entries, once per instance. */
  load(): Promise<void> {
    this.loaded ??= (async () => {
      try {
        for (const line of await this.store.clean()) debugLog.write(line);
        await this.refresh();
      } catch (error) {
        debugLog.error(error);
      }
    })();
    return this.loaded;
  }

  /** A login starts the retries of what it took, each sent under its token. */
  signIn(session: Session): void {
    this.cancelWaiting();
    this.session = { ...session };
    this.ended = null;
    this.unsubscribe ??= retryCues.subscribe((cue) => this.cue(cue));
    void this.load().then(() => this.retryAll());
  }

  /**
   * Logout: the outbox stays for the next login. Nothing waiting starts any more; the photo on
   * its way ends under its own login.
   */
  signOut(): void {
    this.ended = this.session ?? this.ended;
    this.session = null;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.due.clear();
    this.schedule();
    this.cancelWaiting();
  }

  /**
   * Calls `listener` when the backend refuses the login in force for one of its uploads: that
   * login has ended. Gives the function that stops it.
   */
  onSessionRefused(listener: (session: Session) => void): () => void {
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  /** What waits for its turn goes no more; the photos stay on the device. */
  private cancelWaiting(): void {
    const cancelled = this.queue;
    runInAction(() => {
      this.queue = [];
    });
    for (const send of cancelled) send.settle(send.direct ? 'lost' : 'pending');
  }

  /** The photos of `bemId` waiting under the current login, oldest first. */
  pendingFor(bemId: string): PendingPhoto[] {
    return this.entries
      .filter((entry) => entry.bemId === bemId && this.shown(entry))
      .map((entry) => {
        const state = this.stateOf(entry);
        return { id: entry.id, bemId, uri: this.uris.get(entry.id) ?? null, state, percent: state === 'sending' ? this.sendingPercent : 0 };
      });
  }

  countFor(bemId: string): number {
    return this.entries.filter((entry) => entry.bemId === bemId && this.shown(entry)).length;
  }

  /** The photos of every asset waiting under the current login. */
  countAll(): number {
    return this.entries.filter((entry) => this.shown(entry)).length;
  }

  /** How many photos of `bemId` this outbox has sent. */
  sentFor(bemId: string): number {
    return this.sent.get(bemId) ?? 0;
  }

  /** A photo of `bemId` is waiting for its turn or on its way. */
  busyFor(bemId: string): boolean {
    return this.current?.bemId === bemId || this.queue.some((send) => send.bemId === bemId);
  }

  /**
   * Keeps the photo as it will be sent (upright, at the size chosen), then sends it before the
   * automatic ones. A photo that cannot be kept is sent directly; a broken one is neither kept nor sent.
   */
  async submit(bemId: string, photo: PhotoHandle, onProgress?: UploadProgress, size: PhotoSize = 'original'): Promise<Outcome> {
    await this.load();
    // A login that ended during a pick of several photos: the rest are kept for it all the same.
    const session = this.session ?? this.ended;
    if (!session) {
      debugLog.write('outbox: no login to send the photo under');
      return 'lost';
    }
    const entry: OutboxEntry = {
      id: newId(),
      bemId,
      user: session.user,
      api: session.api,
      takenAt: this.now(),
      attempts: 0,
      lastFailure: null,
      size,
    };
    // The keep starts first, so that its own read of the photo is not kept waiting by the encoding.
    const keeping = this.store.put(entry, photo);
    const held = encodeAhead(bemId, photo);
    try {
      await keeping;
    } catch (error) {
      debugLog.error(error);
      this.tellKeepFailed();
      return this.enqueue({ id: entry.id, bemId, session, urgent: true, fresh: true, direct: held }, onProgress);
    }
    // Listed from what is at hand: the whole outbox read back would read this photo back too.
    const uri = await this.store.uriOf(entry.id).catch(() => '');
    this.setEntries([...this.entries, entry], new Map(this.uris).set(entry.id, uri));
    return this.request(entry.id, { urgent: true, fresh: true, held }, onProgress);
  }

  /** "Tentar de novo": sends next, whatever the count of attempts. */
  retry(id: string, onProgress?: UploadProgress): Promise<Outcome> {
    return this.request(id, { urgent: true }, onProgress);
  }

  /**
   * "Descartar": the photo leaves the device and is never sent from now on. One already on its
   * way is let finish, then removed.
   */
  async discard(id: string): Promise<void> {
    runInAction(() => {
      this.discarded = new Set(this.discarded).add(id);
      this.queue = this.queue.filter((send) => send.id !== id);
    });
    this.due.delete(id);
    this.schedule();
    if (this.current?.id === id) await this.current.done;
    await this.forget(id);
  }

  /** A cue (foreground, network, an images screen opening): what is due goes now. */
  retryAll(): void {
    if (!this.session) return;
    for (const entry of this.entries) {
      if (this.ours(entry) && goesByItself(entry) && !this.unreadable.has(entry.id) && !this.discarded.has(entry.id)) {
        void this.request(entry.id, { urgent: false });
      }
    }
  }

  private cue(cue: RetryCue): void {
    debugLog.write(`outbox: ${cue}, trying again`);
    this.retryAll();
  }

  private ours(entry: OutboxEntry): boolean {
    return this.session !== null && entry.user === this.session.user && entry.api === this.session.api;
  }

  /** Ours, and not discarded unless still on its way. */
  private shown(entry: OutboxEntry): boolean {
    return this.ours(entry) && (!this.discarded.has(entry.id) || this.sending === entry.id);
  }

  private stateOf(entry: OutboxEntry): PendingPhoto['state'] {
    if (this.discarded.has(entry.id)) return 'discarding';
    if (this.unreadable.has(entry.id)) return 'unreadable';
    if (this.sending === entry.id) return 'sending';
    if (wasRefused(entry)) return 'refused';
    return entry.attempts < AUTOMATIC_ATTEMPTS ? 'waiting' : 'failed';
  }

  /** Queues one kept photo under the current login; a photo already queued or on its way is joined, not sent twice. */
  private request(
    id: string,
    { urgent, fresh = false, held }: { urgent: boolean; fresh?: boolean; held?: Promise<Encoded> },
    onProgress?: UploadProgress,
  ): Promise<Outcome> {
    const session = this.session;
    const entry = this.entries.find((known) => known.id === id);
    if (!session || !entry || !this.ours(entry) || this.discarded.has(id)) return Promise.resolve('pending');
    const joined = this.current?.id === id ? this.current : this.queue.find((send) => send.id === id);
    if (!joined) return this.enqueue({ id, bemId: entry.bemId, session, urgent, fresh, held }, onProgress);
    if (onProgress) joined.listeners.add(onProgress);
    if (fresh) joined.fresh = true;
    if (urgent && !joined.urgent && joined !== this.current) {
      joined.urgent = true;
      runInAction(() => {
        this.queue = queued(
          this.queue.filter((send) => send !== joined),
          joined,
        );
      });
    }
    return joined.done;
  }

  private enqueue(fields: Omit<Send, 'listeners' | 'done' | 'settle'>, onProgress?: UploadProgress): Promise<Outcome> {
    let settle!: (outcome: Outcome) => void;
    const done = new Promise<Outcome>((resolve) => (settle = resolve));
    const send: Send = { ...fields, listeners: new Set(onProgress ? [onProgress] : []), done, settle };
    runInAction(() => {
      this.queue = queued(this.queue, send);
    });
    this.pump();
    return done;
  }

  /** One upload at a time: the next one starts when the last has ended. */
  private pump(): void {
    if (this.current || this.queue.length === 0) return;
    const [next, ...rest] = this.queue;
    runInAction(() => {
      this.current = next;
      this.queue = rest;
    });
    void this.run(next);
  }

  private async run(send: Send): Promise<void> {
    let outcome: Outcome = send.direct ? 'lost' : 'pending';
    try {
      outcome = send.direct ? await this.sendDirectly(send, send.direct) : await this.attempt(send);
    } catch (error) {
      debugLog.error(error);
    }
    runInAction(() => {
      this.current = null;
    });
    send.settle(outcome);
    this.pump();
  }

  /** Still for the login in force, and not discarded. */
  private mayGo(send: Send): boolean {
    return send.session === this.session && !this.discarded.has(send.id);
  }

  private async attempt(send: Send): Promise<Outcome> {
    const entry = this.entries.find((known) => known.id === send.id);
    if (!entry || !this.mayGo(send)) return 'pending';
    let photo: Encoded;
    try {
      photo = await this.readPhoto(send);
    } catch (error) {
      debugLog.error(error);
      return this.unusable(send);
    }
    const check = checkPhoto(photo.file);
    if (check.kind === 'bad') {
      debugLog.write(check.reason);
      return this.unusable(send);
    }
    // A logout or a discard while it was read.
    if (!this.mayGo(send)) return 'pending';
    const failure = await this.posting(send, photo);
    if (failure === null) this.countSent(send.bemId);
    const sessionRefused = failure?.answer.kind === 'session refused';
    if (sessionRefused) this.tellSessionRefused(send.session);
    // The discard removes it once this attempt has ended.
    if (this.discarded.has(send.id)) return failure === null ? 'sent' : 'pending';
    if (failure === null) {
      await this.forget(send.id);
      this.schedule();
      return 'sent';
    }
    // Not the photo's doing: it waits, its count as it was, for the same user's next login.
    if (sessionRefused) return 'pending';
    const attempts = entry.attempts + 1;
    await this.store.update(send.id, { attempts, lastFailure: failure.reason }).catch((error: unknown) => debugLog.error(error));
    // A refused photo would be refused again: only "Tentar de novo" sends it now.
    const again = failure.answer.kind !== 'refused' && attempts < AUTOMATIC_ATTEMPTS;
    if (again) this.due.set(send.id, this.now() + waitAfter(failure.answer, attempts));
    else this.due.delete(send.id);
    await this.refresh();
    this.schedule();
    return again && failure.answer.kind === 'no answer' ? 'offline' : 'pending';
  }

  /** The login of an upload refused: heard only while that login is the one in force. */
  private tellSessionRefused(session: Session): void {
    if (session !== this.session) return;
    for (const listener of this.refusedListeners) listener(session);
  }

  /** What was read while it was kept, for a first attempt, else the kept copy; the one at hand is used once. */
  private async readPhoto(send: Send): Promise<Encoded> {
    const held = send.held;
    send.held = undefined;
    if (held) {
      try {
        return await held;
      } catch (error) {
        debugLog.error(error);
      }
    }
    return { file: await this.store.readBase64(send.id) };
  }

  /** A kept photo that cannot be read or checked: said at once when just taken, else left as a tile. */
  private async unusable(send: Send): Promise<Outcome> {
    if (send.fresh) {
      await this.forget(send.id);
      return 'bad';
    }
    this.due.delete(send.id);
    runInAction(() => {
      this.unreadable = new Set(this.unreadable).add(send.id);
    });
    return 'pending';
  }

  /** Posts under the send's own login while the page is asked to stay; null on "success". */
  private async posting(send: Send, photo: Encoded): Promise<UploadFailure | null> {
    runInAction(() => {
      this.sending = send.id;
      this.sendingPercent = 0;
    });
    const release = leaveGuard.hold();
    try {
      return await this.post(send, photo.body ?? uploadBody(send.bemId, photo.file));
    } finally {
      release();
      runInAction(() => {
        this.sending = null;
      });
    }
  }

  /** Posts today's body; gives null on "success", else what went wrong. */
  private post(send: Send, body: PreparedBody | Record<string, unknown>): Promise<UploadFailure | null> {
    return new Promise((resolve) => {
      void server.request(
        uploadPath(send.bemId),
        body,
        (response) => resolve(uploadFailure(response)),
        {
          config: { token: send.session.token, api: send.session.api },
          headers: { 'Idempotency-Key': send.id },
          onProgress: (sent, total) => {
            this.progressed(sent, total);
            send.listeners.forEach((listener) => listener(sent, total));
          },
        },
      );
    });
  }

  /** The tile's percentage, written only when its whole number changes. */
  private progressed(sent: number, total: number): void {
    const percent = total > 0 ? Math.min(100, Math.floor((sent / total) * 100)) : 100;
    if (percent !== this.sendingPercent) runInAction(() => (this.sendingPercent = percent));
  }

  private async sendDirectly(send: Send, direct: Promise<Encoded>): Promise<Outcome> {
    let photo: Encoded;
    try {
      photo = await direct;
    } catch (error) {
      debugLog.error(error);
      return 'bad';
    }
    const check = checkPhoto(photo.file);
    if (check.kind === 'bad') {
      debugLog.write(check.reason);
      return 'bad';
    }
    if (send.session !== this.session) return 'lost';
    // Nothing keeps it: a failed direct send is lost, and the screen says so.
    const failure = await this.posting(send, photo);
    if (failure?.answer.kind === 'session refused') this.tellSessionRefused(send.session);
    if (failure !== null) return 'lost';
    this.countSent(send.bemId);
    return 'sent';
  }

  private tellKeepFailed(): void {
    if (this.keepFailureShown) return;
    this.keepFailureShown = true;
    message.error(KEEP_FAILED_TEXT);
  }

  private countSent(bemId: string): void {
    runInAction(() => {
      this.sent = new Map(this.sent).set(bemId, this.sentFor(bemId) + 1);
    });
  }

  /** Off the device and out of every list. */
  private async forget(id: string): Promise<void> {
    await this.store.remove(id).catch((error: unknown) => debugLog.error(error));
    this.due.delete(id);
    await this.refresh();
    runInAction(() => {
      const discarded = new Set(this.discarded);
      const unreadable = new Set(this.unreadable);
      discarded.delete(id);
      unreadable.delete(id);
      this.discarded = discarded;
      this.unreadable = unreadable;
    });
  }

  private async refresh(): Promise<void> {
    const entries = await this.store.list();
    const uris = new Map<string, string>();
    for (const entry of entries) {
      const known = this.uris.get(entry.id);
      uris.set(entry.id, known ?? (await this.store.uriOf(entry.id).catch(() => '')));
    }
    this.setEntries(entries, uris);
  }

  private setEntries(entries: OutboxEntry[], uris: Map<string, string>): void {
    this.entries = entries;
    this.uris = uris;
  }

  /** One timer, for the soonest automatic attempt of the current login. */
  private schedule(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.session) return;
    const soonest = Math.min(
      ...this.entries.filter((entry) => this.ours(entry) && this.due.has(entry.id)).map((entry) => this.due.get(entry.id)!),
    );
    if (!Number.isFinite(soonest)) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const now = this.now();
      for (const [id, at] of this.due) {
        const entry = this.entries.find((known) => known.id === id);
        if (at <= now && entry && this.ours(entry)) {
          this.due.delete(id);
          void this.request(id, { urgent: false });
        }
      }
      this.schedule();
    }, Math.max(0, soonest - this.now()));
  }
}

// The reason kept with a photo the backend refused, as describeAnswer words it: it survives a restart.
const REFUSED_REASON = /^refused \(\d+\)$/;

function wasRefused(entry: OutboxEntry): boolean {
  return entry.lastFailure !== null && REFUSED_REASON.test(entry.lastFailure);
}

/** Tried again by itself: neither refused nor past its automatic attempts. */
function goesByItself(entry: OutboxEntry): boolean {
  return entry.attempts < AUTOMATIC_ATTEMPTS && !wasRefused(entry);
}

/** A busy backend's own wait when it gave one, no longer than the back-off's longest; else the back-off's. */
function waitAfter(answer: AnswerKind, failedAttempts: number): number {
  if (answer.kind === 'busy' && answer.waitMs !== null) return Math.min(answer.waitMs, LONGEST_DELAY_MS);
  return retryDelay(failedAttempts);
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

export const outbox = new Outbox();
// The outbox follows the session's login; a refusal of that login, heard on an upload, ends it.
followLogin((login) => (login ? outbox.signIn(login) : outbox.signOut()));
outbox.onSessionRefused((refused) => sessionRefused(refused.token));
