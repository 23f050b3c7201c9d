// `npm run test:e2e [-- FILE…]`: the browser tests, every file at once by default, each with a
// backend and a Chromium of its own. The web build they share is made first, once.
// E2E_CONCURRENCY caps how many files run at once.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { ensureSharedWebBuild } from '../e2e/sharedWebBuild';
import { root } from './webBuild';

function testFiles(args: string[]): string[] {
  const named = args.filter((arg) => !arg.startsWith('-'));
  if (named.length) return named;
  const dir = path.join(root, 'e2e');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => path.join('e2e', name));
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const files = testFiles(args);
  const concurrency = Number(process.env.E2E_CONCURRENCY) || files.length;
  await ensureSharedWebBuild();
  console.log(`${files.length} browser test files, ${Math.min(concurrency, files.length)} at once`);
  const child = spawn(
    'npx',
    ['tsx', '--test', `--test-concurrency=${concurrency}`, '--test-reporter=./e2e/reporter.mjs', '--test-reporter-destination=stdout', ...args.filter((arg) => arg.startsWith('-')), ...files],
    { cwd: root, stdio: 'inherit' },
  );
  child.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
