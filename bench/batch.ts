// A pick of five photos from the gallery over a 10 Mbit/s uplink: from the files handed to the
// app to the sink's answer to the fifth, five photos with orientation 6 (each turned before it is
// kept and sent) ÷ five upright ones (sent as picked). The production web build in Chromium at
// 360 × 640, against the sink, which answers "success" once it has read a whole body.
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { openPhone, startWorld, type Phone } from '../e2e/harness';
import { pairedFigure, type Figure } from './figures';
import { writeBenchPhotos } from './photos';
import { startSink, type Sink } from './sink';

const BATCH = 5;
/** 10 Mbit/s. */
const UP_BYTES_PER_SECOND = 1_250_000;
const TIMEOUT = 240_000;

/** `count` copies of `file`, each a file of its own, as a gallery gives them. */
function copies(file: string, dir: string, count: number): string[] {
  mkdirSync(dir, { recursive: true });
  return Array.from({ length: count }, (_, i) => {
    const copy = path.join(dir, `${path.basename(file, '.jpg')}-${i + 1}.jpg`);
    copyFileSync(file, copy);
    return copy;
  });
}

/** Picks `files` in the images screen; the ms from the pick to the sink's answer to the last one. */
async function pickAll(phone: Phone, sink: Sink, files: string[]): Promise<number> {
  const { page } = phone;
  await phone.openChooser();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), phone.byId('chooser-gallery').tap()]);
  const start = performance.now();
  await chooser.setFiles(files);
  let last = start;
  for (let answered = 0; answered < files.length; answered++) last = await sink.nextAnswer();
  const ms = last - start;
  // The pick has ended for the app too: the lock gone, the banner of the photos sent gone.
  await phone.gone(phone.byId('load-lock'), TIMEOUT);
  // One banner a pick, and the last pick's may still lie over the one before.
  await phone.page.waitForFunction(() => document.querySelectorAll('[data-testid="banner-success"]').length === 0, undefined, { timeout: TIMEOUT });
  return ms;
}

export async function batchFigure(rounds: number, scratch: string): Promise<Figure> {
  const photos = writeBenchPhotos(path.join(scratch, 'batch'));
  const turned = copies(photos.turned, path.join(scratch, 'batch', 'turned'), BATCH);
  const upright = copies(photos.upright, path.join(scratch, 'batch', 'upright'), BATCH);
  const sink = await startSink();
  const world = await startWorld({ publicUrl: sink.apiUrl }).catch(async (error: unknown) => {
    await sink.close();
    throw error;
  });
  sink.forwardTo(world.origin);
  try {
    const phone = await openPhone(world, 'bench-batch');
    // The photos as picked: a new install's "Grande" would make the batch a race of small photos.
    await phone.context.addInitScript({ content: "localStorage.setItem('patrivo.photoSize', 'original');" });
    await phone.reachLogin();
    await phone.logIn();
    await phone.openImages(0);
    const cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send('Network.enable');
    // The grid's reload would fetch the photos sent, 12 MP each, between rounds.
    await cdp.send('Network.setBlockedURLs', { urls: ['*/api/*.jpg'] });
    // A pick of each, at full speed, so caches, compilers and the turning worker are warm.
    await pickAll(phone, sink, turned.slice(0, 2));
    await pickAll(phone, sink, upright.slice(0, 2));
    await phone.network({ upBytesPerSecond: UP_BYTES_PER_SECOND });
    const pairs: [number, number][] = [];
    for (let round = 0; round < rounds; round++) {
      // Each side first in turn, so that neither always follows the other.
      const first = round % 2 === 0 ? turned : upright;
      const a = await pickAll(phone, sink, first);
      const b = await pickAll(phone, sink, first === turned ? upright : turned);
      const [turnedMs, uprightMs] = first === turned ? [a, b] : [b, a];
      console.log(`  batch round ${round + 1}: orientation 6 ${turnedMs.toFixed(0)} ms, upright ${uprightMs.toFixed(0)} ms`);
      pairs.push([turnedMs, uprightMs]);
    }
    await phone.network();
    await phone.close();
    return pairedFigure('batch', 1.1, pairs, 'ms', `${BATCH} photos of 12 MP at 10 Mbit/s up, pick to the ${BATCH}th stored, orientation 6 ÷ upright`);
  } finally {
    await world.close();
    await sink.close();
  }
}
