// Run by bench/turning.ts in a process of its own: turns the photo named on the command line and
// prints how far the resident set rose above what it was with the photo read.
import { readFileSync, writeFileSync } from 'node:fs';

import { turnInBands } from '../src/platform/photoWorker/turnBands';

const resident = (field: 'VmRSS' | 'VmHWM') => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync('/proc/self/status', 'utf8'))![1]) * 1024;

const bytes = new Uint8Array(readFileSync(process.argv[2]));
// Linux: the peak starts again from the present resident set.
writeFileSync('/proc/self/clear_refs', '5');
const before = resident('VmRSS');
// The turning worker's own code, here without helpers: the bands are coded one after another.
void turnInBands(bytes, 6).then((result) => {
  if (result.kind !== 'turned') throw new Error(result.reason);
  console.log(JSON.stringify({ peakGrowth: resident('VmHWM') - before, turned: result.parts.reduce((sum, part) => sum + part.length, 0) }));
});
