// Metro bundles no worker entries, so the web build gets its turning worker from esbuild: one
// self-contained classic script, served from the build's own origin.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

import { TURN_WORKER_FILE } from '../src/platform/jpeg/turnRequests';

const ENTRY = path.resolve(__dirname, '..', 'src', 'platform', 'jpeg', 'turnWorker.ts');

export async function bundleTurnWorker(): Promise<string> {
  const result = await build({
    entryPoints: [ENTRY],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/** Writes the worker next to index.html in `outDir`. */
export async function writeTurnWorker(outDir: string): Promise<void> {
  writeFileSync(path.join(outDir, TURN_WORKER_FILE), await bundleTurnWorker());
}

export { TURN_WORKER_FILE };
