import { action, makeObservable, observable, observableRef } from 'mobx';

import { isPhotoSize, type PhotoSize } from '../../models/photoSize';
import { deviceChoices, type DeviceChoices } from '../../platform/deviceChoices';
import { debugLog } from '../session/log';

const NAME = 'photoSize';
const LAST_SENT = 'lastPhotoSent';

/** What a 12 MP phone photo comes to at each size, in bytes: the guess before any photo went. */
export const TYPICAL_BYTES: Record<PhotoSize, number> = { original: 4_000_000, large: 700_000, medium: 300_000 };

/** The size a photo was sent at, and its bytes. */
interface Sent {
  size: PhotoSize;
  bytes: number;
}

function readSent(text: string | null): Sent | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<Sent> | null;
    const bytes = value?.bytes;
    return isPhotoSize(value?.size) && typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 ? { size: value.size, bytes } : null;
  } catch {
    return null;
  }
}

/**
 * The size photos are sent at, chosen in the chooser and kept on this device; "Grande" on a new
 * install. Also the bytes of the last photo sent, from which each size's likely weight is told.
 */
export class PhotoSizeChoice {
  size: PhotoSize;
  lastSent: Sent | null;

  constructor(private readonly choices: DeviceChoices = deviceChoices) {
    const kept = choices.read(NAME);
    this.size = isPhotoSize(kept) ? kept : 'large';
    this.lastSent = readSent(choices.read(LAST_SENT));
    makeObservable(this, { size: observable, lastSent: observableRef, choose: action, noteSent: action }, { name: 'PhotoSizeChoice' });
  }

  /**
   * About how many bytes a photo sent at `size` weighs: the last photo's own figure at its size,
   * the other sizes scaled from it as a phone's photo scales.
   */
  estimate(size: PhotoSize): number {
    const last = this.lastSent;
    if (!last) return TYPICAL_BYTES[size];
    return size === last.size ? last.bytes : (last.bytes * TYPICAL_BYTES[size]) / TYPICAL_BYTES[last.size];
  }

  /** A photo went at `size` with `bytes`: the figures shown in the chooser follow it. */
  noteSent(size: PhotoSize, bytes: number): void {
    if (!(bytes > 0)) return;
    this.lastSent = { size, bytes };
    try {
      this.choices.write(LAST_SENT, JSON.stringify(this.lastSent));
    } catch (error) {
      debugLog.error(error);
    }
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
