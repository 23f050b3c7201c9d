// The lossless turn alone: the web build's turning worker in Chromium, on the web build's origin,
// against `jpegtran -rotate 90 -trim` on the same file, one after the other in each round; and
// the turn's peak memory in a Node process of its own. The 4:2:0 photo is made here as a phone
// writes it (optimised Huffman tables, camera Exif, orientation 6); the 4:4:4 one is the road's.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { startWorld } from '../e2e/harness';
import { insertSegment } from '../scripts/make-orientation-fixtures';
import { checkWebBuild } from '../scripts/webBuild';
import { CAMERA_EXIF, cameraExifSegment } from '../test/cameraExif';
import type { Figure } from './figures';
import { cameraLikeJpeg, PHOTO_HEIGHT, PHOTO_WIDTH, writeBenchPhotos } from './photos';

/** At least 7 rounds; each side's fastest counts, so that a busy machine shows less. */
const MIN_ROUNDS = 7;

const MEASURE = `async ([base64, workerUrl]) => {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  // Kept across rounds, as the app keeps its worker.
  const worker = (window.__turnWorker ??= new Worker(workerUrl));
  const copy = bytes.slice();
  return new Promise((resolve) => {
    const start = performance.now();
    worker.onmessage = (event) => {
      const result = event.data.result;
      const ms = performance.now() - start;
      resolve({ ms, base64: result.kind === 'turned' ? btoaBytes(result.parts) : '', reason: result.reason ?? '' });
    };
    worker.postMessage({ id: 1, bytes: copy, orientation: 6 }, [copy.buffer]);
  });
}`;

const HELPERS = `window.btoaBytes = (parts) => {
  let text = '';
  for (const bytes of parts) for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
};`;

/** `jpegtran -rotate 90 -trim` of `file`, timed as a process from start to its last byte. */
export function jpegtranTurn(file: string): { ms: number; bytes: Buffer } {
  const start = performance.now();
  const bytes = execFileSync('jpegtran', ['-rotate', '90', '-trim', file], { maxBuffer: 1 << 28 });
  return { ms: performance.now() - start, bytes };
}

/** The bench photo's pixels as a phone writes them: 4:2:0, optimised tables, quality 92, orientation 6. */
export function writePhonePhoto(dir: string): string {
  const ppm = execFileSync('djpeg', ['-pnm'], { input: cameraLikeJpeg(), maxBuffer: 1 << 28 });
  const pixels = new Uint8Array(execFileSync('cjpeg', ['-quality', '92', '-sample', '2x2', '-optimize'], { input: ppm, maxBuffer: 1 << 28 }));
  const file = path.join(dir, 'phone-420-6.jpg');
  writeFileSync(file, insertSegment(pixels, cameraExifSegment({ ...CAMERA_EXIF, orientation: 6 }, PHOTO_WIDTH, PHOTO_HEIGHT)));
  return file;
}

const pixelsOf = (jpeg: Buffer) => execFileSync('djpeg', ['-pnm'], { input: jpeg, maxBuffer: 1 << 28 });

/** The turn's peak memory above the photo held, in a fresh Node process (its peak resident set). */
function turnMemory(file: string): number {
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'turnMemory.ts'), file], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`turn memory: ${run.stderr}`);
  return Number(JSON.parse(run.stdout.trim().split('\n').pop()!).peakGrowth);
}

/**
 * For each photo, the worker's turn ÷ jpegtran's (fastest of the rounds on each side), with
 * a check that the turned photo has jpegtran's pixels; for the 4:2:0 one, the peak memory too.
 */
export async function turnFigures(rounds: number, scratch: string): Promise<Figure[]> {
  const dir = path.join(scratch, 'turn');
  mkdirSync(dir, { recursive: true });
  const files = { phone: writePhonePhoto(dir), bench: writeBenchPhotos(dir).turned };
  const world = await startWorld();
  const { browser, origin } = world;
  const workerPath = `/${checkWebBuild(world.webDir).turnWorker}`;
  const context = await browser.newContext();
  const figures: Figure[] = [];
  try {
    const page = await context.newPage();
    await page.route(`${origin}/__bench__/turning`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>turning</title>' }));
    await page.goto(`${origin}/__bench__/turning`);
    await page.unrouteAll();
    await page.evaluate(HELPERS);
    for (const [name, file, target] of [
      ['turn 4:2:0', files.phone, 1.3],
      ['turn 4:4:4', files.bench, 1.2],
    ] as const) {
      const source = readFileSync(file);
      const base64 = source.toString('base64');
      const ours: number[] = [];
      const theirs: number[] = [];
      let turned: Buffer = Buffer.alloc(0);
      let reference: Buffer = Buffer.alloc(0);
      // One round of each warms up.
      for (let round = 0; round <= Math.max(rounds, MIN_ROUNDS); round++) {
        const timing = (await page.evaluate(`(${MEASURE})(${JSON.stringify([base64, workerPath])})`)) as { ms: number; base64: string; reason: string };
        if (!timing.base64) throw new Error(`${name}: the worker did not turn the photo: ${timing.reason}`);
        const native = jpegtranTurn(file);
        if (round > 0) {
          ours.push(timing.ms);
          theirs.push(native.ms);
        }
        turned = Buffer.from(timing.base64, 'base64');
        reference = native.bytes;
      }
      if (!pixelsOf(turned).equals(pixelsOf(reference))) throw new Error(`${name}: the turned photo's pixels are not jpegtran -trim's`);
      const mine = Math.min(...ours);
      const native = Math.min(...theirs);
      figures.push({
        name,
        ratio: mine / native,
        target,
        detail:
          `12 MP ${name.slice(5)} photo of ${(source.length / 1e6).toFixed(2)} MB, orientation 6: worker ÷ jpegtran -rotate 90 -trim, fastest of ${ours.length} rounds each: ` +
          `${mine.toFixed(0)} ms ÷ ${native.toFixed(0)} ms; jpegtran's pixels exactly, ${turned.length} B ÷ ${source.length} B picked (${(turned.length / source.length).toFixed(3)})`,
      });
      if (name === 'turn 4:2:0') {
        const peak = turnMemory(file);
        figures.push({
          name: 'turn memory',
          ratio: peak / source.length,
          target: 10,
          detail: `4:2:0 photo, peak resident growth of a Node process turning it ${(peak / 1e6).toFixed(1)} MB ÷ photo ${(source.length / 1e6).toFixed(1)} MB`,
        });
      }
    }
  } finally {
    await context.close();
    await world.close();
  }
  return figures;
}
