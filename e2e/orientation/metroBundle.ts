// Bundles one entry file for the web with the project's Metro, started through the Expo CLI
// (which adds the web resolver and the .web.ts twins), so a browser test runs the app's code
// exactly as the web build does, without building the whole app.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

export const root = path.resolve(__dirname, '..', '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface MetroSession {
  /** http://localhost:PORT: Metro's own server, which also serves the assets bundles refer to. */
  origin: string;
  /** `entry` is relative to the repository root, without extension: "e2e/orientation/entry". */
  bundle(entry: string, options?: { minify?: boolean }): Promise<string>;
  stop(): Promise<void>;
}

/** The project's Metro through the Expo CLI, up until `stop`. */
export async function startMetro({ timeoutMs = 180_000 } = {}): Promise<MetroSession> {
  const port = await freePort();
  const child = spawn('npx', ['expo', 'start', '--port', String(port)], {
    cwd: root,
    // Own process group: stopping it also stops Metro's workers.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', BROWSER: 'none' },
  });
  let log = '';
  child.stdout.on('data', (chunk) => (log += chunk));
  child.stderr.on('data', (chunk) => (log += chunk));
  let exited = false;
  const exit = new Promise<void>((resolve) => child.once('exit', () => ((exited = true), resolve())));
  const origin = `http://localhost:${port}`;
  const stop = async () => {
    if (!exited && child.pid) {
      process.kill(-child.pid, 'SIGTERM');
      const killed = await Promise.race([exit.then(() => true), sleep(10_000).then(() => false)]);
      if (!killed) process.kill(-child.pid, 'SIGKILL');
    }
  };
  try {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      if (exited) throw new Error(`expo start stopped:\n${log}`);
      if (Date.now() > deadline) throw new Error(`Metro did not start in ${timeoutMs} ms:\n${log}`);
      const status = await fetch(`${origin}/status`).then((r) => r.text(), () => '');
      if (status.includes('packager-status:running')) break;
      await sleep(250);
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    origin,
    async bundle(entry, { minify = false } = {}) {
      const response = await fetch(`${origin}/${entry}.bundle?platform=web&dev=false&minify=${minify}`);
      const body = await response.text();
      if (!response.ok) throw new Error(`bundling ${entry} failed (HTTP ${response.status}):\n${body.slice(0, 4000)}`);
      return body;
    },
    stop,
  };
}

/** One production bundle of `entry` for the web, Metro started and stopped around it. */
export async function bundleForWeb(entry: string, { timeoutMs = 180_000 } = {}): Promise<string> {
  const metro = await startMetro({ timeoutMs });
  try {
    return await metro.bundle(entry);
  } finally {
    await metro.stop();
  }
}

/**
 * A blank page on a made-up origin that runs `bundle`; served by Playwright's router, so no
 * port is needed. Page errors are collected to be reported by the caller.
 */
export async function openBundlePage(browser: Browser, bundle: string): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.route('http://harness.test/**', (route) => {
    return route.request().url().endsWith('/bundle.js')
      ? route.fulfill({ body: bundle, contentType: 'text/javascript' })
      : route.fulfill({
          body: '<!doctype html><html><head><meta charset="utf-8"></head><body><script src="/bundle.js"></script></body></html>',
          contentType: 'text/html',
        });
  });
  await page.goto('http://harness.test/');
  return { page, errors };
}
