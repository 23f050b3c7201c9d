import { makeObservable, observable } from 'mobx';

export class Core {
  /** The last code read was not found while the list was still on its way. */
  awaitingList = false;

  constructor() {
    makeObservable(this, { awaitingList: observable });
  }
}
