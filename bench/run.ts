// `npm run bench`: every figure of the app against its reference, measured side by side in this
// run, then a summary; the last run is kept in bench/RESULTS.md.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { base64Bench } from './base64';
import { batchFigure } from './batch';
import { decodingFigures } from './decoding';
import { figureLine, met, type Figure } from './figures';
import { listFigures } from './list';
import { offlineFigures } from './offline';
import { photoCheckFigure } from './photoCheck';
import { relacaoFigure } from './relacao';
import { bundleSizes, startFigures } from './start';
import { stocktakeFigure } from './stocktake';
import { turnFigures } from './turning';
import { webFigures } from './web';
import { root } from '../scripts/webBuild';

/**
 * Five rounds unless BENCH_ROUNDS is set. Parts scale it themselves: 5 gives 20 rounds of the
 * photo check and 22 for decoding, but 3 for the batch.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  // With no arguments every part runs; `npm run bench -- web turn` runs just those two. A name
  // that matches no part is ignored, so a lone misspelt one ends in "0 of 0 targets met".
  const wanted = (part: string) => only.length === 0 || only.includes(part);
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'patrivo-bench-'));
  const figures: Figure[] = [];
  const notes: string[] = [];
  // Lines said here are printed and also kept for RESULTS.md; the headings below go through
  // console.log alone and stay out of it.
  const say = (line: string) => {
    console.log(line);
    notes.push(line);
  };
  // The parts run one after another, so they don't compete for the processor while being timed. A
  // part that throws skips the later ones, the summary and the results file.
  try {
    if (wanted('decoding')) {
      console.log('decoding (Chromium)');
      figures.push(...(await decodingFigures(ROUNDS * 4 + 2)));
    }
    if (wanted('photocheck')) figures.push(photoCheckFigure(ROUNDS * 4));
    if (wanted('relacao')) figures.push(await relacaoFigure(ROUNDS * 4));
    if (wanted('web')) {
      console.log('web build in Chromium at 360 × 640');
      figures.push(...(await webFigures({ rounds: ROUNDS, scratch, say })));
      const size = bundleSizes(path.join(root, 'e2e-artifacts', 'web'));
      say(`web bundle: ${(size.raw / 1e6).toFixed(2)} MB, ${(size.gzipped / 1e3).toFixed(0)} kB gzipped`);
    }
    if (wanted('turn')) {
      console.log('lossless turn (Chromium worker ÷ jpegtran)');
      figures.push(...(await turnFigures(ROUNDS, scratch)));
    }
    if (wanted('batch')) {
      console.log('a pick of five photos at 10 Mbit/s up, in Chromium at 360 × 640');
      figures.push(await batchFigure(Math.min(ROUNDS, 3), scratch));
    }
    if (wanted('stocktake')) {
      console.log('stocktake in Chromium at 360 × 640');
      figures.push(await stocktakeFigure(ROUNDS));
    }
    if (wanted('list')) {
      console.log('long list in Chromium at 360 × 640');
      figures.push(...(await listFigures(ROUNDS)));
    }
    if (wanted('offline')) {
      console.log('without signal in Chromium at 360 × 640');
      figures.push(...(await offlineFigures(ROUNDS, say)));
    }
    if (wanted('start')) {
      console.log('start');
      figures.push(...(await startFigures(ROUNDS)));
    }
    // Adds nothing to `figures`, so it counts neither in the summary nor among the targets.
    if (wanted('base64')) await base64Bench();
  } finally {
    // Runs after a failure too; `force` keeps an already missing directory from raising an error
    // that would hide the first one.
    rmSync(scratch, { recursive: true, force: true });
  }
  console.log('');
  const lines = figures.map(figureLine);
  for (const line of lines) console.log(line);
  const summary = `${figures.filter(met).length} of ${figures.length} targets met`;
  console.log(summary);
  // A partial run leaves RESULTS.md alone, since writing it would replace the full list with a few
  // figures.
  if (only.length === 0) {
    const results = [
      '# Benchmark results',
      '',
      `Last full run of \`npm run bench\`: ${new Date().toISOString()}, ${os.cpus().length} cores (${os.cpus()[0]?.model.trim() ?? 'unknown CPU'}), Node ${process.version}, ${ROUNDS} rounds.`,
      '',
      '```',
      ...lines,
      ...notes,
      summary,
      '```',
      '',
    ].join('\n');
    writeFileSync(path.join(__dirname, 'RESULTS.md'), results);
  }
}

// Exit code 1 means that a part threw; a missed target merely lowers the count in the summary.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
