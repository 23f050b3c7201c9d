import { makeObservable, observable, observableRef } from 'mobx';

import type { Bem } from '../../models/bem';

export class CoreBase {
  loading = true;
  bens: Bem[] = [];

  constructor() {
    // The list is replaced whole on every answer: a reference is enough, and
    // 10,000 assets are not wrapped in proxies.
    makeObservable(this, { loading: observable, bens: observableRef }, { name: 'CoreBase' });
  }
}

export class Core extends CoreBase {
  /** The last answer could not be read; the previous list stays. */
  failed = false;

  constructor() {
    super();
    makeObservable(this, { failed: observable });
  }
}
