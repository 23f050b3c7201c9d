import type { PhotoSize } from '../../models/photoSize';
import type { PhotoHandle } from '../../platform/photoFile';
import { globalFunctions, UnacceptedPhotoFormat } from './globalFunctions';
import { debugLog } from '../session/log';
import { outbox, type Outbox, type Outcome } from './outbox';
import { photoSizeChoice } from './photoSizeChoice';
import { preparation, type Preparation } from './preparation';

/** The most photos one pick from the gallery may send. */
export const PICK_LIMIT = 10;

/** What came of a pick once every photo of it was turned and kept, before any has gone. */
export interface KeptTally {
  /** Kept, or sent from what was read of it: each goes on by itself. */
  going: number;
  /** Not a usable photo: neither kept nor sent. */
  bad: number;
  /** Photos the device could not keep, whatever becomes of them. */
  notKept: number;
  /** The formats of the photos refused for theirs, each once: neither kept nor sent. */
  unaccepted: string[];
}

/** What came of a pick's turns: a broken photo counts as bad, one of a format refused by its name. */
type Turned = Pick<KeptTally, 'bad' | 'unaccepted'>;

function countFailedTurn(tally: Turned, error: unknown): void {
  if (!(error instanceof UnacceptedPhotoFormat)) tally.bad += 1;
  else if (!tally.unaccepted.includes(error.format)) tally.unaccepted.push(error.format);
}

/** What came of a pick's sends. */
export interface UploadTally {
  sent: number;
  /** Kept, and going by itself once there is an answer: no answer came. */
  offline: number;
  /** Kept and waiting: a refused or failed upload. */
  pending: number;
  /** Found unusable at its send: neither kept nor sent. */
  bad: number;
  /** A usable photo that could be neither kept nor sent. */
  lost: number;
}

/** A pick handed to the outbox: `kept` once nothing of it needs the screen any more, `done` once each has had its turn. */
export interface Upload {
  kept: Promise<KeptTally>;
  done: Promise<UploadTally>;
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
 * Each photo turned upright and made `size`, in the order picked: the next one is turned while
 * the caller is busy with this one.
 */
async function* turnedInOrder(photos: readonly PhotoHandle[], size: PhotoSize): AsyncGenerator<Sized> {
  let ahead: Promise<Sized> | undefined;
  for (const [index, picked] of photos.entries()) {
    const sized = await (ahead ?? sizing(picked, size));
    ahead = index + 1 < photos.length ? sizing(photos[index + 1], size) : undefined;
    if (sized.kind === 'bad') debugLog.error(sized.error);
    yield sized;
  }
}

/** The photos of a pick upright at `size`, to be looked at before they go, and what came of those whose turn failed. */
export async function preparePhotos(photos: readonly PhotoHandle[], size: PhotoSize): Promise<Turned & { photos: PhotoHandle[] }> {
  const made: Turned & { photos: PhotoHandle[] } = { photos: [], bad: 0, unaccepted: [] };
  for await (const sized of turnedInOrder(photos, size)) {
    if (sized.kind === 'ok') made.photos.push(sized.photo);
    else countFailedTurn(made, sized.error);
  }
  return made;
}

/**
 * Keeps each photo of a pick, in the order picked, and lets them go: `kept` comes once the last is
 * kept, while the first may be on its way already; the sends go one at a time, in that order.
 * `turned`: the photos are upright at `size` already (looked at before they were sent). The asset
 * stays busy for the outbox until the last is kept: what is sent before rests the asset then.
 */
export function uploadPhotos(
  bemId: string,
  photos: readonly PhotoHandle[],
  size: PhotoSize = 'original',
  { turned = false, progress = preparation, box = outbox }: { turned?: boolean; progress?: Preparation; box?: Outbox } = {},
): Upload {
  const release = box.holdFor(bemId);
  const sends: Promise<Outcome>[] = [];
  const keptTally: KeptTally = { going: 0, bad: 0, notKept: 0, unaccepted: [] };
  const keepOne = async (photo: PhotoHandle) => {
    let bodyBytes = 0;
    const keeping = await box.keep(bemId, photo, size, (_sent, total) => (bodyBytes = total));
    if (!keeping.kept) keptTally.notKept += 1;
    if (keeping.kind === 'bad') keptTally.bad += 1;
    else {
      keptTally.going += 1;
      sends.push(
        keeping.sent.then((outcome) => {
          // The body is the photo in Base64 (4 characters for 3 bytes) with a few bytes of JSON:
          // the chooser tells each size's weight from it.
          if (outcome === 'sent' && bodyBytes > 0) photoSizeChoice.noteSent(size, Math.round((bodyBytes * 3) / 4));
          return outcome;
        }),
      );
    }
  };
  const kept = (async () => {
    try {
      const each = turned ? photos.map((photo): Sized => ({ kind: 'ok', photo })) : turnedInOrder(photos, size);
      let index = 1;
      progress.begin(index, photos.length);
      for await (const sized of each) {
        if (sized.kind === 'bad') countFailedTurn(keptTally, sized.error);
        else await keepOne(sized.photo);
        index += 1;
        if (index <= photos.length) progress.begin(index, photos.length);
      }
    } catch (error) {
      debugLog.error(error);
    } finally {
      progress.end();
      release();
    }
    return keptTally;
  })();
  const done = kept
    .then(() => Promise.all(sends))
    .then((outcomes) => {
      const tally: UploadTally = { sent: 0, offline: 0, pending: 0, bad: 0, lost: 0 };
      for (const outcome of outcomes) tally[outcome] += 1;
      return tally;
    });
  return { kept, done };
}
