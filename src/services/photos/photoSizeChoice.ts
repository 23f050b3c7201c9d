import { action, makeObservable, observable } from 'mobx';

import { isPhotoSize, type PhotoSize } from '../../models/photoSize';
import { deviceChoices, type DeviceChoices } from '../../platform/deviceChoices';
import { debugLog } from '../session/log';

const NAME = 'photoSize';

/** The size photos are sent at, chosen in the chooser and kept on this device; "Original" until chosen. */
export class PhotoSizeChoice {
  size: PhotoSize;

  constructor(private readonly choices: DeviceChoices = deviceChoices) {
    const kept = choices.read(NAME);
    this.size = isPhotoSize(kept) ? kept : 'original';
    makeObservable(this, { size: observable, choose: action }, { name: 'PhotoSizeChoice' });
  }

  /** The choice holds for this run even when the device will not keep it. */
  choose(size: PhotoSize): void {
    this.size = size;
    try {
      this.choices.write(NAME, size);
    } catch (error) {
      debugLog.error(error);
    }
  }
}

export const photoSizeChoice = new PhotoSizeChoice();
