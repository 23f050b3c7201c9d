// The long list: the app's web build refreshing a 10,000-asset list from the development
// backend, against a minimal page in the same browser that fetches the same answer from the
// same backend, parses it and paints its first five items. Both answers come from real
// accounts over HTTP: a Playwright route alone adds milliseconds to a 1.2 MB body. Over a slow
// link the minimal page parses the first 20 elements as soon as they are in, as the app does.
import type { CDPSession, Page } from 'playwright-core';

import { DEV_DEFAULT_TOKEN } from '../config/buildSettings';
import { addLongListAccounts, LONG_LIST_PASSWORD as PASSWORD } from '../e2e/accounts';
import { openPhone, screenIn, startWorld, VIEWPORT, type World } from '../e2e/harness';
import { median, pairedFigure, type Figure } from './figures';
import { countCards, quiet } from './web';

const TIMEOUT = 60_000;
export const LARGE = { user: 'bancada-10000', count: 10_000 };
/** A weak signal's downlink, in bytes a second: the 1.2 MB answer takes some 40 s over it. */
export const SLOW_LINK = 30_000;
const SMALL = { user: 'bancada-10', count: 10 };

/**
 * Records the frame that paints the first cards after a loading state; plain JavaScript, it runs
 * before the page's own code. The app and the reference page are timed by the same recorder.
 */
export const RECORDER = `(() => {
  const state = { armed: false, cardsAt: null };
  window.__bench = state;
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="home-loading"]')) {
      state.armed = true;
      return;
    }
    if (state.armed && document.querySelector('[data-testid="bem-card"]')) {
      state.armed = false;
      requestAnimationFrame(() => (state.cardsAt = performance.now()));
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

const REFERENCE_PAGE = (listUrl: string, token: string) => `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>reference</title></head>
<body><div id="list"></div>
<script>
  const list = document.getElementById('list');
  const loading = () => {
    const node = document.createElement('div');
    node.dataset.testid = 'home-loading';
    node.textContent = '…';
    list.replaceChildren(node);
    return node;
  };
  const paint = (data) => {
    for (const asset of data.slice(0, 5)) {
      const card = document.createElement('div');
      card.dataset.testid = 'bem-card';
      card.style.cssText = 'padding:16px;border-bottom:1px solid #ccc;font:16px sans-serif';
      card.textContent = asset.id + ' ' + asset.description;
      list.append(card);
    }
  };
  const get = () => fetch(${JSON.stringify(listUrl)}, { headers: { Authorization: ${JSON.stringify(token)} } });
  window.load = async () => {
    const spinner = loading();
    const response = await get();
    const { data } = await response.json();
    spinner.remove();
    paint(data);
  };
  window.loadFirst = async () => {
    const spinner = loading();
    const response = await get();
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let text = '';
    let painted = false;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (painted) continue;
      text += decoder.decode(value, { stream: true });
      // The 20th element ends where the 21st begins.
      let end = text.indexOf('[');
      for (let count = 0; count < 20 && end !== -1; count++) end = text.indexOf('},{', end + 1);
      if (end === -1) continue;
      const data = JSON.parse(text.slice(text.indexOf('['), end + 1) + ']');
      spinner.remove();
      paint(data);
      painted = true;
    }
  };
</script></body></html>`;

/** The app on a phone of its own, logged in through the screens as `user`. */
async function appPhone(world: World, user: string) {
  const phone = await openPhone(world, `bench-${user}`);
  const { page } = phone;
  await page.addInitScript({ content: RECORDER });
  await page.goto(world.origin);
  await screenIn(page, 'login-page', TIMEOUT);
  await page.getByTestId('user-input').fill(user);
  await page.getByTestId('password-input').fill(PASSWORD);
  await page.getByTestId('login-button').tap();
  await screenIn(page, 'home-page', TIMEOUT);
  await page.getByTestId('bem-card').first().waitFor({ state: 'visible', timeout: TIMEOUT });
  return phone;
}

export async function referencePage(world: World): Promise<{ page: Page; close(): Promise<void> }> {
  const login = await fetch(`${world.origin}/auth/${LARGE.user}/${PASSWORD}`, { headers: { Authorization: DEV_DEFAULT_TOKEN } });
  const answer = (await login.json()) as { data: string; url: string };
  const context = await world.browser.newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
  await context.addInitScript({ content: RECORDER });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`  reference page: ${error.message}`));
  await page.route(`${world.origin}/__bench__/list`, (route) =>
    route.fulfill({ contentType: 'text/html', body: REFERENCE_PAGE(`${answer.url}/bens`, `Bearer ${answer.data}`) }),
  );
  await page.goto(`${world.origin}/__bench__/list`);
  // Nothing of the router stays between the page and the backend.
  await page.unrouteAll();
  return { page, close: () => context.close() };
}

const sessions = new WeakMap<Page, CDPSession>();

/** The page's downlink, throttled to so many bytes a second, or not at all. */
export async function downlink(page: Page, bytesPerSecond: number | null): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    sessions.set(page, cdp);
  }
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: bytesPerSecond ?? -1, uploadThroughput: -1 });
}

/**
 * From the list request's start to the frame that paints its first cards. Over `slowLink` the
 * rest of the answer then arrives at full speed, so that no round pays for the one before.
 */
export async function timeToCards(page: Page, start: () => Promise<void>, slowLink?: number): Promise<number> {
  await page.bringToFront();
  await page.evaluate(() => {
    performance.clearResourceTimings();
    (window as unknown as { __bench: { cardsAt: number | null } }).__bench.cardsAt = null;
  });
  if (slowLink) await downlink(page, slowLink);
  await start();
  if (slowLink) {
    await page.waitForFunction(() => (window as unknown as { __bench: { cardsAt: number | null } }).__bench.cardsAt !== null, undefined, { timeout: TIMEOUT });
    await downlink(page, null);
  }
  const handle = await page.waitForFunction(
    () => {
      const cardsAt = (window as unknown as { __bench: { cardsAt: number | null } }).__bench.cardsAt;
      // An entry is there once the whole answer is in.
      const request = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('/bens'))
        .pop();
      return cardsAt !== null && request ? cardsAt - request.startTime : null;
    },
    undefined,
    { timeout: TIMEOUT },
  );
  const ms = (await handle.jsonValue()) as number;
  await quiet(page);
  return ms;
}

export async function listFigures(rounds: number): Promise<Figure[]> {
  const world = await startWorld();
  try {
    await addLongListAccounts(world, [LARGE, SMALL]);
    const large = await appPhone(world, LARGE.user);
    const small = await appPhone(world, SMALL.user);
    const reference = await referencePage(world);
    const refresh = (phone: typeof large) => () => phone.pull(phone.page.getByTestId('bens-list'), 200);
    const fetchAndPaint = () => reference.page.evaluate('load()') as Promise<void>;
    // Started, not awaited: the page reads on after its first screen, while the link is slow.
    const fetchAndPaintFirst = () => reference.page.evaluate('void loadFirst()') as Promise<void>;

    // One of each first, so caches and compilers are warm for the rounds.
    await timeToCards(large.page, refresh(large));
    await timeToCards(small.page, refresh(small));
    await timeToCards(reference.page, fetchAndPaint);
    await timeToCards(large.page, refresh(large), SLOW_LINK);
    await timeToCards(reference.page, fetchAndPaintFirst, SLOW_LINK);
    const long: [number, number][] = [];
    const slow: [number, number][] = [];
    const scale: [number, number][] = [];
    const mounting: [number, number][] = [];
    for (let round = 0; round < rounds; round++) {
      const app = await timeToCards(large.page, refresh(large));
      const cards = await countCards(large.page, 'bens-list', 'bem-card');
      const plain = await timeToCards(reference.page, fetchAndPaint);
      const few = await timeToCards(small.page, refresh(small));
      const appSlow = await timeToCards(large.page, refresh(large), SLOW_LINK);
      const plainSlow = await timeToCards(reference.page, fetchAndPaintFirst, SLOW_LINK);
      console.log(
        `  list round ${round + 1}: app 10,000 assets ${app.toFixed(0)} ms, reference page ${plain.toFixed(0)} ms, app 10 assets ${few.toFixed(0)} ms, cards ${cards.mounted}/${cards.visible}; ` +
          `at ${SLOW_LINK / 1000} KB/s app ${appSlow.toFixed(0)} ms, reference page ${plainSlow.toFixed(0)} ms`,
      );
      long.push([app, plain]);
      slow.push([appSlow, plainSlow]);
      scale.push([app, few]);
      mounting.push([cards.mounted, cards.visible]);
    }
    await reference.close();
    await large.close();
    await small.close();
    const longList = pairedFigure('long list', 1.3, long, 'ms', 'list request to first cards painted, 10,000 assets, app ÷ fetch+parse page');
    const forScale = `for scale, app 10,000 ÷ 10 assets ${median(scale.map(([a, b]) => a / b)).toFixed(2)} (10 assets: ${median(scale.map((s) => s[1])).toFixed(1)} ms)`;
    return [
      { ...longList, detail: `${longList.detail}; ${forScale}` },
      pairedFigure('list mounting', 3, mounting, 'cards', 'cards mounted ÷ cards on screen, 10,000 assets'),
      pairedFigure(
        'slow list',
        1.5,
        slow,
        'ms',
        `list request to first cards painted over a ${SLOW_LINK / 1000} KB/s link, 10,000 assets, app ÷ fetch page parsing its first 20 elements`,
      ),
    ];
  } finally {
    await world.close();
  }
}
