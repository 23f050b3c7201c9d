import { makeObservable, observable, observableRef } from 'mobx';

import type { Stocktake } from '../../services/stocktake/stocktake';
import type { StocktakeFilter } from './search';

/** opening: the kept stocktake and the list are on their way; failed: the device gave none. */
export type StocktakeState = 'opening' | 'ready' | 'failed';

export type StocktakeTab = 'found' | 'missing' | 'unknown';

export class Core {
  state: StocktakeState = 'opening';
  /** Waiting for the account's list, not for the device. */
  awaitingList = false;
  stocktake: Stocktake | null = null;
  filter: StocktakeFilter | null = null;
  tab: StocktakeTab = 'missing';

  constructor() {
    makeObservable(this, {
      state: observable,
      awaitingList: observable,
      stocktake: observableRef,
      filter: observableRef,
      tab: observable,
    });
  }
}
