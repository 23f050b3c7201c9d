import { action, makeObservable, observable } from 'mobx';

import { networkState, type NetworkState } from '../../platform/networkState';

/**
 * Whether the app is without a connection, as far as it can tell: the device says it has no
 * network, or the last request to the backend got no answer. The next answer of any kind, or the
 * network coming back, ends it.
 */
export class Connection {
  deviceOffline = false;
  noAnswer = false;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly network: NetworkState = networkState) {
    makeObservable(this, { deviceOffline: observable, noAnswer: observable, heard: action, setDevice: action });
  }

  get offline(): boolean {
    return this.deviceOffline || this.noAnswer;
  }

  /** Follows the device's reports, from the first screen that shows the state on. */
  watch(): void {
    if (this.unsubscribe) return;
    this.setDevice(this.network.online() === false);
    this.unsubscribe = this.network.subscribe((online) => this.setDevice(!online));
  }

  /** A request ended: `answered` when any answer came, whatever it said. */
  heard(answered: boolean): void {
    if (this.noAnswer === !answered) return;
    this.noAnswer = !answered;
  }

  setDevice(offline: boolean): void {
    this.deviceOffline = offline;
    // The network back: the next request tells whether the backend is reached too.
    if (!offline) this.noAnswer = false;
  }
}

export const connection = new Connection();
