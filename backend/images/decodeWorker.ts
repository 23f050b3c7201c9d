// A thread of the decode pool: checks one photo at a time and hands its bytes back.
import { parentPort } from 'node:worker_threads';

import type { DecodeAnswer, DecodeJob } from './decodePool';
import { checkImage } from './imageCheck';
import { HEIC, type ImageKind, JPEG, PNG } from './images';

const KINDS: Record<ImageKind['extension'], ImageKind> = { jpg: JPEG, png: PNG, heic: HEIC };

const port = parentPort;
if (!port) throw new Error('decodeWorker runs as a worker thread');

port.on('message', async ({ bytes, kind, maxPixels }: DecodeJob) => {
  const photo = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const check = await checkImage(photo, KINDS[kind], maxPixels);
  const answer: DecodeAnswer = { check, bytes };
  port.postMessage(answer, [bytes.buffer]);
});
