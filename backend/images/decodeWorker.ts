// A thread of the decode pool: checks one photo at a time and hands its bytes back.
import { parentPort } from 'node:worker_threads';

import type { DecodeAnswer, DecodeJob } from './decodePool';
import { checkImage } from './imageCheck';
import { HEIC, type ImageKind, JPEG, PNG } from './images';
import { makeThumb } from './thumbs';

const KINDS: Record<ImageKind['extension'], ImageKind> = { jpg: JPEG, png: PNG, heic: HEIC };

const port = parentPort;
if (!port) throw new Error('decodeWorker runs as a worker thread');

port.on('message', async ({ bytes, kind, maxPixels }: DecodeJob) => {
  const photo = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const check = await checkImage(photo, KINDS[kind], maxPixels);
  const made = check.kind === 'whole' ? await makeThumb(photo, KINDS[kind], maxPixels) : null;
  const thumb = made ? new Uint8Array(made) : null;
  const answer: DecodeAnswer = { check, bytes, thumb };
  port.postMessage(answer, thumb ? [bytes.buffer, thumb.buffer] : [bytes.buffer]);
});
