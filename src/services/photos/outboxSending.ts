// One photo on its way: read and encoded ahead, checked, and posted under its own login.
import { checkPhoto } from '../../codecs/photoCheck';
import { leaveGuard } from '../../platform/leaveGuard';
import { photoFile, type PhotoHandle } from '../../platform/photoFile';
import { uploadPath } from '../assets/assetPaths';
import { prepareBody, server, type PreparedBody } from '../http/server';
import { debugLog } from '../session/log';
import type { Session } from '../session/session';
import { uploadFailure, type UploadFailure } from './outboxPolicy';

/** A photo's Base64, and its upload's body where that was written ahead. */
export interface Encoded {
  file: string;
  body?: PreparedBody;
}

const uploadBody = (bemId: string, file: string) => ({ bem: bemId, file });

/**
 * Reads the photo and writes its upload's body while the photo is being kept, so that the first
 * attempt goes out the moment it is kept. A photo it cannot read is read again by the attempt.
 */
export function encodeAhead(bemId: string, photo: PhotoHandle): Promise<Encoded> {
  const encoded = photoFile.readBase64(photo).then(async (file): Promise<Encoded> => ({ file, body: await prepareBody(uploadBody(bemId, file)) }));
  encoded.catch(() => undefined);
  return encoded;
}

/** Reads the photo for its check alone: its body is written at its turn, from the kept copy. */
export function readAhead(photo: PhotoHandle): Promise<Encoded> {
  const read = photoFile.readBase64(photo).then((file): Encoded => ({ file }));
  read.catch(() => undefined);
  return read;
}

/** Whether the photo is whole enough to send; why not goes to the log. */
export function sendable(photo: Encoded): boolean {
  const check = checkPhoto(photo.file);
  if (check.kind === 'bad') debugLog.write(check.reason);
  return check.kind !== 'bad';
}

/**
 * Posts photo `id` of `bemId` under `login`, with its id as the Idempotency-Key, while the page
 * is asked to stay; gives null on "success", else what went wrong.
 */
export async function postPhoto(
  login: Session,
  id: string,
  bemId: string,
  photo: Encoded,
  onProgress: (sent: number, total: number) => void,
): Promise<UploadFailure | null> {
  const release = leaveGuard.hold();
  try {
    return await new Promise((resolve) => {
      void server.request(uploadPath(bemId), photo.body ?? uploadBody(bemId, photo.file), (response) => resolve(uploadFailure(response)), {
        config: { token: login.token, api: login.api },
        headers: { 'Idempotency-Key': id },
        onProgress,
      });
    });
  } finally {
    release();
  }
}
