// Builds the web app (expo export) into a folder, only when its inputs changed since that folder's last build.
import { spawn } from 'node:child_process';
import { createHash, type Hash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { writeTurnWorker } from './turnWorker';

export const root = path.resolve(__dirname, '..');

const INPUTS = [
  'src',
  'assets',
  'public',
  'config',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'tsconfig.json',
  'package-lock.json',
];
const STAMP = '.build-stamp';

function hashTree(hash: Hash, target: string): void {
  if (!existsSync(target)) return;
  if (statSync(target).isDirectory()) {
    for (const name of readdirSync(target).sort()) {
      // Tests never reach the bundle.
      if (/\.test\.tsx?$/.test(name) || name === '__snapshots__') continue;
      hashTree(hash, path.join(target, name));
    }
    return;
  }
  hash.update(`${path.relative(root, target)}\0`);
  hash.update(readFileSync(target));
}

/** What the build depends on: the sources and the two build settings it inlines. */
export function inputsDigest(defaultApi: string, defaultToken = process.env.EXPO_PUBLIC_DEFAULT_TOKEN ?? ''): string {
  const hash = createHash('sha256');
  for (const input of INPUTS) hashTree(hash, path.join(root, input));
  hash.update(`\0api=${defaultApi}\0token=${defaultToken}`);
  return hash.digest('hex');
}

export interface WebBuildOptions {
  outDir?: string;
  /** The backend address baked into the build as EXPO_PUBLIC_DEFAULT_API. */
  defaultApi: string;
  /** Rebuild whatever the stamp says. */
  force?: boolean;
  log?: (line: string) => void;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? `exit ${code}`})`));
    });
  });
}

/** Builds when needed and gives the folder that holds index.html. */
export async function ensureWebBuild({
  outDir = path.join(root, 'dist'),
  defaultApi,
  force = false,
  log = console.log,
}: WebBuildOptions): Promise<string> {
  const digest = inputsDigest(defaultApi);
  const stampFile = path.join(outDir, STAMP);
  const shown = path.relative(root, outDir) || outDir;
  const current =
    existsSync(stampFile) && existsSync(path.join(outDir, 'index.html')) && readFileSync(stampFile, 'utf8') === digest;
  if (current && !force) {
    log(`Web build in ${shown} is up to date.`);
    return outDir;
  }
  log(`Building the web app into ${shown} for ${defaultApi} (expo export --platform web)...`);
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    ...process.env,
    EXPO_PUBLIC_DEFAULT_API: defaultApi,
    // No interactive prompts and no network look-ups for a local build.
    CI: process.env.CI ?? '1',
    EXPO_OFFLINE: '1',
  });
  await writeTurnWorker(outDir);
  writeFileSync(stampFile, digest);
  return outDir;
}
