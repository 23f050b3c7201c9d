// The start, as two figures against the smallest Expo page with one field, bundled by the
// project's Metro for production: "boot", the splash's first frame ÷ that page's first frame; and
// "start", the splash's first frame + 3 s to the login's field painted in its final place, fully
// opaque and taking a tap ÷ that page's field so painted. The app comes from its exported web
// build (chunks and all, as a user gets it); both are served from memory in the same browser.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type Page, type Route } from 'playwright-core';

import { findChromium } from '../e2e/chromium';
import { ARTIFACTS, VIEWPORT } from '../e2e/harness';
import { startMetro } from '../e2e/orientation/metroBundle';
import { ensureWebBuild, root } from '../scripts/webBuild';
import { pairedFigure, type Figure } from './figures';

const SPLASH_MS = 3000;
/** Watched this long after the field is first drawn: longer than any slide or fade. */
const SETTLE_MS = 1000;

/** What the field looked like in one frame. */
interface FieldFrame {
  at: number;
  left: number;
  top: number;
  width: number;
  height: number;
  opacity: number;
  /** The hit test at its centre lands in it. */
  hit: boolean;
}

// Plain JavaScript, read at every frame before it is painted: the first frame with anything in the
// root, and from the field's first frame on its box, its opacity with its ancestors' and the hit test.
const WATCH = `(() => {
  const fields = [];
  window.__start = { firstFrameAt: null, fields };
  const tick = () => {
    const at = performance.now();
    const rootNode = document.getElementById('root');
    if (window.__start.firstFrameAt === null && rootNode && rootNode.firstElementChild) window.__start.firstFrameAt = at;
    const node = document.querySelector('[data-testid="user-input"]');
    if (node) {
      const rect = node.getBoundingClientRect();
      let opacity = 1;
      for (let up = node; up; up = up.parentElement) opacity *= Number(getComputedStyle(up).opacity);
      const x = rect.left + rect.width / 2;
      const y = rect.top + rect.height / 2;
      const inside = rect.width > 0 && x >= 0 && x < innerWidth && y >= 0 && y < innerHeight;
      const hit = inside ? document.elementFromPoint(x, y) : null;
      fields.push({
        at, left: rect.left, top: rect.top, width: rect.width, height: rect.height, opacity,
        hit: !!hit && !!node.parentElement && node.parentElement.contains(hit),
      });
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

/** The first frame from which on the field stays where it ends, opaque and taking a tap. */
export function readyAt(frames: readonly FieldFrame[]): number {
  const last = frames[frames.length - 1];
  if (!last) throw new Error('the field was never drawn');
  const settled = (frame: FieldFrame) =>
    frame.hit &&
    frame.opacity === 1 &&
    [frame.left - last.left, frame.top - last.top, frame.width - last.width, frame.height - last.height].every((d) => Math.abs(d) < 0.5);
  if (!settled(last)) throw new Error(`the field never settled: ${JSON.stringify(last)}`);
  let first = frames.length - 1;
  while (first > 0 && settled(frames[first - 1])) first -= 1;
  return frames[first].at;
}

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

/** In page time: the first frame, and the frame from which the field is ready. */
async function startTimes(browser: Browser, url: string, serve: Serve): Promise<{ firstFrame: number; field: number }> {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
  try {
    await context.addInitScript({ content: WATCH });
    await context.route(`${new URL(url).origin}/**`, serve);
    const tab = await context.newPage();
    const errors: string[] = [];
    tab.on('pageerror', (error) => errors.push(error.message));
    await tab.goto(url);
    await tab.waitForFunction(() => (window as unknown as Watched).__start.fields.length > 0, undefined, { timeout: 30_000 });
    await tab.waitForTimeout(SETTLE_MS);
    if (errors.length) throw new Error(`${url}: ${errors.join('\n')}`);
    const { firstFrameAt, fields } = await watched(tab);
    if (firstFrameAt === null) throw new Error(`${url}: no first frame`);
    return { firstFrame: firstFrameAt, field: readyAt(fields) };
  } finally {
    await context.close();
  }
}

interface Watched {
  __start: { firstFrameAt: number | null; fields: FieldFrame[] };
}

const watched = (tab: Page) => tab.evaluate(() => (window as unknown as Watched).__start);

export async function startFigures(rounds: number): Promise<Figure[]> {
  const webDir = await ensureWebBuild({ outDir: path.join(ARTIFACTS, 'web-start'), defaultApi: 'http://localhost:8080' });
  const files = exportedFiles(webDir);
  const served = startScripts(files);
  const gzipped = served.reduce((sum, file) => sum + gzipSync(file, { level: 9 }).length, 0);
  const raw = served.reduce((sum, file) => sum + file.length, 0);
  const size = `scripts loaded at start ${(raw / 1e6).toFixed(2)} MB, ${(gzipped / 1e3).toFixed(0)} kB gzipped`;
  console.log(`  exported web build: ${size}`);
  const serveApp: Serve = (route) => {
    const { pathname } = new URL(route.request().url());
    const name = pathname === '/' ? '/index.html' : pathname;
    const file = files.get(name);
    if (!file) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ contentType: TYPES[path.extname(name)] ?? 'application/octet-stream', body: file });
  };
  const metro = await startMetro();
  try {
    const empty = await metro.bundle('bench/empty.entry', { minify: true });
    console.log(`  empty page from Metro: ${(empty.length / 1e6).toFixed(2)} MB`);
    const serveEmpty: Serve = (route) =>
      route.request().url().endsWith('.js')
        ? route.fulfill({ contentType: 'application/javascript', body: empty })
        : route.fulfill({ contentType: 'text/html', body: page('/__bench__/empty.js') });
    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
    try {
      const app = () => startTimes(browser, 'http://app.bench.test/', serveApp);
      const reference = () => startTimes(browser, 'http://empty.bench.test/__bench__/empty', serveEmpty);
      await app();
      await reference();
      const starts: [number, number][] = [];
      const boots: [number, number][] = [];
      for (let round = 0; round < rounds; round++) {
        const shown = await app();
        const empty = await reference();
        starts.push([shown.field - (shown.firstFrame + SPLASH_MS), empty.field]);
        boots.push([shown.firstFrame, empty.firstFrame]);
      }
      const start = pairedFigure(
        'start',
        1.3,
        starts,
        'ms',
        "splash's first frame + 3 s to the login's field in place, opaque and taking a tap ÷ empty Expo page's field so",
      );
      const boot = pairedFigure('boot', 1.3, boots, 'ms', "navigation start to the splash's first frame ÷ to the empty Expo page's first frame");
      return [{ ...start, detail: `${start.detail}; ${size}` }, boot];
    } finally {
      await browser.close();
    }
  } finally {
    await metro.stop();
  }
}
