// The turn alone, in Chromium on the web build's origin: the lossless worker against the canvas
// path it replaced (decode with the tag applied, encode at quality 1) and the canvas fallback
// (0.92). A page without input of its own: after input, headless Chromium delays canvas.toBlob.
import { readFileSync } from 'node:fs';

import type { Browser } from 'playwright-core';

import { median } from './figures';

interface Timing {
  worker: number;
  workerBytes: number;
  canvas1: number;
  canvas1Bytes: number;
  canvas092: number;
  canvas092Bytes: number;
}

const MEASURE = `async ([base64, workerUrl]) => {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const blob = new Blob([bytes], { type: 'image/jpeg' });
  // Kept across rounds, as the app keeps its worker.
  const worker = (window.__turnWorker ??= new Worker(workerUrl));
  const viaWorker = () => new Promise((resolve) => {
    const copy = bytes.slice();
    const start = performance.now();
    worker.onmessage = (event) => resolve([performance.now() - start, event.data.result.bytes?.length ?? -1]);
    worker.postMessage({ id: 1, bytes: copy, orientation: 6 }, [copy.buffer]);
  });
  const viaCanvas = async (quality) => {
    const start = performance.now();
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d').drawImage(bitmap, 0, 0);
    bitmap.close();
    const out = await new Promise((done) => canvas.toBlob(done, 'image/jpeg', quality));
    canvas.width = canvas.height = 0;
    return [performance.now() - start, out.size];
  };
  const [worker1, workerBytes] = await viaWorker();
  const [canvas1, canvas1Bytes] = await viaCanvas(1);
  const [canvas092, canvas092Bytes] = await viaCanvas(0.92);
  return { worker: worker1, workerBytes, canvas1, canvas1Bytes, canvas092, canvas092Bytes };
}`;

/** Logs the medians; the road's own figures are the targets. */
/** `workerPath`: the web build's turning worker, as its chunks start it. */
export async function logTurningTimes(browser: Browser, origin: string, workerPath: string, file: string, rounds: number): Promise<void> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.route(`${origin}/__bench__/turning`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>turning</title>' }));
    await page.goto(`${origin}/__bench__/turning`);
    await page.unrouteAll();
    const base64 = readFileSync(file).toString('base64');
    const timings: Timing[] = [];
    // One round warms up.
    for (let round = 0; round <= rounds; round++) {
      const timing = (await page.evaluate(`(${MEASURE})(${JSON.stringify([base64, workerPath])})`)) as Timing;
      if (round > 0) timings.push(timing);
    }
    const ms = (key: keyof Timing) => `${median(timings.map((t) => t[key])).toFixed(0)} ms`;
    const mb = (key: keyof Timing) => `${(median(timings.map((t) => t[key])) / 1e6).toFixed(2)} MB`;
    const original = readFileSync(file).length / 1e6;
    console.log(
      `  turning the 12 MP photo (orientation 6, ${original.toFixed(2)} MB): lossless worker ${ms('worker')} → ${mb('workerBytes')}; ` +
        `canvas at quality 1 (before) ${ms('canvas1')} → ${mb('canvas1Bytes')}; canvas at 0.92 (fallback) ${ms('canvas092')} → ${mb('canvas092Bytes')}; ${timings.length} rounds`,
    );
  } finally {
    await context.close();
  }
}
