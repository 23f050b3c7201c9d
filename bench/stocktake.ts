// Marking a read in a room of the stocktake: the JavaScript one code costs (Chromium's own script
// time, from the Enter that sends it to a quiet page: the mark, the room's progress and its lists)
// with 10,000 assets against 10, on the same codes. Every asset is registered in the one room
// open, the hardest case: its lists are as long as the whole.
import type { CDPSession, Page } from 'playwright-core';

import { openPhone, screenIn, startWorld, type Phone } from '../e2e/harness';
import { median, pairedFigure, type Figure } from './figures';
import { assetsAnswer, quiet, scriptMs } from './search';

const TIMEOUT = 60_000;
/** In both lists, the first of them on the screen of missing assets: each mark redraws it. */
const CODES = ['PAT-00002', 'PAT-00001', 'PAT-00005', 'PAT-00003', 'PAT-00008', 'PAT-00004', 'PAT-00010'];

const ROOM = 'Sala 1';
const roomText = (page: Page) => page.getByTestId('stocktake-room-title').textContent();

/** The register by location of `count` assets, all in one room. */
function relacao(count: number): Buffer {
  const lines = ['codigo;descricao;localidade'];
  for (let i = 1; i <= count; i++) lines.push(`PAT-${String(i).padStart(5, '0')};Bem ${i};${ROOM}`);
  return Buffer.from(lines.join('\r\n'), 'utf8');
}

/** The list answered with `body`, pulled in, then the stocktake over it, its field for codes open. */
async function openOver(phone: Phone, serve: (body: string) => void, body: string, count: number): Promise<void> {
  const { page } = phone;
  serve(body);
  await phone.pull(page.getByTestId('bens-list'), 200);
  await page.waitForFunction(() => document.querySelector('[data-testid="bem-code"]')?.textContent?.endsWith('PAT-00001'), undefined, { timeout: TIMEOUT });
  // The whole answer read, not only its first screen.
  await quiet(page, 1000);
  await page.getByRole('button', { name: 'Conferência', exact: true }).tap();
  await screenIn(page, 'stocktake-page', TIMEOUT);
  await page.waitForFunction((expected) => document.querySelector('[data-testid="stocktake-counts"]')?.textContent === expected, `0 de ${count} conferidos`, {
    timeout: TIMEOUT,
  });
  const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: TIMEOUT }), page.getByTestId('stocktake-import').tap()]);
  await chooser.setFiles({ name: 'relacao.csv', mimeType: 'text/csv', buffer: relacao(count) });
  await page.getByTestId('relacao-import').tap();
  await page.getByRole('button', { name: `${ROOM} · 0 de ${count}`, exact: true }).tap();
  await page.getByTestId('stocktake-room-title').waitFor({ timeout: TIMEOUT });
  await page.getByRole('button', { name: 'Digitar código', exact: true }).tap();
  await page.getByRole('textbox', { name: 'Código do bem' }).waitFor({ timeout: TIMEOUT });
  await quiet(page, 1000);
}

/** Script time of each code sent with Enter; the field is filled before the clock starts. */
async function markCodes(page: Page, cdp: CDPSession, count: number): Promise<number[]> {
  const field = page.getByRole('textbox', { name: 'Código do bem' });
  const costs: number[] = [];
  for (const [i, code] of CODES.entries()) {
    await field.fill(code);
    await quiet(page);
    const before = await scriptMs(cdp);
    await field.press('Enter');
    await quiet(page);
    costs.push((await scriptMs(cdp)) - before);
    const counts = await roomText(page);
    if (counts !== `${ROOM} · ${i + 1} de ${count}`) throw new Error(`after ${code} the page says "${counts}"`);
    // What the read found leaves the camera's strip by itself; not inside the next measurement.
    await page.getByTestId('read-confirmation').waitFor({ state: 'detached', timeout: TIMEOUT });
    await quiet(page);
  }
  return costs;
}

/** "Descartar conferência" from the locations: the next round starts with nothing read. */
async function discard(page: Page): Promise<void> {
  await page.getByTestId('stocktake-rooms').tap();
  await page.getByRole('button', { name: 'Descartar conferência', exact: true }).tap();
  await page.getByTestId('discard-stocktake-confirm').tap();
  await screenIn(page, 'home-page', TIMEOUT);
}

export async function stocktakeFigure(rounds: number): Promise<Figure> {
  const world = await startWorld();
  try {
    const phone = await openPhone(world, 'bench-stocktake');
    const { page } = phone;
    const answers = { small: assetsAnswer(10), large: assetsAnswer(10_000) };
    let served = answers.small;
    await page.route(/\/api\/bens$/, (route) => route.fulfill({ contentType: 'application/json; charset=utf-8', body: served }));
    await phone.reachLogin();
    await phone.logIn();
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    const serve = (body: string) => (served = body);

    const pairs: [number, number][] = [];
    const largeMs: number[] = [];
    // Round 0 warms the compilers up.
    for (let round = 0; round <= rounds; round++) {
      await openOver(phone, serve, answers.large, 10_000);
      const large = await markCodes(page, cdp, 10_000);
      await discard(page);
      await openOver(phone, serve, answers.small, 10);
      const small = await markCodes(page, cdp, 10);
      await discard(page);
      if (round === 0) continue;
      large.forEach((ms, i) => pairs.push([ms, small[i]]));
      largeMs.push(...large);
      console.log(`  stocktake round ${round}: per read ${large.map((ms) => ms.toFixed(1)).join(' ')} ms at 10,000, ${small.map((ms) => ms.toFixed(1)).join(' ')} ms at 10`);
    }
    await cdp.detach();
    await phone.close();
    console.log(`  for scale: a read at 10,000 assets costs ${median(largeMs).toFixed(1)} ms of script (median; slowest ${Math.max(...largeMs).toFixed(1)} ms), a frame is 16 ms`);
    return pairedFigure('stocktake read', 1.5, pairs, 'ms', 'script time per code marked in a room of the stocktake (each code of each round a pair), 10,000 ÷ 10 assets, all in that room');
  } finally {
    await world.close();
  }
}
