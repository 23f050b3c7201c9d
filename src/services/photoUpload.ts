import type { PhotoSize } from '../models/photoSize';
import type { PhotoHandle } from '../platform/photoFile';
import { globalFunctions } from './globalFunctions';
import { debugLog } from './log';
import { outbox, type Outbox, type Outcome } from './outbox';
import { photoSizeChoice } from './photoSizeChoice';
import { uploadProgress, type UploadProgress } from './uploadProgress';

/** The most photos one pick from the gallery may send. */
export const PICK_LIMIT = 10;

export interface UploadTally {
  sent: number;
  /** Kept, and going by itself once there is an answer: no answer came. */
  offline: number;
  /** Kept and waiting: a refused or failed upload. */
  pending: number;
  /** Not a usable photo: neither kept nor sent. */
  bad: number;
  /** A usable photo that could be neither kept nor sent. */
  lost: number;
}

/**
 * Turns each photo upright and makes it `size`, keeps it and sends it, one after another in the
 * order given, reporting each one's progress.
 */
export async function uploadPhotos(
  bemId: string,
  photos: readonly PhotoHandle[],
  size: PhotoSize = 'original',
  progress: UploadProgress = uploadProgress,
  box: Outbox = outbox,
): Promise<UploadTally> {
  const tally: UploadTally = { sent: 0, offline: 0, pending: 0, bad: 0, lost: 0 };
  try {
    for (const [index, picked] of photos.entries()) {
      progress.begin(index + 1, photos.length);
      let sized: PhotoHandle;
      try {
        sized = await globalFunctions.sizedPhoto(picked, size);
      } catch (error) {
        debugLog.error(error);
        tally.bad += 1;
        continue;
      }
      let bodyBytes = 0;
      const outcome = await box.submit(
        bemId,
        sized,
        (sent, total) => {
          bodyBytes = total;
          progress.report(sent, total);
        },
        size,
      );
      // The body is the photo in Base64 (4 characters for 3 bytes) with a few bytes of JSON.
      if (outcome === 'sent') photoSizeChoice.noteSent(size, Math.round((bodyBytes * 3) / 4));
      tally[outcome] += 1;
    }
  } finally {
    progress.end();
  }
  return tally;
}

/** "Tentar de novo" on one kept photo, with its progress. */
export async function retryPhoto(id: string, progress: UploadProgress = uploadProgress, box: Outbox = outbox): Promise<Outcome> {
  progress.begin(1, 1);
  try {
    return await box.retry(id, (sent, total) => progress.report(sent, total));
  } finally {
    progress.end();
  }
}
