// Search as you type in the web build: the JavaScript one keystroke costs (Chromium's own script
// time, from the key to a quiet page) with 10,000 assets against 10, on the same keystrokes.
import type { CDPSession, Page } from 'playwright-core';

import type { Phone } from '../e2e/harness';
import { median, pairedFigure, type Figure } from './figures';

const TIMEOUT = 60_000;
/** Typed one key at a time: broad at first, narrower with each word. */
const QUERY = 'sala 12';

export function assetsAnswer(count: number): string {
  const data = Array.from({ length: count }, (_, i) => ({
    id: `PAT-${String(i + 1).padStart(5, '0')}`,
    description: `Bem número ${i + 1}: cadeira giratória com braços, tecido azul, patrimônio da sala ${i % 40}`,
  }));
  return JSON.stringify({ data });
}

/** Resolves once nothing in the page has changed for `quietMs`; plain JavaScript, it runs in the page. */
export const quiet = (page: Page, quietMs = 300) =>
  page.evaluate(`new Promise((done) => {
    let timer;
    const finish = () => { observer.disconnect(); requestAnimationFrame(() => done()); };
    const observer = new MutationObserver(() => { clearTimeout(timer); timer = setTimeout(finish, ${quietMs}); });
    timer = setTimeout(finish, ${quietMs});
    observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  })`);

export async function scriptMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0) * 1000;
}

/** Script time of each keystroke of QUERY, typed into an empty field. */
async function typeQuery(page: Page, cdp: CDPSession): Promise<number[]> {
  const field = page.getByTestId('search-input');
  await field.fill('');
  await quiet(page);
  const costs: number[] = [];
  for (const key of QUERY) {
    const before = await scriptMs(cdp);
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    await quiet(page);
    costs.push((await scriptMs(cdp)) - before);
  }
  if ((await field.inputValue()) !== QUERY) throw new Error(`the field holds "${await field.inputValue()}"`);
  return costs;
}

/** The script time of each keystroke at 10,000 assets and at 10, each key of each round a pair. */
async function keystrokePairs(phone: Phone, rounds: number, label: string, prepare?: () => Promise<void>): Promise<{ pairs: [number, number][]; largeMs: number[] }> {
  const { page } = phone;
  const answers = { small: assetsAnswer(10), large: assetsAnswer(10_000) };
  let serve = answers.small;
  await page.route(/\/api\/bens$/, (route) => route.fulfill({ contentType: 'application/json; charset=utf-8', body: serve }));
  await prepare?.();
  const cdp = await phone.context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });

  const load = async (body: string, count: number) => {
    serve = body;
    await page.getByTestId('search-input').fill('');
    await phone.pull(page.getByTestId('bens-list'), 200);
    await page.waitForFunction(
      (last) => Array.from(document.querySelectorAll('[data-testid="bem-code"]')).some((node) => node.textContent?.endsWith(last)),
      `PAT-${String(2).padStart(5, '0')}`,
      { timeout: TIMEOUT },
    );
    await quiet(page, 1000);
    return count;
  };

  const pairs: [number, number][] = [];
  const largeMs: number[] = [];
  // Round 0 warms the compilers up.
  for (let round = 0; round <= rounds; round++) {
    await load(answers.large, 10_000);
    const large = await typeQuery(page, cdp);
    await load(answers.small, 10);
    const small = await typeQuery(page, cdp);
    if (round === 0) continue;
    large.forEach((ms, i) => pairs.push([ms, small[i]]));
    largeMs.push(...large);
    console.log(`  ${label} round ${round}: per key ${large.map((ms) => ms.toFixed(1)).join(' ')} ms at 10,000, ${small.map((ms) => ms.toFixed(1)).join(' ')} ms at 10`);
  }
  await page.getByTestId('search-input').fill('');
  await cdp.detach();
  await page.unroute(/\/api\/bens$/);
  return { pairs, largeMs };
}

/**
 * The figures, on a phone logged in and showing the asset list: the search as it is, then with the
 * photo round (its counts, its line and its filter), and what the round adds at 10,000 assets.
 */
export async function searchFigures(phone: Phone, rounds: number, owner: { user: string; api: string }, logIn: () => Promise<void>): Promise<Figure[]> {
  const { pairs, largeMs } = await keystrokePairs(phone, rounds, 'search');
  console.log(`  for scale: a keystroke at 10,000 assets costs ${median(largeMs).toFixed(1)} ms of script (median; slowest ${Math.max(...largeMs).toFixed(1)} ms), a frame is 16 ms`);
  const search = pairedFigure('search keystroke', 3, pairs, 'ms', `script time per keystroke of "${QUERY}" (each key of each round a pair), 10,000 ÷ 10 assets`);
  const filtered = await photoFilterPairs(phone, rounds, owner, logIn);
  return [
    search,
    pairedFigure('photo filter', 1.5, filtered.pairs, 'ms', `the same keystrokes with the photo counts known, the round's line and "Sem foto" on, 10,000 ÷ 10 assets`),
    pairedFigure(
      'photo round cost',
      1.5,
      filtered.largeMs.map((ms, i) => [ms, largeMs[i]]),
      'ms',
      `the same keystrokes at 10,000 assets, with the photo counts, the round's line and "Sem foto" ÷ without`,
    ),
  ];
}

/**
 * The same keystrokes with every asset's photo count known (two in three without a photo), the
 * round's line counting them and the filter "Sem foto" on. The counts are written where the app
 * keeps them, then read by a new login as after a restart; `logIn` logs the phone in again.
 */
async function photoFilterPairs(
  phone: Phone,
  rounds: number,
  owner: { user: string; api: string },
  logIn: () => Promise<void>,
): Promise<{ pairs: [number, number][]; largeMs: number[] }> {
  const { page } = phone;
  const keep = async () => {
    await page.evaluate(
      ({ user, api, count }) =>
        new Promise<void>((done, failed) => {
          const open = indexedDB.open('patrivo-photocount', 1);
          open.onerror = () => failed(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('counts', 'readwrite');
            const counts = tx.objectStore('counts');
            const learntAt = Date.now();
            for (let i = 1; i <= count; i++) counts.put({ user, api, bemId: `PAT-${String(i).padStart(5, '0')}`, count: i % 3 === 0 ? 1 : 0, learntAt });
            tx.oncomplete = () => {
              open.result.close();
              done();
            };
            tx.onerror = () => failed(tx.error);
          };
        }),
      { ...owner, count: 10_000 },
    );
    await logIn();
    await page.getByTestId('photo-filter-without').tap();
    await page.waitForFunction(() => /^Fotos: /.test(document.querySelector('[data-testid="photo-round"]')?.textContent ?? ''));
  };
  const measured = await keystrokePairs(phone, rounds, 'photo filter', keep);
  await page.getByTestId('photo-filter-all').tap();
  console.log(`  for scale: with the photo round, a keystroke at 10,000 assets costs ${median(measured.largeMs).toFixed(1)} ms of script (median)`);
  return measured;
}
