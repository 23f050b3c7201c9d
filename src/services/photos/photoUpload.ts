import type { PhotoSize } from '../../models/photoSize';
import type { PhotoHandle } from '../../platform/photoFile';
import { globalFunctions, UnacceptedPhotoFormat } from './globalFunctions';
import { debugLog } from '../session/log';
import { outbox, type Outbox, type Outcome } from './outbox';
import { photoSizeChoice } from './photoSizeChoice';
import { uploadProgress, type UploadProgress } from '../http/uploadProgress';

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
  /** Photos the device could not keep, whatever became of them. */
  notKept: number;
  /** The formats of the photos refused for theirs, each once: neither kept nor sent. */
  unaccepted: string[];
}

type Sized = { kind: 'ok'; photo: PhotoHandle } | { kind: 'bad'; error: unknown };

/** Never rejects: one started ahead must not be an unhandled rejection if the pick ends first. */
function sizing(picked: PhotoHandle, size: PhotoSize): Promise<Sized> {
  return globalFunctions.sizedPhoto(picked, size).then(
    (photo): Sized => ({ kind: 'ok', photo }),
    (error: unknown): Sized => ({ kind: 'bad', error }),
  );
}

/**
 * Turns each photo upright and makes it `size`, keeps it and sends it, one after another in the
 * order given, reporting each one's progress. The next photo is turned while one is kept and
 * sent, so only the first turn of a pick is waited for. The asset stays busy for the outbox until the last.
 */
export async function uploadPhotos(
  bemId: string,
  photos: readonly PhotoHandle[],
  size: PhotoSize = 'original',
  progress: UploadProgress = uploadProgress,
  box: Outbox = outbox,
): Promise<UploadTally> {
  const tally: UploadTally = { sent: 0, offline: 0, pending: 0, bad: 0, lost: 0, notKept: 0, unaccepted: [] };
  const release = box.holdFor(bemId);
  let ahead: Promise<Sized> | undefined;
  try {
    for (const [index, picked] of photos.entries()) {
      progress.begin(index + 1, photos.length);
      const sized = await (ahead ?? sizing(picked, size));
      ahead = index + 1 < photos.length ? sizing(photos[index + 1], size) : undefined;
      if (sized.kind === 'bad') {
        const { error } = sized;
        debugLog.error(error);
        if (!(error instanceof UnacceptedPhotoFormat)) tally.bad += 1;
        else if (!tally.unaccepted.includes(error.format)) tally.unaccepted.push(error.format);
        continue;
      }
      let bodyBytes = 0;
      const { outcome, kept } = await box.submit(
        bemId,
        sized.photo,
        (sent, total) => {
          bodyBytes = total;
          progress.report(sent, total);
        },
        size,
      );
      // The body is the photo in Base64 (4 characters for 3 bytes) with a few bytes of JSON.
      if (outcome === 'sent') photoSizeChoice.noteSent(size, Math.round((bodyBytes * 3) / 4));
      tally[outcome] += 1;
      if (!kept) tally.notKept += 1;
    }
  } finally {
    progress.end();
    release();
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
