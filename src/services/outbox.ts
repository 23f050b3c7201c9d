import { getRandomBytes } from 'expo-crypto';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';

import { asJsonObject, type ResponseServer } from '../models/responseServer';
import { leaveGuard } from '../platform/leaveGuard';
import { outboxStore, type OutboxEntry, type OutboxStore } from '../platform/outboxStore';
import type { PhotoHandle } from '../platform/photoFile';
import { photoFile } from '../platform/photoFile';
import { retryCues, type RetryCue } from '../platform/retryCues';
import { app } from './app';
import { debugLog } from './log';
import { message } from './message';
import { uploadPath } from './assetPaths';
import { checkPhoto } from './photoCheck';
import { server, type UploadProgress } from './server';

/** Waits after the 1st, 2nd, … failed attempt; the last one repeats. */
export const RETRY_DELAYS_MS = [10_000, 30_000, 120_000, 600_000, 900_000] as const;
/** After this many failed attempts an entry waits for "Tentar de novo". */
export const AUTOMATIC_ATTEMPTS = 8;

export const KEEP_FAILED_TEXT = 'Não foi possível guardar a foto no aparelho.';

export function retryDelay(failedAttempts: number): number {
  return RETRY_DELAYS_MS[Math.min(Math.max(failedAttempts, 1), RETRY_DELAYS_MS.length) - 1];
}

/** How one photo's turn ended. */
export type Outcome = 'sent' | 'pending' | 'bad';

export interface PendingPhoto {
  /** The entry id: stable for the photo's whole stay. */
  id: string;
  bemId: string;
  /** The kept file, for a tile or a viewer; null until known. */
  uri: string | null;
  state: 'waiting' | 'failed';
}


function newId(): string {
  return Array.from(getRandomBytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

interface Session {
  user: string;
  api: string;
}

interface Flight {
  done: Promise<Outcome>;
  listeners: Set<UploadProgress>;
}

/**
 * The photos not on the server yet: kept on the device before the first byte
 * goes out, sent one at a time, removed only after a "success".
 */
export class Outbox {
  entries: OutboxEntry[] = [];
  uris = new Map<string, string>();
  /** The id being sent now, if any. */
  sending: string | null = null;

  private session: Session | null = null;
  private loaded: Promise<void> | undefined;
  private lane: Promise<unknown> = Promise.resolve();
  private readonly flights = new Map<string, Flight>();
  private readonly due = new Map<string, number>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private unsubscribe: (() => void) | undefined;
  private keepFailureShown = false;

  constructor(
    private readonly store: OutboxStore = outboxStore,
    private readonly now: () => number = Date.now,
  ) {
    makeObservable<Outbox, 'setEntries'>(this, {
      entries: observableRef,
      uris: observableRef,
      sending: observable,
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

  /** The login of `user` at `api` starts the retries of what it took. */
  signIn(user: string, api: string): void {
    this.session = { user, api };
    this.unsubscribe ??= retryCues.subscribe((cue) => this.cue(cue));
    void this.load().then(() => this.retryAll());
  }

  /** Logout: the outbox stays, nothing is sent until the next login. */
  signOut(): void {
    this.session = null;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.due.clear();
    this.schedule();
  }

  /** The photos of `bemId` waiting under the current login, oldest first. */
  pendingFor(bemId: string): PendingPhoto[] {
    return this.entries
      .filter((entry) => entry.bemId === bemId && this.ours(entry))
      .map((entry) => ({
        id: entry.id,
        bemId,
        uri: this.uris.get(entry.id) ?? null,
        state: entry.attempts > 0 && this.sending !== entry.id ? 'failed' : 'waiting',
      }));
  }

  countFor(bemId: string): number {
    return this.entries.filter((entry) => entry.bemId === bemId && this.ours(entry)).length;
  }

  /**
   * Keeps the upright photo, then sends it. A photo that cannot be kept is
   * sent directly, as before the outbox; a broken one is neither kept nor sent.
   */
  async submit(bemId: string, photo: PhotoHandle, onProgress?: UploadProgress): Promise<Outcome> {
    await this.load();
    const session = this.session ?? { user: '', api: app.config.api };
    const entry: OutboxEntry = {
      id: newId(),
      bemId,
      user: session.user,
      api: session.api,
      takenAt: this.now(),
      attempts: 0,
      lastFailure: null,
    };
    try {
      await this.store.put(entry, photo);
    } catch (error) {
      debugLog.error(error);
      this.tellKeepFailed();
      return this.sendDirectly(entry, photo, onProgress);
    }
    await this.refresh();
    return this.send(entry.id, onProgress);
  }

  /** "Tentar de novo": sends now, whatever the count of attempts. */
  retry(id: string, onProgress?: UploadProgress): Promise<Outcome> {
    return this.send(id, onProgress);
  }

  /** "Descartar": the photo leaves the device. */
  async discard(id: string): Promise<void> {
    await this.flights.get(id)?.done;
    await this.store.remove(id);
    this.due.delete(id);
    await this.refresh();
  }

  /** A cue (foreground, network, an images screen opening): what is due goes now. */
  retryAll(): void {
    if (!this.session) return;
    for (const entry of this.entries) {
      if (this.ours(entry) && entry.attempts < AUTOMATIC_ATTEMPTS) void this.send(entry.id);
    }
  }

  private cue(cue: RetryCue): void {
    debugLog.write(`outbox: ${cue}, trying again`);
    this.retryAll();
  }

  private ours(entry: OutboxEntry): boolean {
    return this.session !== null && entry.user === this.session.user && entry.api === this.session.api;
  }

  /** One upload at a time; a photo already on its way is not sent again, its caller joins it. */
  private send(id: string, onProgress?: UploadProgress): Promise<Outcome> {
    const flying = this.flights.get(id);
    if (flying) {
      if (onProgress) flying.listeners.add(onProgress);
      return flying.done;
    }
    const listeners = new Set<UploadProgress>(onProgress ? [onProgress] : []);
    const done = this.lane.then(() => this.attempt(id, listeners));
    this.lane = done.catch(() => undefined);
    const flight = { done, listeners };
    this.flights.set(id, flight);
    void done.finally(() => {
      if (this.flights.get(id) === flight) this.flights.delete(id);
    });
    return done;
  }

  private async attempt(id: string, listeners: Set<UploadProgress>): Promise<Outcome> {
    const entry = this.entries.find((known) => known.id === id);
    if (!entry) return 'sent';
    let file: string;
    try {
      file = await this.store.readBase64(id);
    } catch (error) {
      debugLog.error(error);
      await this.drop(id);
      return 'bad';
    }
    const check = checkPhoto(file);
    if (check.kind === 'bad') {
      debugLog.write(check.reason);
      await this.drop(id);
      return 'bad';
    }
    runInAction(() => {
      this.sending = id;
    });
    const release = leaveGuard.hold();
    let failure: string | null;
    try {
      failure = await this.post(entry, file, listeners);
    } finally {
      release();
      runInAction(() => {
        this.sending = null;
      });
    }
    if (failure === null) {
      await this.store.remove(id).catch((error: unknown) => debugLog.error(error));
      this.due.delete(id);
      await this.refresh();
      this.schedule();
      return 'sent';
    }
    const attempts = entry.attempts + 1;
    await this.store.update(id, { attempts, lastFailure: failure }).catch((error: unknown) => debugLog.error(error));
    if (attempts < AUTOMATIC_ATTEMPTS) this.due.set(id, this.now() + retryDelay(attempts));
    else this.due.delete(id);
    await this.refresh();
    this.schedule();
    return 'pending';
  }

  /** Posts today's body; gives null on "success", else what went wrong. */
  private post(entry: OutboxEntry, file: string, listeners: Set<UploadProgress>): Promise<string | null> {
    return new Promise((resolve) => {
      void server.request(
        uploadPath(entry.bemId),
        { bem: entry.bemId, file },
        (response) => resolve(uploadFailure(response)),
        {
          headers: { 'Idempotency-Key': entry.id },
          onProgress: (sent, total) => listeners.forEach((listener) => listener(sent, total)),
        },
      );
    });
  }

  private async sendDirectly(entry: OutboxEntry, photo: PhotoHandle, onProgress?: UploadProgress): Promise<Outcome> {
    let file: string;
    try {
      file = await photoFile.readBase64(photo);
    } catch (error) {
      debugLog.error(error);
      return 'bad';
    }
    const check = checkPhoto(file);
    if (check.kind === 'bad') {
      debugLog.write(check.reason);
      return 'bad';
    }
    const result = this.lane.then(() => this.post(entry, file, new Set(onProgress ? [onProgress] : [])));
    this.lane = result.catch(() => undefined);
    // Nothing to keep it: a failed direct send is lost, as before the outbox.
    return (await result) === null ? 'sent' : 'pending';
  }

  private tellKeepFailed(): void {
    if (this.keepFailureShown) return;
    this.keepFailureShown = true;
    message.error(KEEP_FAILED_TEXT);
  }

  private async drop(id: string): Promise<void> {
    await this.store.remove(id).catch((error: unknown) => debugLog.error(error));
    this.due.delete(id);
    await this.refresh();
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
          void this.send(id);
        }
      }
      this.schedule();
    }, Math.max(0, soonest - this.now()));
  }
}

/** Null when the answer says "success"; else the reason, for the entry and the log. */
function uploadFailure(response: ResponseServer): string | null {
  if (asJsonObject(response.body)?.status === 'success') return null;
  // A failed request has logged its reason already; an answer that arrived has not.
  if (response.erro === 0) {
    debugLog.write('upload answer has no "status" "success"');
    return 'upload answer has no "status" "success"';
  }
  return 'no answer';
}

export const outbox = new Outbox();
