import { action, makeObservable, observable } from 'mobx';

import { deviceChoices, type DeviceChoices } from '../../platform/deviceChoices';
import { debugLog } from '../session/log';

const NAME = 'reviewBeforeSend';

/** "Revisar antes de enviar": a look at the photos before they go, on until turned off on this device. */
export class ReviewChoice {
  on: boolean;

  constructor(private readonly choices: DeviceChoices = deviceChoices) {
    this.on = choices.read(NAME) !== 'off';
    makeObservable(this, { on: observable, choose: action }, { name: 'ReviewChoice' });
  }

  /** The choice holds for this run even when the device will not keep it. */
  choose(on: boolean): void {
    this.on = on;
    try {
      this.choices.write(NAME, on ? 'on' : 'off');
    } catch (error) {
      debugLog.error(error);
    }
  }
}

export const reviewChoice = new ReviewChoice();
