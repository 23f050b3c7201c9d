import { makeObservable, observable, observableRef } from 'mobx';

export class CoreBase {
  links: string[] = [];
  loading = false;

  constructor() {
    makeObservable(this, { links: observableRef, loading: observable }, { name: 'CoreBase' });
  }
}

export class Core extends CoreBase {
  /** The last image list could not be read; the previous grid stays. */
  failed = false;

  constructor() {
    super();
    makeObservable(this, { failed: observable });
  }
}
