// Shared plumbing of the browser flows: the backend on a temporary data folder serving its own
// copy of the web build, Debian's Chromium at a phone's size with touch, and ways to watch the
// screens. Each file of flows has a world of its own, so that the files can run at once.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, beforeEach, it } from 'node:test';

import { chromium, type Browser, type BrowserContext, type CDPSession, type Locator, type Page, type Request, type Route } from 'playwright-core';

import { findChromium } from './chromium';
import { ARTIFACTS, copyWebBuildFor, servedWebDir } from './sharedWebBuild';
import { startBackend, type BackendOptions, type RunningBackend } from '../backend/http/server';
import { noiseJpeg } from '../test/photos';

export { ARTIFACTS };
export const SHOTS = path.join(ARTIFACTS, 'screens');
/** E2E_PORT, when set, is tried first; otherwise a port below the range the system hands out for connections. */
const CHOSEN_PORT = process.env.E2E_PORT ? Number(process.env.E2E_PORT) : null;
const PORT_RANGE = { from: 20_000, to: 32_000 };
const PORT_TRIES = 20;

export const VIEWPORT = { width: 360, height: 640 } as const;

function isAddressInUse(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';
}

/**
 * The backend on a port of its own. Not one the system picks (port 0): those come from the range
 * it also hands out to outgoing connections, and a flow that stops the backend must find its
 * port free again when it starts it again.
 */
async function backendOnFreePort(options: BackendOptions): Promise<RunningBackend> {
  const span = PORT_RANGE.to - PORT_RANGE.from;
  for (let attempt = 0; attempt < PORT_TRIES; attempt++) {
    const port = attempt === 0 && CHOSEN_PORT !== null ? CHOSEN_PORT : PORT_RANGE.from + Math.floor(Math.random() * span);
    try {
      return await startBackend({ ...options, port });
    } catch (error) {
      if (!isAddressInUse(error)) throw error;
    }
  }
  return startBackend({ ...options, port: 0 });
}

export interface World {
  /** http://localhost:port, the web build's origin and its defaultApi. */
  origin: string;
  port: number;
  dataDir: string;
  /** The folder of the web build served at the origin. */
  webDir: string;
  browser: Browser;
  backend(): RunningBackend;
  /** Wipes and seeds again. */
  reset(): Promise<void>;
  /** The photo files the backend has stored, temp files left out. */
  storedPhotos(): string[];
  /** The small versions of them that the grid shows. */
  storedThumbs(): string[];
  /** Stops the backend: the port refuses connections until `startAgain`. */
  stop(): Promise<void>;
  /** The same port and data folder as before, so tokens and photos survive. */
  startAgain(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The backend on a fresh data folder, with the `settings` of the development backend that a file
 * of flows needs changed. It serves a copy of the shared web build made for its origin, or the
 * folder `settings.webDir`, whose build the caller makes for the world's origin.
 */
export async function startWorld(settings: Partial<BackendOptions> = {}): Promise<World> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'patrivo-e2e-'));
  const ownCopy = settings.webDir ? null : servedWebDir();
  const served = settings.webDir ?? ownCopy!;
  mkdirSync(served, { recursive: true });
  const options = { ...settings, dataDir, webDir: served, testMode: true };
  const removeFolders = () => {
    rmSync(dataDir, { recursive: true, force: true });
    if (ownCopy) rmSync(ownCopy, { recursive: true, force: true });
  };
  let backend: RunningBackend;
  try {
    backend = await backendOnFreePort(options);
  } catch (error) {
    removeFolders();
    throw error;
  }
  const port = backend.port;
  const origin = `http://localhost:${port}`;
  let browser: Browser | null = null;
  try {
    if (ownCopy) await copyWebBuildFor(origin, ownCopy);
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
  } catch (error) {
    await backend.close();
    removeFolders();
    throw error;
  }
  mkdirSync(SHOTS, { recursive: true });
  let running: RunningBackend | null = backend;
  const opened = browser;
  return {
    origin,
    port,
    dataDir,
    webDir: served,
    browser: opened,
    backend() {
      if (!running) throw new Error('the backend is stopped');
      return running;
    },
    async reset() {
      const response = await fetch(`${origin}/__test__/reset`, { method: 'POST' });
      if (!response.ok) throw new Error(`reset failed: HTTP ${response.status}`);
    },
    storedPhotos() {
      return readdirSync(path.join(dataDir, 'photos')).filter((name) => !name.startsWith('.'));
    },
    storedThumbs() {
      return readdirSync(path.join(dataDir, 'thumbs')).filter((name) => !name.startsWith('.'));
    },
    async stop() {
      await running?.close();
      running = null;
    },
    async startAgain() {
      if (!running) running = await startBackend({ ...options, port });
    },
    async close() {
      await opened.close();
      await running?.close();
      removeFolders();
    },
  };
}

/** One appearance or disappearance of a watched element, in page time (ms). */
export interface ScreenEvent {
  id: string;
  kind: 'in' | 'out';
  at: number;
  text: string;
}

/** Elements whose comings and goings the page records, so short-lived ones are never missed. */
const WATCHED = [
  'splash-page',
  'login-page',
  'home-page',
  'images-page',
  'scanner-page',
  'viewer-page',
  'load-lock',
  'banner-error',
  'banner-success',
  'home-loading',
  'home-error',
  'images-loading',
  'chooser-sheet',
  'pull-indicator',
];

// Plain JavaScript, kept out of the compiler's hands: helpers it adds to functions do not exist in the page.
const WATCHER = `(() => {
  const watched = ${JSON.stringify(WATCHED)};
  const events = [];
  const present = new Map();
  window.__screenEvents = events;
  new MutationObserver(() => {
    const now = performance.now();
    for (const id of watched) {
      const nodes = document.querySelectorAll('[data-testid="' + id + '"]');
      const before = present.get(id) || 0;
      for (let i = before; i < nodes.length; i++) events.push({ id, kind: 'in', at: now, text: nodes[i].textContent || '' });
      for (let i = nodes.length; i < before; i++) events.push({ id, kind: 'out', at: now, text: '' });
      present.set(id, nodes.length);
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Every request the page made, in order. */
  requests: Request[];
  /** A screenshot named after the flow and the screen, numbered in the order taken. */
  shot(screen: string): Promise<string>;
  events(): Promise<ScreenEvent[]>;
  /** A real finger pulling `target` down by `distance` CSS pixels, then lifting; `held` runs before it lifts. */
  pull(target: Locator, distance: number, held?: () => Promise<void>): Promise<void>;
  byId(id: string): Locator;
  shown(locator: Locator, timeout?: number): Promise<void>;
  gone(locator: Locator, timeout?: number): Promise<void>;
  text(locator: Locator): Promise<string>;
  texts(locator: Locator): Promise<string[]>;
  /** The one element inside `container` whose whole text is `label` (icons beside it are glyphs of their own). */
  assertLabel(container: Locator, label: string): Promise<void>;
  nextFrames(): Promise<void>;
  /** The screen is shown and has finished sliding in. */
  screenIn(id: string): Promise<void>;
  reachLogin(): Promise<void>;
  typeLogin(user: string, password: string): Promise<void>;
  /** Logs in as the demo account and waits for the list. */
  logIn(): Promise<void>;
  /** Opens the images screen of the asset on the `index`-th card and waits for its grid. */
  openImages(index: number): Promise<void>;
  /** The banner has slid fully in (its bottom edge on the window's), its whole text readable. */
  bannerSettled(id: 'banner-error' | 'banner-success' | 'banner-info'): Promise<Locator>;
  backgroundOf(locator: Locator): Promise<string>;
  /** Every card's code, scrolling the virtualised list from top to bottom. */
  allCodes(): Promise<string[]>;
  /** The photo names the tiles show, in grid order, once each image has loaded. */
  tileFiles(): Promise<string[]>;
  tapGallery(files: string[]): Promise<void>;
  /** Opens the chooser sheet and waits until it has slid fully in. */
  openChooser(): Promise<void>;
  /**
   * The page's link, through Chromium's network emulation: offline, or throttled to so many
   * bytes a second each way (a missing direction is not throttled). `network()` lifts it.
   */
  network(conditions?: LinkConditions): Promise<void>;
  close(): Promise<void>;
}

export interface LinkConditions {
  offline?: boolean;
  downBytesPerSecond?: number;
  upBytesPerSecond?: number;
  latencyMs?: number;
}

const REVIEW_OFF = `if (localStorage.getItem('patrivo.reviewBeforeSend') === null) localStorage.setItem('patrivo.reviewBeforeSend', 'off');`;

/** How long a screen, a banner or a lock may take to come or go: the splash alone takes 3 s, a turned photo about 2 s more. */
export const SCREEN_TIMEOUT = 15_000;

export function eventsOf(events: ScreenEvent[], id: string, kind: ScreenEvent['kind'] = 'in'): ScreenEvent[] {
  return events.filter((event) => event.id === id && event.kind === kind);
}

export const pathOf = (request: { url(): string }) => new URL(request.url()).pathname;

/**
 * The body of the next POST whose address `matches`, read through DevTools (`cdp`, with its
 * Network domain on): the app sends its uploads as a Blob, which Playwright's postData() does not
 * hold. Call it before the request starts.
 */
export function watchPostBody(cdp: CDPSession, matches: (url: string) => boolean): () => Promise<string> {
  let listener: ((event: { requestId: string; request: { method: string; url: string } }) => void) | null = null;
  const started = new Promise<string>((resolve) => {
    listener = ({ requestId, request }) => {
      if (request.method === 'POST' && matches(request.url)) resolve(requestId);
    };
    cdp.on('Network.requestWillBeSent', listener);
  });
  return async () => {
    const requestId = await started;
    if (listener) cdp.off('Network.requestWillBeSent', listener);
    return (await cdp.send('Network.getRequestPostData', { requestId })).postData;
  };
}

/** `watchPostBody` on a DevTools session of its own for `page`, closed once the body is read. */
export async function nextPostBody(page: Page, matches: (url: string) => boolean): Promise<() => Promise<string>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const body = watchPostBody(cdp, matches);
  return async () => {
    try {
      return await body();
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  };
}

/**
 * A fresh phone whose screenshots are named after `flow`. The build's service worker runs as it
 * does for users; `serviceWorkers: 'block'` keeps it out, for a flow that reroutes the build's
 * own files (a request the worker answers from the device never reaches Playwright's router).
 */
export async function openPhone(
  world: World,
  flow: string,
  { serviceWorkers = 'allow', review = false }: { serviceWorkers?: 'allow' | 'block'; review?: boolean } = {},
): Promise<Phone> {
  // Only this run's screens of the flow: a stale picture would show what no user saw. Each
  // browser test file keeps its own flows' pictures, so several files can run one after another.
  for (const name of readdirSync(SHOTS)) if (name.startsWith(`${flow}-`)) rmSync(path.join(SHOTS, name), { force: true });
  const context = await world.browser.newContext({
    viewport: VIEWPORT,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'pt-BR',
    serviceWorkers,
  });
  await context.addInitScript({ content: WATCHER });
  // The look before sending has flows of its own; the others send at once. A choice made in the
  // flow stands across its reloads.
  if (!review) await context.addInitScript({ content: REVIEW_OFF });
  const page = await context.newPage();
  const requests: Request[] = [];
  page.on('request', (request) => requests.push(request));
  let cdp: CDPSession | null = null;
  let taken = 0;
  const byId = (id: string) => page.getByTestId(id);
  const shown = (locator: Locator, timeout = SCREEN_TIMEOUT) => locator.waitFor({ state: 'visible', timeout });
  const gone = (locator: Locator, timeout = SCREEN_TIMEOUT) => locator.waitFor({ state: 'detached', timeout });
  const texts = (locator: Locator) => locator.evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ''));
  const nextFrames = () => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
  const settledScreen = (id: string) => screenIn(page, id, SCREEN_TIMEOUT);
  const typeLogin = async (user: string, password: string) => {
    await byId('user-input').fill(user);
    await byId('password-input').fill(password);
  };
  return {
    context,
    page,
    requests,
    byId,
    shown,
    gone,
    text: async (locator) => (await locator.textContent()) ?? '',
    texts,
    nextFrames,
    screenIn: settledScreen,
    typeLogin,
    async assertLabel(container, label) {
      const match = container.getByText(label, { exact: true });
      assert.equal(await match.count(), 1, `"${label}" in ${container}`);
      assert.ok(await match.isVisible(), `"${label}" is visible`);
    },
    async reachLogin() {
      await page.goto(world.origin);
      await settledScreen('login-page');
    },
    async logIn() {
      const { user, password } = world.backend().demo;
      await typeLogin(user, password);
      await byId('login-button').tap();
      await shown(byId('bens-list'));
      await gone(byId('login-page'));
      await settledScreen('home-page');
    },
    async openImages(index) {
      await byId('bem-images-button').nth(index).tap();
      await settledScreen('images-page');
      await gone(byId('images-loading'));
    },
    async bannerSettled(id) {
      const banner = byId(id);
      await shown(banner);
      // At rest: its bottom edge on the window's, or on the top of the screen's bottom controls.
      await page.waitForFunction(
        ([testId, height]) => {
          const node = document.querySelector(`[data-testid="${testId}"]`);
          if (node === null) return false;
          const lifted = parseFloat(getComputedStyle(node).bottom) || 0;
          return Math.abs(node.getBoundingClientRect().bottom - (height - lifted)) < 1;
        },
        [id, VIEWPORT.height] as const,
      );
      // The whole message is readable: its text is neither cut off with an ellipsis nor clamped.
      const label = banner.getByTestId('banner-words');
      const clipped = await label.evaluate((node) => node.scrollWidth > node.clientWidth + 1 || node.scrollHeight > node.clientHeight + 1);
      assert.equal(clipped, false, `the banner's text is cut off at ${VIEWPORT.width} px`);
      return banner;
    },
    backgroundOf: (locator) => locator.evaluate((node) => getComputedStyle(node).backgroundColor),
    async allCodes() {
      const list = byId('bens-list');
      const seen: string[] = [];
      const merge = (batch: string[]) => {
        for (const code of batch) if (!seen.includes(code)) seen.push(code);
      };
      merge(await texts(byId('bem-code')));
      for (let step = 0; step < 20; step++) {
        const atEnd = await list.evaluate((node) => {
          node.scrollTop += node.clientHeight;
          return node.scrollTop + node.clientHeight >= node.scrollHeight - 1;
        });
        await nextFrames();
        merge(await texts(byId('bem-code')));
        if (atEnd) break;
      }
      await list.evaluate((node) => (node.scrollTop = 0));
      return seen;
    },
    async tileFiles() {
      const images = byId('image-tile').locator('img');
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('[data-testid="image-tile"] img')).every((img) => (img as HTMLImageElement).complete),
      );
      const sources = await images.evaluateAll((nodes) => nodes.map((node) => (node as HTMLImageElement).src));
      return sources.map((source) => source.slice(source.lastIndexOf('/') + 1));
    },
    async tapGallery(files) {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), byId('chooser-gallery').tap()]);
      await chooser.setFiles(files);
    },
    async openChooser() {
      await byId('add-image-button').tap();
      await shown(byId('chooser-sheet'));
      // Slid fully in: its bottom edge on the window's.
      await page.waitForFunction(() => {
        const node = document.querySelector('[data-testid="chooser-sheet"]');
        return node !== null && Math.abs(node.getBoundingClientRect().bottom - window.innerHeight) < 1;
      });
    },
    async shot(screen) {
      taken += 1;
      const file = path.join(SHOTS, `${flow}-${String(taken).padStart(2, '0')}-${screen}.png`);
      await page.screenshot({ path: file, animations: 'allow' });
      return file;
    },
    events: () => page.evaluate(() => (window as unknown as { __screenEvents: ScreenEvent[] }).__screenEvents.slice()),
    async pull(target, distance, held) {
      const box = await target.boundingBox();
      if (!box) throw new Error('nothing to pull: the target is not shown');
      cdp ??= await context.newCDPSession(page);
      const x = box.x + 24;
      const y = box.y + 24;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      const steps = 12;
      for (let i = 1; i <= steps; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * i) / steps }] });
      }
      await held?.();
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
    async network(conditions = {}) {
      cdp ??= await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: conditions.offline ?? false,
        latency: conditions.latencyMs ?? 0,
        // -1: that direction is not throttled.
        downloadThroughput: conditions.downBytesPerSecond ?? -1,
        uploadThroughput: conditions.upBytesPerSecond ?? -1,
      });
    },
    async close() {
      await context.close();
    },
  };
}

export interface Gate {
  /** Resolves when a matching request has been held. */
  arrived: Promise<Request>;
  /** Lets the held request go on to the network. */
  release(): Promise<void>;
}

/** Holds the next request matching `test`, so that the screen's waiting state can be seen and photographed. */
export async function holdNext(
  page: Page,
  test: (url: URL, request: Request) => boolean,
  timeoutMs = 15_000,
): Promise<Gate> {
  let arrive!: (request: Request) => void;
  const arrived = new Promise<Request>((resolve) => (arrive = resolve));
  let held: Route | null = null;
  let released = false;
  const handler = async (route: Route, request: Request) => {
    if (held || !test(new URL(request.url()), request)) return route.fallback();
    held = route;
    arrive(request);
    if (released) await route.continue();
  };
  await page.route('**/*', handler);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no matching request within ${timeoutMs} ms`)), timeoutMs);
  });
  return {
    arrived: Promise.race([arrived, late]).finally(() => clearTimeout(timer)),
    async release() {
      released = true;
      await held?.continue();
      await page.unroute('**/*', handler);
    },
  };
}

export const isPath = (pathname: string, method = 'GET') => (url: URL, request: Request) =>
  url.pathname === pathname && request.method() === method;

export function lifetime(events: ScreenEvent[], id: string, from = 0): { in: ScreenEvent; out?: ScreenEvent } {
  const appeared = events.find((event) => event.id === id && event.kind === 'in' && event.at >= from);
  if (!appeared) throw new Error(`"${id}" never appeared (events: ${events.map((e) => `${e.kind}:${e.id}`).join(', ')})`);
  const gone = events.find((event) => event.id === id && event.kind === 'out' && event.at >= appeared.at);
  return { in: appeared, out: gone };
}

/** The screen `id` is shown and has finished sliding in. */
export async function screenIn(page: Page, id: string, timeout = 15_000): Promise<void> {
  await page.getByTestId(id).first().waitFor({ state: 'visible', timeout });
  await page.waitForFunction(
    (testId) => {
      const nodes = document.querySelectorAll(`[data-testid="${testId}"]`);
      // In place: at the left of the app's column, which a wide window centres.
      const column = document.querySelector('[data-testid="app-column"]')?.getBoundingClientRect().left ?? 0;
      return nodes.length === 1 && Math.abs(nodes[0].getBoundingClientRect().left - column) < 0.5;
    },
    id,
    { timeout },
  );
}

/** What a file of flows shares: one world and one scratch folder, and the phone of the flow running. */
export interface FlowSuite {
  world: World;
  scratch: string;
  phone: Phone;
  page: Page;
}

/**
 * The hooks of a file of flows, called inside its describe: one world and a scratch folder for
 * the file; for each flow a reset backend (`startAgain` first when the flows stop it) and a
 * fresh phone whose screenshots are named `<prefix><flow number>`.
 */
/** One flow: a failure ends it in time, whatever it was waiting for. */
export function flow(name: string, body: () => Promise<void>, timeoutMs = 90_000): void {
  it(name, { timeout: timeoutMs }, body);
}

export function flowSuite(
  prefix: string,
  {
    restartBackend = false,
    backend = {},
    review = false,
  }: { restartBackend?: boolean; backend?: Partial<BackendOptions>; /** The look before sending, as a new install has it. */ review?: boolean } = {},
): FlowSuite {
  const suite = {} as FlowSuite;
  before(async () => {
    suite.world = await startWorld(backend);
    suite.scratch = mkdtempSync(path.join(os.tmpdir(), `patrivo-${prefix}-files-`));
  });
  after(async () => {
    await suite.world?.close();
    if (suite.scratch) rmSync(suite.scratch, { recursive: true, force: true });
  });
  beforeEach(async (t) => {
    if (restartBackend) await suite.world.startAgain();
    await suite.world.reset();
    const number = (t as { name: string }).name.split(' ')[0].replace(/\W+$/, '');
    suite.phone = await openPhone(suite.world, `${prefix}${number}`, { review });
    suite.page = suite.phone.page;
  });
  afterEach(async () => {
    await suite.phone?.close();
  });
  return suite;
}

/** A photo of noise, which JPEG cannot shrink: `side` × `side` pixels make a body worth watching go out. */
export function noisePhoto(dir: string, name: string, side: number): string {
  const file = path.join(dir, name);
  writeFileSync(file, noiseJpeg(side, 7 + name.length * 131 + name.charCodeAt(0)));
  return file;
}
