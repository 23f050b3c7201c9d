import { makeObservable, observable, observableRef, runInAction, type AnnotationsMap } from 'mobx';

import type { Result } from '../models/result';
import { debugLog } from './log';
import { server, type FirstElements, type RequestOptions } from './server';

/** A screen's store around one list: the list under its own name, and the two flags. */
export type ListCore<K extends string, T> = { loading: boolean; failed: boolean } & Record<K, T[]>;

/**
 * The store of a screen that shows one list. `failed`: the last answer could
 * not be read; the previous list stays.
 */
export function listCore<K extends string, T>(field: K, { loading }: { loading: boolean }): ListCore<K, T> {
  const core = { loading, failed: false, [field]: [] } as unknown as ListCore<K, T>;
  // The list is replaced whole on every answer: a reference is enough, and
  // 10,000 entries are not wrapped in proxies.
  const annotations = { loading: observable, failed: observable, [field]: observableRef } as AnnotationsMap<ListCore<K, T>, never>;
  return makeObservable(core, annotations, { name: 'CoreBase' });
}

/** Where a long answer's list sits, and how many of its entries fill a screen. */
export type FirstScreen = Pick<FirstElements, 'field' | 'count'>;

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
 * reads. With `firstScreen`, where the platform reads answers as they arrive, the first entries
 * are drawn as soon as they are in; an answer that then turns out unreadable brings back the last
 * whole list.
 */
export class ListLoader<K extends string, T> {
  /** The list of the last answer read whole, which a load that fails comes back to. */
  private settled: T[];

  constructor(
    readonly core: ListCore<K, T>,
    private readonly field: K,
    private readonly read: (body: unknown) => Result<T[]>,
    private readonly firstScreen?: FirstScreen,
  ) {
    this.settled = this.list;
  }

  private get list(): T[] {
    return (this.core as Record<K, T[]>)[this.field];
  }

  private set list(value: T[]) {
    (this.core as Record<K, T[]>)[this.field] = value;
  }

  /** Starts the fetch of `path` and returns at once; the result arrives later in the store. */
  load(path: string): void {
    const core = this.core;
    runInAction(() => {
      core.loading = true;
    });
    void server.request(
      path,
      null,
      (response) => {
        const result = this.read(response.body);
        // A failed request has logged its reason already; an answer that arrived but is unusable has not.
        if (result.kind === 'bad' && response.erro === 0) debugLog.write(result.reason);
        runInAction(() => {
          // Only this loader writes the list: it shows either the last whole list or a first screen.
          if (result.kind === 'ok') this.settled = result.value;
          this.list = this.settled;
          core.failed = result.kind === 'bad';
          core.loading = false;
        });
      },
      this.requestOptions(),
    );
  }

  private requestOptions(): RequestOptions {
    const first = this.firstScreen;
    if (!first) return {};
    return {
      firstElements: {
        field: first.field,
        count: first.count,
        arrived: (elements) => {
          const result = this.read({ [first.field]: elements });
          if (result.kind === 'bad') return;
          runInAction(() => {
            this.list = result.value;
            this.core.failed = false;
            this.core.loading = false;
          });
          // The rest is parsed after these are on the screen.
          return afterNextFrame();
        },
      },
    };
  }
}
