import { makeObservable, observable, observableRef } from 'mobx';

import type { Condition } from '../../models/relacao';
import type { Stocktake } from '../../services/stocktake/stocktake';
import type { StocktakeFilter } from './search';

/** opening: the kept stocktake and the list are on their way; failed: the device gave none. */
export type StocktakeState = 'opening' | 'ready' | 'failed';

export type StocktakeTab = 'found' | 'missing' | 'unknown' | 'noTag';

export class Core {
  state: StocktakeState = 'opening';
  /** Waiting for the account's list, not for the device. */
  awaitingList = false;
  stocktake: Stocktake | null = null;
  filter: StocktakeFilter | null = null;
  tab: StocktakeTab = 'missing';
  /** The location open; null: the list of locations. */
  room: string | null = null;
  /** The condition the last chip chosen gives the next reads; null: the register's, else "Bom". */
  carry: Condition | null = null;
  /** What the list of locations is filtered by. */
  roomQuery = '';

  constructor() {
    makeObservable(this, {
      state: observable,
      awaitingList: observable,
      stocktake: observableRef,
      filter: observableRef,
      tab: observable,
      room: observable,
      carry: observable,
      roomQuery: observable,
    });
  }
}
