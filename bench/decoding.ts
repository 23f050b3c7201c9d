// Decoding a 5 MB JSON answer in Chromium, on the web build's own request code, against the
// platform's limit: the browser's TextDecoder and JSON.parse of the same bytes.
import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/chromium';
import { bundleForWeb, openBundlePage } from '../e2e/orientation/metroBundle';
import { pairedFigure, type Figure } from './figures';

const SIZE = 5_000_000;
const TARGETS: Record<string, { target: number; reference: string }> = {
  'utf-8': { target: 1.1, reference: "strict TextDecoder('utf-8')" },
  'latin-1': { target: 1.2, reference: "TextDecoder('windows-1252')" },
};

type Result = { name: string; bytes: number; pairs: [number, number][] };

export async function decodingFigures(rounds: number): Promise<Figure[]> {
  const bundle = await bundleForWeb('bench/decoding.entry');
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const { page, errors } = await openBundlePage(browser, bundle);
    const results = await page.evaluate(
      ([size, count]) => (globalThis as { decodingBench?: { run: (s: number, r: number) => Result[] } }).decodingBench!.run(size, count),
      [SIZE, rounds] as const,
    );
    if (errors.length) throw new Error(errors.join('\n'));
    return results.map(({ name, bytes, pairs }) => {
      const { target, reference } = TARGETS[name];
      // The first rounds warm the compiler; the figure is taken from the rest.
      return pairedFigure(`decoding ${name}`, target, pairs.slice(2), 'ms', `_response of ${(bytes / 1e6).toFixed(1)} MB ÷ ${reference} + JSON.parse`);
    });
  } finally {
    await browser.close();
  }
}
