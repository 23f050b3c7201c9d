// The start: the web bundle's gzipped size, and navigation start to a login screen that takes a
// tap (less the splash's fixed 3 s) against the smallest Expo page with one field, both bundled
// by the project's Metro for production and served from memory, in the same browser.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { findChromium } from '../e2e/chromium';
import { VIEWPORT } from '../e2e/harness';
import { startMetro } from '../e2e/orientation/metroBundle';
import { root } from '../scripts/webBuild';
import { pairedFigure, type Figure } from './figures';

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

function page(script: string): string {
  const template = readFileSync(path.join(root, 'public', 'index.html'), 'utf8');
  return template.replace('</head>', `<script src="${script}" defer></script></head>`);
}

/** The exported web build's JavaScript, gzipped. */
export function bundleSizes(webDir: string): { raw: number; gzipped: number } {
  const dir = path.join(webDir, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzipped = 0;
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.js')) continue;
    const bytes = readFileSync(path.join(dir, name));
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzipped };
}

async function timeToField(browser: Browser, origin: string, name: string, bundle: string): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
  try {
    await context.addInitScript({ content: WATCH_FIELD });
    await context.route(`${origin}/__bench__/${name}`, (route) => route.fulfill({ contentType: 'text/html', body: page(`/__bench__/${name}.js`) }));
    await context.route(`${origin}/__bench__/${name}.js`, (route) =>
      route.fulfill({ contentType: 'application/javascript', body: bundle }),
    );
    const tab = await context.newPage();
    const errors: string[] = [];
    tab.on('pageerror', (error) => errors.push(error.message));
    await tab.goto(`${origin}/__bench__/${name}`);
    const at = await tab.waitForFunction(() => (window as { __interactiveAt?: number }).__interactiveAt, undefined, { timeout: 30_000 });
    if (errors.length) throw new Error(`${name}: ${errors.join('\n')}`);
    return (await at.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

export async function startFigure(rounds: number): Promise<Figure> {
  const metro = await startMetro();
  try {
    const app = await metro.bundle('index', { minify: true });
    const empty = await metro.bundle('bench/empty.entry', { minify: true });
    console.log(
      `  production bundles from Metro: app ${(app.length / 1e6).toFixed(2)} MB (${(gzipSync(app).length / 1e3).toFixed(0)} kB gzipped), empty page ${(empty.length / 1e6).toFixed(2)} MB`,
    );
    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
    try {
      await timeToField(browser, metro.origin, 'app', app);
      await timeToField(browser, metro.origin, 'empty', empty);
      const pairs: [number, number][] = [];
      for (let round = 0; round < rounds; round++) {
        const login = (await timeToField(browser, metro.origin, 'app', app)) - SPLASH_MS;
        pairs.push([login, await timeToField(browser, metro.origin, 'empty', empty)]);
      }
      return pairedFigure('start', 1.5, pairs, 'ms', 'navigation start to login field tappable, less 3 s ÷ empty Expo page');
    } finally {
      await browser.close();
    }
  } finally {
    await metro.stop();
  }
}
