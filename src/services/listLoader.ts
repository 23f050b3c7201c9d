import { makeObservable, observable, observableRef, runInAction, type AnnotationsMap } from 'mobx';

import type { Result } from '../models/result';
import { debugLog } from './log';
import { server } from './server';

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

/** Fetches one list into its store: spinner on, one GET, the list replaced only when the answer reads. */
export class ListLoader<K extends string, T> {
  constructor(
    readonly core: ListCore<K, T>,
    private readonly field: K,
    private readonly read: (body: unknown) => Result<T[]>,
  ) {}

  /** Starts the fetch of `path` and returns at once; the result arrives later in the store. */
  load(path: string): void {
    const core = this.core;
    runInAction(() => {
      core.loading = true;
    });
    void server.request(path, null, (response) => {
      const result = this.read(response.body);
      // A failed request has logged its reason already; an answer that arrived but is unusable has not.
      if (result.kind === 'bad' && response.erro === 0) debugLog.write(result.reason);
      runInAction(() => {
        if (result.kind === 'ok') (core as Record<K, T[]>)[this.field] = result.value;
        core.failed = result.kind === 'bad';
        core.loading = false;
      });
    });
  }
}
