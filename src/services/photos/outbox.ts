// The outbox's face: what the screens and the session see of the photos not on the server yet.
// Its parts: the queue (outboxQueue), the rules (outboxPolicy) and one photo's sending (outboxSending).
import { getRandomBytes } from 'expo-crypto';
import { action, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';

import type { PhotoSize } from '../../models/photoSize';
import { outboxStore, type OutboxEntry, type OutboxStore } from '../../platform/outboxStore';
import type { PhotoHandle } from '../../platform/photoFile';
import { retryCues, type RetryCue } from '../../platform/retryCues';
import type { UploadProgress } from '../http/server';
import { debugLog } from '../session/log';
import { followLogin, inOfflineMode, sessionRefused, type Session } from '../session/session';
import { AUTOMATIC_ATTEMPTS, goesByItself, triesAgain, waitAfter, wasRefused, type UploadFailure } from './outboxPolicy';
import { newSend, SendQueue, type Outcome, type Send } from './outboxQueue';
import { encodeAhead, postPhoto, readAhead, sendable, type Encoded } from './outboxSending';

export type { Outcome };

/** Said each time a good photo could be neither kept on the device nor sent. */
export const LOST_TEXT = 'A foto não foi enviada nem guardada no aparelho.';

/** What came of one photo handed to the outbox; `kept`: false where the device could not keep it. */
export interface Submitted {
  outcome: Outcome;
  kept: boolean;
}

/**
 * A photo handed to the outbox, once kept: bad, neither kept nor sent; going, its send on its way
 * or waiting for its turn (`kept`: false where the device could not keep it).
 */
export type Keeping = { kind: 'bad'; kept: boolean } | { kind: 'going'; kept: boolean; sent: Promise<Outcome> };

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
  /** On its way, or next in line at the user's word (just taken, or asked for): asking again would change nothing. */
  going: boolean;
}

function newId(): string {
  return Array.from(getRandomBytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('');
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
  /** Photos of each asset sent by this outbox. */
  sent: ReadonlyMap<string, number> = new Map();
  /**
   * Photos of each asset sent, as of the asset's last rest: after a send the user asked for (a
   * pick once it is whole, a retry), or after the last of those going by themselves. A screen
   * showing the asset reloads then, once, not at every photo.
   */
  settled: ReadonlyMap<string, number> = new Map();

  /** The login its sends go under now, as the session last told it; null after a logout. */
  private session: Session | null = null;
  /** The last login, once ended: photos of a pick still under way are kept for it. */
  private ended: Session | null = null;
  private readonly refusedListeners = new Set<(session: Session) => void>();
  private readonly storedListeners = new Set<(bemId: string, owner: { user: string; api: string }) => void>();
  private loaded: Promise<void> | undefined;
  /** Waiting for their turn, the user's first, and the one on its way. */
  private readonly sends = new SendQueue();
  /** Assets with a pick of photos under way, and how many picks each. */
  private picking: ReadonlyMap<string, number> = new Map();
  /** Discarded by the user; one on its way is removed once its attempt ends. */
  private discarded: ReadonlySet<string> = new Set();
  /** Kept photos that could not be read back: only "Descartar" is left for them. */
  private unreadable: ReadonlySet<string> = new Set();
  private readonly due = new Map<string, number>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly store: OutboxStore = outboxStore,
    private readonly now: () => number = Date.now,
  ) {
    makeObservable<Outbox, 'setEntries' | 'picking' | 'discarded' | 'unreadable'>(this, {
      entries: observableRef,
      uris: observableRef,
      sending: observable,
      sendingPercent: observable,
      sent: observableRef,
      settled: observableRef,
      picking: observableRef,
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

  /**
   * Calls `listener` each time the backend has stored a photo of `bemId`, sent under the login of
   * `owner`. Gives the function that stops it.
   */
  onStored(listener: (bemId: string, owner: { user: string; api: string }) => void): () => void {
    this.storedListeners.add(listener);
    return () => this.storedListeners.delete(listener);
  }

  /** A photo is on its way, or a pick of photos is under way. Read inside a reaction, it follows both. */
  get uploading(): boolean {
    return this.sending !== null || this.picking.size > 0;
  }

  /** What waits for its turn goes no more; the photos stay on the device. */
  private cancelWaiting(): void {
    for (const send of this.sends.takeWaiting()) send.settle(send.direct ? 'lost' : 'pending');
  }

  /** The photos of `bemId` waiting under the current login, oldest first. */
  pendingFor(bemId: string): PendingPhoto[] {
    return this.entries
      .filter((entry) => entry.bemId === bemId && this.shown(entry))
      .map((entry) => {
        const state = this.stateOf(entry);
        const send = this.sends.find(entry.id);
        return {
          id: entry.id,
          bemId,
          uri: this.uris.get(entry.id) ?? null,
          state,
          percent: state === 'sending' ? this.sendingPercent : 0,
          going: send !== undefined && (send === this.sends.current || send.urgent),
        };
      });
  }

  countFor(bemId: string): number {
    return this.entries.filter((entry) => entry.bemId === bemId && this.shown(entry)).length;
  }

  /** The photos of every asset waiting or on their way under the current login, those the device could not keep too. */
  countAll(): number {
    const unkept = this.sends.all().filter((send) => send.direct && send.session === this.session).length;
    return this.entries.filter((entry) => this.shown(entry)).length + unkept;
  }

  /** How many photos of `bemId` this outbox has sent. */
  sentFor(bemId: string): number {
    return this.sent.get(bemId) ?? 0;
  }

  /** How many photos of `bemId` this outbox had sent at the asset's last rest. */
  settledFor(bemId: string): number {
    return this.settled.get(bemId) ?? 0;
  }

  /** A photo of `bemId` is waiting for its turn or on its way, or a pick of its photos is under way. */
  busyFor(bemId: string): boolean {
    return this.sends.busyFor(bemId) || this.picking.has(bemId);
  }

  /**
   * A pick of photos of `bemId` is under way: the asset stays busy between its photos too, until
   * the function given back is called, so a screen reloads once after the pick, not per photo.
   */
  holdFor(bemId: string): () => void {
    const count = (change: number) =>
      runInAction(() => {
        const picking = new Map(this.picking);
        const left = (picking.get(bemId) ?? 0) + change;
        if (left > 0) picking.set(bemId, left);
        else picking.delete(bemId);
        this.picking = picking;
      });
    count(1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      count(-1);
      this.rest(bemId);
    };
  }

  /**
   * Keeps the photo as it will be sent (upright, at the size chosen), then sends it before the
   * automatic ones. A photo that cannot be kept is sent directly; a broken one is neither kept nor sent.
   */
  async submit(bemId: string, photo: PhotoHandle, onProgress?: UploadProgress, size: PhotoSize = 'original'): Promise<Submitted> {
    const keeping = await this.keep(bemId, photo, size, onProgress);
    return keeping.kind === 'bad' ? { outcome: 'bad', kept: keeping.kept } : { outcome: await keeping.sent, kept: keeping.kept };
  }

  /**
   * Keeps and checks the photo, and gives as soon as it is kept: its send then goes on by itself,
   * before the automatic ones, and `sent` says how it ended. A photo that is not whole is dropped
   * before it is listed; one the device cannot keep is sent from what was read of it.
   */
  async keep(bemId: string, photo: PhotoHandle, size: PhotoSize = 'original', onProgress?: UploadProgress): Promise<Keeping> {
    await this.load();
    // A login that ended during a pick of several photos: the rest are kept for it all the same.
    const session = this.session ?? this.ended;
    if (!session) {
      debugLog.write('outbox: no login to send the photo under');
      return { kind: 'going', kept: true, sent: Promise.resolve('lost') };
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
    // Only a photo that goes at once keeps its upload's body in memory: a pick of ten would hold
    // ten. The others are read back from the device at their turn.
    const goesNow = this.sends.idle();
    // The keep starts first, so that its own read of the photo is not kept waiting by the encoding.
    const keeping = this.store.put(entry, photo);
    const held = goesNow ? encodeAhead(bemId, photo) : readAhead(photo);
    let kept = true;
    try {
      await keeping;
    } catch (error) {
      debugLog.error(error);
      kept = false;
    }
    // Checked before it is listed: a photo that is not whole never shows as a tile.
    const encoded = await held.catch(() => null);
    if (encoded && !sendable(encoded)) {
      if (kept) await this.store.remove(entry.id).catch((error: unknown) => debugLog.error(error));
      return { kind: 'bad', kept };
    }
    if (!kept) {
      const direct = goesNow ? held : encodeAhead(bemId, photo);
      return { kind: 'going', kept, sent: this.enqueue({ id: entry.id, bemId, session, urgent: true, fresh: true, direct }, onProgress) };
    }
    // Listed from what is at hand: the whole outbox read back would read this photo back too.
    const uri = await this.store.uriOf(entry.id).catch(() => '');
    this.setEntries([...this.entries, entry], new Map(this.uris).set(entry.id, uri));
    return { kind: 'going', kept, sent: this.request(entry.id, { urgent: true, fresh: true, held: goesNow ? held : undefined }, onProgress) };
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
    });
    this.sends.drop(id);
    this.due.delete(id);
    this.schedule();
    const current = this.sends.current;
    if (current?.id === id) await current.done;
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
    const joined = this.sends.find(id);
    if (!joined) return this.enqueue({ id, bemId: entry.bemId, session, urgent, fresh, held }, onProgress);
    if (onProgress) joined.listeners.add(onProgress);
    if (fresh) joined.fresh = true;
    if (urgent) this.sends.hurry(joined);
    return joined.done;
  }

  private enqueue(fields: Omit<Send, 'listeners' | 'done' | 'settle'>, onProgress?: UploadProgress): Promise<Outcome> {
    const send = newSend(fields, onProgress);
    this.sends.add(send);
    this.pump();
    return send.done;
  }

  /** One upload at a time: the next one starts when the last has ended. */
  private pump(): void {
    const next = this.sends.start();
    if (next) void this.run(next);
  }

  private async run(send: Send): Promise<void> {
    let outcome: Outcome = send.direct ? 'lost' : 'pending';
    try {
      outcome = send.direct ? await this.sendDirectly(send, send.direct) : await this.attempt(send);
    } catch (error) {
      debugLog.error(error);
    }
    this.sends.end();
    if (send.urgent || !this.sends.busyFor(send.bemId)) this.rest(send.bemId);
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
    if (!sendable(photo)) return this.unusable(send);
    // A logout or a discard while it was read.
    if (!this.mayGo(send)) return 'pending';
    const failure = await this.posting(send, photo);
    if (failure === null) this.countSent(send.bemId, send.session);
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
    const again = triesAgain(failure.answer, attempts);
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

  /** Posts under the send's own login, its tile showing the progress; null on "success". */
  private async posting(send: Send, photo: Encoded): Promise<UploadFailure | null> {
    runInAction(() => {
      this.sending = send.id;
      this.sendingPercent = 0;
    });
    try {
      return await postPhoto(send.session, send.id, send.bemId, photo, (sent, total) => {
        this.progressed(sent, total);
        send.listeners.forEach((listener) => listener(sent, total));
      });
    } finally {
      runInAction(() => {
        this.sending = null;
      });
    }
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
    if (!sendable(photo)) return 'bad';
    if (send.session !== this.session) return 'lost';
    // Nothing keeps it: a failed direct send is lost, and the screen says so.
    const failure = await this.posting(send, photo);
    if (failure?.answer.kind === 'session refused') this.tellSessionRefused(send.session);
    if (failure !== null) return 'lost';
    this.countSent(send.bemId, send.session);
    return 'sent';
  }

  /** The asset is at rest, unless a pick of its photos is still under way. */
  private rest(bemId: string): void {
    if (this.picking.has(bemId)) return;
    const sent = this.sentFor(bemId);
    if (sent !== this.settledFor(bemId)) runInAction(() => (this.settled = new Map(this.settled).set(bemId, sent)));
  }

  private countSent(bemId: string, session: Session): void {
    runInAction(() => {
      this.sent = new Map(this.sent).set(bemId, this.sentFor(bemId) + 1);
    });
    for (const listener of this.storedListeners) listener(bemId, { user: session.user, api: session.api });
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

export const outbox = new Outbox();
// The outbox follows the session's login; a refusal of that login, heard on an upload, ends it.
followLogin((login) => (login ? outbox.signIn(login) : outbox.signOut()));
outbox.onSessionRefused((refused) => sessionRefused(refused.token));
// A login unlocked without signal whose token the backend has taken again: what waits goes now.
reaction(
  () => inOfflineMode(),
  (offline) => {
    if (!offline) outbox.retryAll();
  },
);
