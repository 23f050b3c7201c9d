// The start: navigation start to a login screen that takes a tap (less the splash's fixed 3 s),
// the app from its exported web build (chunks and all, as a user gets it) against the smallest
// Expo page with one field bundled by the project's Metro for production, both served from
// memory in the same browser; printed with the size of the JavaScript the start loads.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type Route } from 'playwright-core';

import { findChromium } from '../e2e/chromium';
import { ARTIFACTS, VIEWPORT } from '../e2e/harness';
import { startMetro } from '../e2e/orientation/metroBundle';
import { ensureWebBuild, root } from '../scripts/webBuild';
import { pairedFigure, type Figure } from './figures';

/**
 * Taken off the app's time only, since the reference page shows no splash.
 */
const SPLASH_MS = 3000;

/** Records when the field first takes a tap: on screen, and the hit test at its centre lands in it. */
const WATCH_FIELD = `(() => {
  const tick = () => {
    const node = document.querySelector('[data-testid="user-input"]');
    if (node) {
      const rect = node.getBoundingClientRect();
      const x = rect.left + rect.width / 2;
      const y = rect.top + rect.height / 2;
      const inside = rect.width > 0 && x >= 0 && x < innerWidth && y >= 0 && y < innerHeight;
      const hit = inside ? document.elementFromPoint(x, y) : null;
      if (hit && node.parentElement && node.parentElement.contains(hit)) {
        window.__interactiveAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

/**
 * Puts the script into the project's own HTML template, so both sides start from the same markup.
 * With `defer` the script waits until the document is parsed and the template's elements exist.
 */
function page(script: string): string {
  const template = readFileSync(path.join(root, 'public', 'index.html'), 'utf8');
  return template.replace('</head>', `<script src="${script}" defer></script></head>`);
}

/** The exported web build's JavaScript, gzipped. */
export function bundleSizes(webDir: string): { raw: number; gzipped: number } {
  const dir = path.join(webDir, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzipped = 0;
  // Reads this one folder without descending. Each file is compressed by itself and the sizes
  // added up, as separate downloads would be, which gives more than compressing them together.
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.js')) continue;
    const bytes = readFileSync(path.join(dir, name));
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzipped };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'application/javascript',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/** The files of an exported web build, read once, by URL path. */
function exportedFiles(webDir: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else files.set(`/${path.relative(webDir, full).split(path.sep).join('/')}`, readFileSync(full));
    }
  };
  walk(webDir);
  return files;
}

/** The scripts index.html loads before anything runs: what every start pays for. */
function startScripts(files: Map<string, Buffer>): Buffer[] {
  const html = files.get('/index.html')?.toString('utf8') ?? '';
  // Matches only tags whose first attribute is `src`. A source that is not among the exported
  // files is dropped, so the sizes cover what the build itself holds.
  return [...html.matchAll(/<script src="([^"]+)"/g)].map(([, src]) => files.get(src)).filter((file): file is Buffer => !!file);
}

type Serve = (route: Route) => Promise<void>;

/**
 * Measures one cold start. A new context per call means no cache or storage is left from the round
 * before, and the result is the page's own performance.now(), which counts from navigation start,
 * so the time spent opening the tab here is not in it.
 */
async function timeToField(browser: Browser, url: string, serve: Serve): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
  try {
    // Both registrations come before the navigation: the watcher has to be in the document ahead
    // of the page's scripts, and the route has to answer the very first request, as the host name
    // exists only through it.
    await context.addInitScript({ content: WATCH_FIELD });
    await context.route(`${new URL(url).origin}/**`, serve);
    const tab = await context.newPage();
    const errors: string[] = [];
    tab.on('pageerror', (error) => errors.push(error.message));
    await tab.goto(url);
    // The watcher stores the time once and stops, so a late poll here delays the answer without
    // changing it.
    const at = await tab.waitForFunction(() => (window as { __interactiveAt?: number }).__interactiveAt, undefined, { timeout: 30_000 });
    // Checked once the field is tappable: a page that threw on the way fails the run instead of
    // giving a figure. If the field never comes, the wait above times out after 30 s.
    if (errors.length) throw new Error(`${url}: ${errors.join('\n')}`);
    return (await at.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

export async function startFigure(rounds: number): Promise<Figure> {
  const webDir = await ensureWebBuild({ outDir: path.join(ARTIFACTS, 'web-start'), defaultApi: 'http://localhost:8080' });
  const files = exportedFiles(webDir);
  const served = startScripts(files);
  // Compressed only to report the size; the routes below hand out the uncompressed bytes.
  const gzipped = served.reduce((sum, file) => sum + gzipSync(file, { level: 9 }).length, 0);
  const raw = served.reduce((sum, file) => sum + file.length, 0);
  const size = `scripts loaded at start ${(raw / 1e6).toFixed(2)} MB, ${(gzipped / 1e3).toFixed(0)} kB gzipped`;
  console.log(`  exported web build: ${size}`);
  // Answers every request to the app's origin from the map, with 404 for an unknown path, so none
  // of them goes on to the network.
  const serveApp: Serve = (route) => {
    const { pathname } = new URL(route.request().url());
    const name = pathname === '/' ? '/index.html' : pathname;
    const file = files.get(name);
    if (!file) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ contentType: TYPES[path.extname(name)] ?? 'application/octet-stream', body: file });
  };
  // Metro outlives the browser: the inner finally closes the browser first, the outer one then
  // stops Metro, also when bundling or launching fails.
  const metro = await startMetro();
  try {
    const empty = await metro.bundle('bench/empty.entry', { minify: true });
    console.log(`  empty page from Metro: ${(empty.length / 1e6).toFixed(2)} MB`);
    // Any path ending in .js gets the bundle and everything else the page, so the script name in
    // the HTML only needs that ending.
    const serveEmpty: Serve = (route) =>
      route.request().url().endsWith('.js')
        ? route.fulfill({ contentType: 'application/javascript', body: empty })
        : route.fulfill({ contentType: 'text/html', body: page('/__bench__/empty.js') });
    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
    try {
      const app = () => timeToField(browser, 'http://app.bench.test/', serveApp);
      const reference = () => timeToField(browser, 'http://empty.bench.test/__bench__/empty', serveEmpty);
      // One unrecorded start of each side, so that the browser's own first-time work falls on
      // neither side's figures.
      await app();
      await reference();
      const pairs: [number, number][] = [];
      for (let round = 0; round < rounds; round++) {
        // App and reference run back to back in each round, so a slow spell of the machine tends
        // to hit both halves of a pair. A login tappable at 4500 ms counts as 1500; against a
        // reference of 1000 the pair is [1500, 1000], a ratio of 1.5.
        const login = (await app()) - SPLASH_MS;
        pairs.push([login, await reference()]);
      }
      const figure = pairedFigure('start', 1.5, pairs, 'ms', 'navigation start to login field tappable, less 3 s ÷ empty Expo page');
      // A copy of the figure with the script sizes added to its detail, so they are printed along
      // with the ratio.
      return { ...figure, detail: `${figure.detail}; ${size}` };
    } finally {
      await browser.close();
    }
  } finally {
    await metro.stop();
  }
}
