import { action, makeObservable, observable } from 'mobx';

import { deviceChoices, type DeviceChoices } from '../../platform/deviceChoices';
import { debugLog } from '../session/log';

/** Which assets the list shows by their photos: all, those with none, those with some. */
export type PhotoFilter = 'all' | 'without' | 'with';

const NAME = 'photoFilter';
const isPhotoFilter = (value: unknown): value is PhotoFilter => value === 'all' || value === 'without' || value === 'with';

/** The list's photo filter, kept on this device; every asset until chosen. */
export class PhotoFilterChoice {
  filter: PhotoFilter;

  constructor(private readonly choices: DeviceChoices = deviceChoices) {
    const kept = choices.read(NAME);
    this.filter = isPhotoFilter(kept) ? kept : 'all';
    makeObservable(this, { filter: observable, choose: action }, { name: 'PhotoFilterChoice' });
  }

  /** The choice holds for this run even when the device will not keep it. */
  choose(filter: PhotoFilter): void {
    this.filter = filter;
    try {
      this.choices.write(NAME, filter);
    } catch (error) {
      debugLog.error(error);
    }
  }
}

export const photoFilterChoice = new PhotoFilterChoice();

/** Whether an asset of `count` photos (null: unknown) passes `filter`; an unknown count passes only "all". */
export function passesPhotoFilter(filter: PhotoFilter, count: number | null): boolean {
  if (filter === 'all') return true;
  if (count === null) return false;
  return filter === 'without' ? count === 0 : count > 0;
}
