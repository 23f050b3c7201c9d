// Without signal: the app drawing its first cards from the 10,000-asset list kept on the device,
// against a minimal page that fetches and parses that list from the development backend; over a
// 30 KB/s link, the app with a kept list against the app with none. Each time runs from the list
// request's start, as the app sends it after a login through the screens, to the frame that
// paints the first cards. Also the time of one check of the
// offline verifier in Chromium, with the app's own settings.
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { Page, Route } from 'playwright-core';

import { addLongListAccounts, LONG_LIST_PASSWORD as PASSWORD } from '../e2e/accounts';
import { openPhone, screenIn, startWorld, type Phone, type World } from '../e2e/harness';
import { NATIVE_ITERATIONS, WEB_ITERATIONS } from '../src/platform/passwordKeys.shared';
import { median, pairedFigure, type Figure } from './figures';
import { downlink, LARGE, referencePage, SLOW_LINK, timeToCards } from './list';
import { quiet } from './web';

const TIMEOUT = 90_000;

/** The frame that paints the first cards once armed; plain JavaScript, before the page's own code. */
const FIRST_CARDS = `(() => {
  const state = { armed: false, at: null };
  window.__first = state;
  new MutationObserver(() => {
    if (state.armed && state.at === null && document.querySelector('[data-testid="bem-card"]')) {
      state.armed = false;
      requestAnimationFrame(() => (state.at = performance.now()));
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

type First = { __first: { armed: boolean; at: number | null } };

async function kept(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('patrivo-offline');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('lists')) return resolve(false);
          const count = db.transaction('lists').objectStore('lists').count();
          count.onsuccess = () => resolve(count.result > 0);
          count.onerror = () => resolve(false);
        };
        open.onerror = () => resolve(false);
      }),
  );
}

/**
 * A new start of the app and a login through its screens: from the list request's start to the
 * frame that paints the first cards. `forget` empties the device's offline store first;
 * `slowLink` throttles the link from the login's tap until the first cards are in; `hold` keeps
 * the list request unanswered until then.
 */
async function loginToCards(
  world: World,
  phone: Phone,
  { forget = false, slowLink, hold = false }: { forget?: boolean; slowLink?: number; hold?: boolean } = {},
): Promise<number> {
  const { page } = phone;
  const release = hold ? await holdList(page) : null;
  await page.goto('about:blank');
  await page.goto(world.origin);
  await screenIn(page, 'login-page', TIMEOUT);
  if (forget) {
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.deleteDatabase('patrivo-offline');
          request.onsuccess = () => resolve();
          request.onerror = () => reject(new Error('not deleted'));
          request.onblocked = () => reject(new Error('blocked'));
        }),
    );
  }
  await page.getByTestId('user-input').fill(LARGE.user);
  await page.getByTestId('password-input').fill(PASSWORD);
  await page.evaluate(() => {
    performance.clearResourceTimings();
    (window as unknown as First).__first.armed = true;
  });
  if (slowLink) await downlink(page, slowLink);
  await page.getByTestId('login-button').tap();
  await page.waitForFunction(() => (window as unknown as First).__first.at !== null, undefined, { timeout: TIMEOUT });
  if (slowLink) await downlink(page, null);
  await release?.();
  // The list request's entry is there once its whole answer is in; its start is when it was sent.
  const handle = await page.waitForFunction(
    () => {
      const { at } = (window as unknown as First).__first;
      const list = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('/bens'))
        .pop();
      return at !== null && list ? at - list.startTime : null;
    },
    undefined,
    { timeout: TIMEOUT },
  );
  return (await handle.jsonValue()) as number;
}

/** The list request held until `release`: the cards can only come from the device. */
async function holdList(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  await page.route(/\/bens$/, (route) => void held.push(route));
  return async () => {
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    for (const route of held) await route.continue().catch(() => undefined);
  };
}

/** The whole list in and kept, so that the next round starts from a device that has it. */
async function settled(phone: Phone): Promise<void> {
  await phone.page.getByTestId('kept-list-bar').waitFor({ state: 'detached', timeout: TIMEOUT });
  await phone.page.waitForFunction(() => document.querySelector('[data-testid="home-loading"]') === null, undefined, { timeout: TIMEOUT });
  if (!(await kept(phone.page))) throw new Error('the list was not kept');
  await quiet(phone.page);
}

/** The page's JavaScript heap in use after a full collection, in bytes. */
async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  } finally {
    await cdp.detach();
  }
}

/** One check of the verifier in Chromium (WebCrypto), and one in Node with the native twin's code. */
async function verifierTimes(page: Page, rounds: number): Promise<{ web: number; native: number }> {
  const web: number[] = [];
  for (let round = 0; round < rounds; round++) {
    web.push(
      await page.evaluate(async (iterations) => {
        const started = performance.now();
        const subtle = crypto.subtle;
        const base = await subtle.importKey('raw', new TextEncoder().encode('senha-do-inventario'), 'PBKDF2', false, ['deriveBits']);
        const master = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: crypto.getRandomValues(new Uint8Array(16)), iterations }, base, 256);
        const hkdf = await subtle.importKey('raw', master, 'HKDF', false, ['deriveBits']);
        await subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: new TextEncoder().encode('v') }, hkdf, 256);
        return performance.now() - started;
      }, WEB_ITERATIONS),
    );
  }
  const native: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const started = performance.now();
    await pbkdf2Async(sha256, 'senha-do-inventario', new Uint8Array(16), { c: NATIVE_ITERATIONS, dkLen: 32 });
    native.push(performance.now() - started);
  }
  return { web: median(web), native: median(native) };
}

export async function offlineFigures(rounds: number, say: (line: string) => void): Promise<Figure[]> {
  const world = await startWorld();
  try {
    await addLongListAccounts(world, [LARGE]);
    // Without the service worker, so that the router holds the list request.
    const phone = await openPhone(world, 'bench-offline', { serviceWorkers: 'block' });
    await phone.page.addInitScript({ content: FIRST_CARDS });
    const reference = await referencePage(world);
    const fetchAndPaint = () => reference.page.evaluate('load()') as Promise<void>;

    // A first login keeps the list; one round of each warms caches and compilers.
    await loginToCards(world, phone);
    await settled(phone);
    await timeToCards(reference.page, fetchAndPaint);
    const keptList: [number, number][] = [];
    const slowStart: [number, number][] = [];
    const memory: [number, number][] = [];
    for (let round = 0; round < rounds; round++) {
      const fromDevice = await loginToCards(world, phone, { hold: true });
      await settled(phone);
      const fetched = await timeToCards(reference.page, fetchAndPaint);
      const slowKept = await loginToCards(world, phone, { slowLink: SLOW_LINK });
      await settled(phone);
      const heapKept = await heapUsed(phone.page);
      const slowNone = await loginToCards(world, phone, { forget: true, slowLink: SLOW_LINK });
      await settled(phone);
      const heapNone = await heapUsed(phone.page);
      memory.push([heapKept, heapNone]);
      console.log(
        `  offline round ${round + 1}: kept list ${fromDevice.toFixed(0)} ms, fetch+parse page ${fetched.toFixed(0)} ms; ` +
          `at ${SLOW_LINK / 1000} KB/s with a kept list ${slowKept.toFixed(0)} ms, with none ${slowNone.toFixed(0)} ms; ` +
          `heap ${(memory[round][0] / 1e6).toFixed(1)} MB with a kept list read back, ${(memory[round][1] / 1e6).toFixed(1)} MB with none`,
      );
      keptList.push([fromDevice, fetched]);
      slowStart.push([slowKept, slowNone]);
    }
    const verifier = await verifierTimes(reference.page, rounds);
    say(
      `offline verifier: one check ${verifier.web.toFixed(0)} ms in Chromium (PBKDF2-SHA-256, ${WEB_ITERATIONS.toLocaleString('en')} iterations, WebCrypto); ` +
        `${verifier.native.toFixed(0)} ms in Node for the native twin (${NATIVE_ITERATIONS.toLocaleString('en')} iterations, @noble/hashes)`,
    );
    await reference.close();
    await phone.close();
    return [
      pairedFigure('kept list', 0.5, keptList, 'ms', 'list request to first cards, from the kept 10,000-asset list ÷ fetch+parse page'),
      pairedFigure('kept list heap', 1.1, memory.map(([a, b]) => [a / 1e6, b / 1e6]), 'MB', 'JavaScript heap with the 10,000-asset list, kept and read back, then replaced by the answer ÷ fetched alone'),
      pairedFigure('slow start', 0.1, slowStart, 'ms', `list request to first cards at ${SLOW_LINK / 1000} KB/s, 10,000 assets, with a kept list ÷ with none`),
    ];
  } finally {
    await world.close();
  }
}
