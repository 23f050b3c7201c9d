// Base64 of a 10 MB photo: the paths the app uses against a naive JavaScript loop, in one run.
// Node: Buffer's native encoder stands for File(uri).base64() (android.util.Base64 on Android,
// Data.base64EncodedString on iOS), which cannot run here. Chromium: the app's own web reader.
import { randomBytes } from 'node:crypto';

import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/chromium';
import { bundleForWeb, openBundlePage } from '../e2e/orientation/metroBundle';
import { medianMs, naiveBase64 } from './naiveBase64';

/**
 * One byte more than a multiple of 3, so the text ends in "==": 10,485,760 bytes give 13,981,016
 * characters.
 */
const SIZE = 10 * 1024 * 1024;
const RUNS = 5;

const row = (label: string, value: number, note = '') => console.log(`${label.padEnd(64)}${value.toFixed(1).padStart(8)} ms${note}`);
/**
 * How many times longer the first takes: 50 ms against 4 ms gives "12.5×".
 */
const ratio = (slow: number, fast: number) => `${(slow / fast).toFixed(1)}×`;

export async function base64Bench(): Promise<void> {
  console.log(`Base64 of ${SIZE} bytes, median of ${RUNS} runs after a warm-up`);

  const bytes = new Uint8Array(randomBytes(SIZE));
  // Checked before any timing, since a ratio between encoders with different output would mean
  // nothing.
  if (Buffer.from(bytes).toString('base64') !== naiveBase64(bytes)) throw new Error('encoders disagree');
  // Wrapping the existing ArrayBuffer copies nothing, so the time is the encoding's alone;
  // Buffer.from(bytes) would add a 10 MB copy to each run.
  const native = await medianMs(RUNS, () => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('base64'));
  const naive = await medianMs(RUNS, () => naiveBase64(bytes));
  row('node      native encoder (Buffer, encode only)', native);
  row('node      naive JS byte loop', naive, `   ${ratio(naive, native)} the native encoder`);

  const bundle = await bundleForWeb('bench/base64.entry');
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
  try {
    const { page, errors } = await openBundlePage(browser, bundle);
    // The callback runs inside the page and cannot see this module's constants, so both go in as
    // arguments.
    const result = await page.evaluate(
      ([size, runs]) => (globalThis as { base64Bench?: { run: (s: number, r: number) => Promise<Record<string, number | boolean>> } }).base64Bench!.run(size, runs),
      [SIZE, RUNS] as const,
    );
    if (errors.length) throw new Error(errors.join('\n'));
    if (!result.same) throw new Error('the web reader and the naive loop disagree');
    const [app, fallback, loop] = [Number(result.app), Number(result.fallback), Number(result.naive)];
    // Without toBase64 in the browser, the app and fallback rows time the same path.
    const how = result.hasToBase64 ? 'Uint8Array.toBase64' : 'FileReader data: URL';
    row(`chromium  app reader (reads the Blob, ${how})`, app);
    row('chromium  app fallback (reads the Blob, FileReader data: URL)', fallback);
    // The app's time includes reading the Blob and the loop's does not, so this ratio understates
    // the gain in encoding.
    row('chromium  naive JS byte loop (encode only)', loop, `   ${ratio(loop, app)} the app reader`);
  } finally {
    await browser.close();
  }
}
