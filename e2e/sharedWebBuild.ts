// One web build for every browser test file, however many run at once. A build bakes in the
// backend's address, and each file's backend has a port of its own: the build is made once for
// a placeholder address, and each file serves a copy of it with its own origin put in place.
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ensureWebBuild, root } from '../scripts/webBuild';

export const ARTIFACTS = path.join(root, 'e2e-artifacts');
const SHARED_DIR = path.join(ARTIFACTS, 'web');
const COPIES_DIR = path.join(ARTIFACTS, 'web-served');
const LOCK_DIR = path.join(ARTIFACTS, 'web.lock');
/** Port 9 (discard) on the loopback: a missed copy of it would reach no file's backend. */
const PLACEHOLDER = 'http://localhost:9';
const PLACEHOLDER_PATTERN = /http:\/\/localhost:9(?![0-9])/g;
const TEXT_FILE = /\.(js|html|json|webmanifest|map)$/;
const LOCK_POLL_MS = 200;
/** A lock without its holder's pid this long after it was made was left by a process killed at once. */
const UNCLAIMED_LOCK_MS = 10_000;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The lock's holder has died, or died between making the lock and writing its pid. */
function abandoned(): boolean {
  let holder = NaN;
  try {
    holder = Number(readFileSync(path.join(LOCK_DIR, 'pid'), 'utf8'));
  } catch {
    // No pid yet.
  }
  if (Number.isInteger(holder) && holder > 0) return !alive(holder);
  try {
    return Date.now() - statSync(LOCK_DIR).mtimeMs > UNCLAIMED_LOCK_MS;
  } catch {
    // Released meanwhile.
    return false;
  }
}

/** Runs `work` while holding a folder lock that other test processes wait on; a dead holder's lock is taken over. */
async function withLock<T>(work: () => Promise<T>): Promise<T> {
  mkdirSync(ARTIFACTS, { recursive: true });
  for (;;) {
    try {
      mkdirSync(LOCK_DIR);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if (abandoned()) rmSync(LOCK_DIR, { recursive: true, force: true });
      else await new Promise((resolve) => setTimeout(resolve, LOCK_POLL_MS));
    }
  }
  try {
    writeFileSync(path.join(LOCK_DIR, 'pid'), String(process.pid));
    return await work();
  } finally {
    rmSync(LOCK_DIR, { recursive: true, force: true });
  }
}

/** Makes the shared build when its sources changed; several processes asking at once build it once. */
export function ensureSharedWebBuild(log: (line: string) => void = console.log): Promise<string> {
  return withLock(() => ensureWebBuild({ outDir: SHARED_DIR, defaultApi: PLACEHOLDER, log }));
}

function textFilesUnder(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) found.push(...textFilesUnder(full));
    else if (TEXT_FILE.test(name)) found.push(full);
  }
  return found;
}

/**
 * Fills `dir` with a copy of the shared build whose app talks to `origin`. Fails when the
 * placeholder address is not found: a copy of a build made otherwise would talk to no one.
 */
export async function copyWebBuildFor(origin: string, dir: string): Promise<void> {
  await withLock(async () => {
    await ensureWebBuild({ outDir: SHARED_DIR, defaultApi: PLACEHOLDER, log: () => undefined });
    cpSync(SHARED_DIR, dir, { recursive: true });
  });
  let replaced = 0;
  for (const file of textFilesUnder(dir)) {
    const text = readFileSync(file, 'utf8');
    const moved = text.replace(PLACEHOLDER_PATTERN, () => {
      replaced += 1;
      return origin;
    });
    if (moved !== text) writeFileSync(file, moved);
  }
  if (replaced === 0) throw new Error(`the web build in ${SHARED_DIR} does not hold ${PLACEHOLDER}: its address cannot be set`);
}

/** A fresh folder for one file's copy of the build, beside the others. */
export function servedWebDir(): string {
  mkdirSync(COPIES_DIR, { recursive: true });
  return mkdtempSync(path.join(COPIES_DIR, 'world-'));
}
