import { computed, makeObservable, observable, observableRef, runInAction, type AnnotationsMap } from 'mobx';

import { answerKind, describeAnswer, type AnswerKind } from '../../models/answerKind';
import type { ResponseServer } from '../../models/responseServer';
import { bad, type Result } from '../../models/result';
import { app } from '../session/app';
import { debugLog } from '../session/log';
import { server, type FirstElements, type RequestOptions } from '../http/server';
import { sessionRefused } from '../session/session';
import { WholeList } from './wholeList';

/**
 * A screen's store around one list: the list under its own name, the two flags, and what became
 * of the last answer when it failed, for the screen to say why.
 */
export type ListCore<K extends string, T> = { loading: boolean; failed: boolean; failure: AnswerKind['kind'] | null } & Record<K, T[]>;

/**
 * The store of a screen that shows one list. `failed`: the last answer could
 * not be read; the previous list stays. With `of`, the list is that shared one's, read where it
 * is kept and never copied; else the screen's own.
 */
export function listCore<K extends string, T>(field: K, { loading, of }: { loading: boolean; of?: WholeList<T> }): ListCore<K, T> {
  const core = { loading, failed: false, failure: null } as unknown as ListCore<K, T>;
  if (of) Object.defineProperty(core, field, { get: () => of.shown, enumerable: true, configurable: true });
  else Object.assign(core, { [field]: [] });
  // The list is replaced whole on every answer: a reference is enough, and
  // 10,000 entries are not wrapped in proxies.
  const annotations = { loading: observable, failed: observable, failure: observable, [field]: of ? computed : observableRef } as AnnotationsMap<
    ListCore<K, T>,
    never
  >;
  return makeObservable(core, annotations, { name: 'CoreBase' });
}

/** Where a long answer's list sits, how many of its entries fill a screen, and what tells two apart. */
export type FirstScreen<T> = Pick<FirstElements, 'field' | 'count'> & { key: (item: T) => string };

export interface ListLoaderOptions<T> {
  firstScreen?: FirstScreen<T>;
  /**
   * Where the last whole list is kept, when others read it too; else the loader's own. A shared
   * one is the core's list itself (`listCore`'s `of`): the loader writes only it.
   */
  state?: WholeList<T>;
  /** Told each answer that replaced the whole list, with the answer's body, once it is applied. */
  kept?: (body: unknown) => void;
}

/**
 * Settles once the screen has had a frame to draw what was written before the call; a hidden
 * page draws no frames, so a short timer settles it too.
 */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

/**
 * Fetches one list into its store: spinner on, one GET, the list replaced only when the answer
 * reads, and never by an answer older than the one already applied. With `firstScreen`, where
 * the platform reads answers as they arrive, the first entries are drawn as soon as they are in,
 * unless the last whole list is longer; an answer that then turns out unreadable brings back the
 * last whole list.
 */
export class ListLoader<K extends string, T> {
  /** The last whole list, and what has come of the answer on its way. */
  readonly state: WholeList<T>;
  /** Loads started so far, and the newest of them whose answer was applied. */
  private started = 0;
  private applied = 0;

  private readonly firstScreen: FirstScreen<T> | undefined;
  private readonly kept: ((body: unknown) => void) | undefined;
  /** The core holds its own list, written from the state after each change. */
  private readonly ownList: boolean;

  constructor(
    readonly core: ListCore<K, T>,
    private readonly field: K,
    private readonly read: (body: unknown) => Result<T[]>,
    { firstScreen, state, kept }: ListLoaderOptions<T> = {},
  ) {
    this.firstScreen = firstScreen;
    this.kept = kept;
    this.ownList = state === undefined;
    this.state = state ?? new WholeList<T>(this.list, firstScreen?.key);
  }

  private get list(): T[] {
    return (this.core as Record<K, T[]>)[this.field];
  }

  private set list(value: readonly T[]) {
    if (this.ownList) (this.core as Record<K, readonly T[]>)[this.field] = value;
  }

  /** Starts the fetch of `path` and returns at once; the result arrives later in the store. */
  load(path: string): void {
    void this.loadAnswered(path);
  }

  /** As `load`; settles with what became of the request once its answer is in the store. */
  loadAnswered(path: string): Promise<AnswerKind> {
    const order = ++this.started;
    const { generation } = this.state;
    // The login the request goes under, as the request reads it.
    const { token } = app.config;
    runInAction(() => {
      this.core.loading = true;
      this.state.pending = true;
    });
    return new Promise((resolve) => {
      void server.request(
        path,
        null,
        (response) => {
          const answer = answerKind(response);
          this.answered(order, generation, response, answer);
          if (answer.kind === 'session refused') sessionRefused(token);
          resolve(answer);
        },
        this.requestOptions(order, generation),
      );
    });
  }

  private answered(order: number, generation: number, response: ResponseServer, answer: AnswerKind): void {
    // The list was emptied meanwhile (a logout): the answer is no one's now, and only this
    // loader's own screen leaves Loading.
    if (generation !== this.state.generation) {
      if (order === this.started) runInAction(() => (this.core.loading = false));
      return;
    }
    // Only an answer of success is read as a list, whatever a refusal's JSON holds.
    const result = answer.kind === 'ok' ? this.read(response.body) : bad<T[]>(`list answer: ${describeAnswer(answer)}`);
    // A failed request has logged its reason already; an answer that arrived as JSON has not.
    if (result.kind === 'bad' && response.erro === 0) debugLog.write(result.reason);
    const newest = order === this.started;
    const replaces = result.kind === 'ok' && order > this.applied;
    runInAction(() => {
      const { core, state } = this;
      // An answer older than the one applied is dropped; a failure counts only for the newest load.
      if (result.kind === 'ok' && order > this.applied) {
        this.applied = order;
        state.whole = result.value;
        core.failed = false;
        core.failure = null;
      } else if (result.kind === 'bad' && newest) {
        core.failed = true;
        // An answer of success that cannot be read is unreadable, as any other would be.
        core.failure = answer.kind === 'ok' ? 'unreadable' : answer.kind;
      }
      if (newest) {
        state.arrived = null;
        state.pending = false;
        core.loading = false;
      }
      // Only this loader writes the list.
      this.list = state.shown;
    });
    if (replaces) this.kept?.(response.body);
  }

  private requestOptions(order: number, generation: number): RequestOptions {
    const first = this.firstScreen;
    if (!first) return {};
    return {
      firstElements: {
        field: first.field,
        count: first.count,
        arrived: (elements) => {
          // A newer load is under way: its answer is the one to show.
          if (order !== this.started || generation !== this.state.generation) return;
          const result = this.read({ [first.field]: elements });
          if (result.kind === 'bad') return;
          runInAction(() => {
            this.state.arrived = result.value;
            this.list = this.state.shown;
            this.core.failed = false;
            this.core.failure = null;
            this.core.loading = false;
          });
          // The rest is parsed after these are on the screen.
          return afterNextFrame();
        },
      },
    };
  }
}
