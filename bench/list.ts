// The long list: the app's web build refreshing a 10,000-asset list from the development
// backend, against a minimal page in the same browser that fetches the same answer from the
// same backend, parses it and paints its first five items. Both answers come from real
// accounts over HTTP: a Playwright route alone adds milliseconds to a 1.2 MB body.
import type { Page } from 'playwright-core';

import { DEV_DEFAULT_TOKEN } from '../config/buildSettings';
import { addLongListAccounts, LONG_LIST_PASSWORD as PASSWORD } from '../e2e/accounts';
import { openPhone, screenIn, startWorld, VIEWPORT, type World } from '../e2e/harness';
import { median, pairedFigure, type Figure } from './figures';
import { countCards, quiet } from './web';

const TIMEOUT = 60_000;
const LARGE = { user: 'bancada-10000', count: 10_000 };
const SMALL = { user: 'bancada-10', count: 10 };

/**
 * Records the frame that paints the first cards after a loading state; plain JavaScript, it runs
 * before the page's own code. The app and the reference page are timed by the same recorder.
 */
const RECORDER = `(() => {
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
  window.load = async () => {
    const list = document.getElementById('list');
    const loading = document.createElement('div');
    loading.dataset.testid = 'home-loading';
    loading.textContent = '…';
    list.replaceChildren(loading);
    const response = await fetch(${JSON.stringify(listUrl)}, { headers: { Authorization: ${JSON.stringify(token)} } });
    const { data } = await response.json();
    loading.remove();
    for (const asset of data.slice(0, 5)) {
      const card = document.createElement('div');
      card.dataset.testid = 'bem-card';
      card.style.cssText = 'padding:16px;border-bottom:1px solid #ccc;font:16px sans-serif';
      card.textContent = asset.id + ' ' + asset.description;
      list.append(card);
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

async function referencePage(world: World): Promise<{ page: Page; close(): Promise<void> }> {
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

/** From the list request's start to the frame that paints its first cards. */
async function timeToCards(page: Page, start: () => Promise<void>): Promise<number> {
  await page.bringToFront();
  await page.evaluate(() => {
    performance.clearResourceTimings();
    (window as unknown as { __bench: { cardsAt: number | null } }).__bench.cardsAt = null;
  });
  await start();
  const handle = await page.waitForFunction(
    () => {
      const cardsAt = (window as unknown as { __bench: { cardsAt: number | null } }).__bench.cardsAt;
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

    // One of each first, so caches and compilers are warm for the rounds.
    await timeToCards(large.page, refresh(large));
    await timeToCards(small.page, refresh(small));
    await timeToCards(reference.page, fetchAndPaint);
    const long: [number, number][] = [];
    const scale: [number, number][] = [];
    const mounting: [number, number][] = [];
    for (let round = 0; round < rounds; round++) {
      const app = await timeToCards(large.page, refresh(large));
      const cards = await countCards(large.page, 'bens-list', 'bem-card');
      const plain = await timeToCards(reference.page, fetchAndPaint);
      const few = await timeToCards(small.page, refresh(small));
      console.log(
        `  list round ${round + 1}: app 10,000 assets ${app.toFixed(0)} ms, reference page ${plain.toFixed(0)} ms, app 10 assets ${few.toFixed(0)} ms, cards ${cards.mounted}/${cards.visible}`,
      );
      long.push([app, plain]);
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
    ];
  } finally {
    await world.close();
  }
}
