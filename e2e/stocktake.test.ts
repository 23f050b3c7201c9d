// The stocktake in the web build at 360 × 640: a fake camera plays a video of three tags in turn
// (two assets and a code of none), the page keeps its reads over a reload, "Desfazer" undoes one,
// and the exported file is read back. Also a hardware scanner's keystrokes, and the torch.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { parse } from 'csv-parse/sync';
import { chromium, type Browser, type Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { SEED_ASSETS } from '../backend/store/seed';
import { qrSequenceVideo, type QrScene } from '../scripts/qrVideo';
import { findChromium } from './chromium';
import { openPhone, startWorld, type Phone, type World } from './harness';

const TIMEOUT = 20_000;
const [FIRST, SECOND] = SEED_ASSETS;
const UNKNOWN = 'ETQ-SEM-CADASTRO';
const TOTAL = SEED_ASSETS.length;
const TEXT = {
  counts: (checked: number) => `${checked} de ${TOTAL} conferidos`,
  repeat: 'Já conferido',
  unknown: 'Não cadastrado',
} as const;
/** Each tag a second and a half, apart; a minute of white wall after them, so the loop does not come back during a flow. */
const THREE_TAGS: QrScene[] = [
  { text: null, seconds: 2 },
  { text: FIRST.id, seconds: 1.5 },
  { text: null, seconds: 1.5 },
  { text: SECOND.id, seconds: 1.5 },
  { text: null, seconds: 1.5 },
  { text: UNKNOWN, seconds: 1.5 },
  { text: null, seconds: 90 },
];

let world: World;
let scratch: string;

async function cameraBrowser(name: string, scenes: QrScene[]): Promise<Browser> {
  const video = path.join(scratch, `${name}.y4m`);
  writeFileSync(video, qrSequenceVideo(scenes));
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
}

async function cameraPhone(browser: Browser, flow: string): Promise<Phone> {
  const phone = await openPhone({ ...world, browser }, flow);
  await phone.context.grantPermissions(['camera'], { origin: world.origin });
  return phone;
}

const textOf = (page: Page, id: string) => page.getByTestId(id).textContent();

async function waitForText(page: Page, id: string, text: string, timeout = TIMEOUT): Promise<void> {
  await page.waitForFunction(([testId, expected]) => document.querySelector(`[data-testid="${testId}"]`)?.textContent === expected, [id, text] as const, { timeout });
}

/** Waits until the confirmation over the camera says `title` and then `detail`. */
async function confirmed(page: Page, title: string, detail: string, timeout = TIMEOUT): Promise<void> {
  await page.waitForFunction(
    ([expectedTitle, expectedDetail]) =>
      document.querySelector('[data-testid="read-confirmation-title"]')?.textContent === expectedTitle &&
      document.querySelector('[data-testid="read-confirmation-detail"]')?.textContent === expectedDetail,
    [title, detail] as const,
    { timeout },
  );
}

/** The sheet has slid fully in: its bottom edge on the window's. */
async function sheetIn(page: Page, id: string): Promise<void> {
  await page.waitForFunction((testId) => {
    const node = document.querySelector(`[data-testid="${testId}"]`);
    return node !== null && Math.abs(node.getBoundingClientRect().bottom - window.innerHeight) < 1;
  }, id);
}

async function openStocktake(phone: Phone): Promise<void> {
  await phone.page.getByRole('button', { name: 'Conferência', exact: true }).tap();
  await phone.screenIn('stocktake-page');
  await phone.shown(phone.byId('stocktake-counts'));
}

async function showList(phone: Phone, tab: 'found' | 'missing' | 'unknown'): Promise<string[]> {
  await phone.byId(`stocktake-tab-${tab}`).tap();
  await phone.shown(phone.byId(`stocktake-list-${tab}`));
  await phone.nextFrames();
  return phone.texts(phone.byId(`stocktake-list-${tab}`).getByTestId('stocktake-row-code'));
}

before(async () => {
  world = await startWorld();
  scratch = mkdtempSync(path.join(os.tmpdir(), 'patrivo-stocktake-'));
});

after(async () => {
  await world?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

describe('the stocktake, in Chromium at 360 × 640', { timeout: 10 * 60_000 }, () => {
  let threeTags: Browser;
  before(async () => {
    threeTags = await cameraBrowser('three-tags', THREE_TAGS);
  });
  after(async () => {
    await threeTags?.close();
  });

  it('1. three tags in turn: found, found, not registered; a reload keeps the marks; "Desfazer"; the exported file has every row', { timeout: 180_000 }, async () => {
    await world.reset();
    const phone = await cameraPhone(threeTags, 'stocktake1');
    const { page } = phone;
    try {
      await phone.reachLogin();
      await phone.logIn();
      await openStocktake(phone);
      assert.equal(await textOf(page, 'stocktake-counts'), TEXT.counts(0));
      // Chromium's fake camera has no torch: no switch for one.
      assert.equal(await page.getByRole('switch', { name: 'Lanterna' }).count(), 0);

      await confirmed(page, FIRST.id, FIRST.description);
      assert.equal(await textOf(page, 'stocktake-counts'), TEXT.counts(1));
      await phone.shot('first-tag');
      await confirmed(page, SECOND.id, SECOND.description);
      assert.equal(await textOf(page, 'stocktake-counts'), TEXT.counts(2));
      await phone.shot('second-tag');
      await confirmed(page, TEXT.unknown, UNKNOWN);
      await waitForText(page, 'stocktake-tab-unknown-count', '1');
      await phone.shot('unknown-tag');

      assert.deepEqual(await showList(phone, 'found'), [SECOND.id, FIRST.id]);
      await phone.shot('found-list');
      assert.deepEqual(await showList(phone, 'unknown'), [UNKNOWN]);
      const missing = await showList(phone, 'missing');
      assert.deepEqual(missing.slice(0, 3), SEED_ASSETS.slice(2, 5).map((asset) => asset.id));
      assert.equal(await textOf(page, 'stocktake-tab-missing-count'), String(TOTAL - 2));
      await phone.shot('missing-list');

      // A reload in the middle: the app starts again, the same login finds every mark.
      await page.reload();
      await phone.screenIn('login-page');
      await phone.logIn();
      await openStocktake(phone);
      assert.equal(await textOf(page, 'stocktake-counts'), TEXT.counts(2));
      assert.equal(await textOf(page, 'stocktake-tab-unknown-count'), '1');
      await phone.shot('after-reload');
      // The camera starts its video again: each tag is read again, said, and nothing changes.
      await confirmed(page, TEXT.repeat, `${FIRST.id} · ${FIRST.description}`);
      await phone.shot('already-checked');
      await confirmed(page, TEXT.repeat, `${SECOND.id} · ${SECOND.description}`);
      await confirmed(page, TEXT.repeat, UNKNOWN);
      assert.equal(await textOf(page, 'stocktake-counts'), TEXT.counts(2));
      assert.equal(await textOf(page, 'stocktake-tab-unknown-count'), '1');

      await showList(phone, 'found');
      await page.getByRole('button', { name: `Desfazer ${SECOND.id}`, exact: true }).tap();
      await waitForText(page, 'stocktake-counts', TEXT.counts(1));
      assert.deepEqual(await phone.texts(phone.byId('stocktake-list-found').getByTestId('stocktake-row-code')), [FIRST.id]);
      await phone.shot('undone');
      assert.deepEqual((await showList(phone, 'missing')).slice(0, 2), [SECOND.id, SEED_ASSETS[2].id]);

      await page.getByRole('button', { name: 'Concluir', exact: true }).tap();
      await phone.shown(page.getByText('Concluir a conferência?', { exact: true }));
      await sheetIn(page, 'conclude-sheet');
      await phone.shot('conclude-question');
      await phone.byId('conclude-confirm').tap();
      await phone.shown(page.getByText('Conferência concluída.', { exact: true }));
      await sheetIn(page, 'concluded-sheet');
      await phone.shot('concluded');
      const [download] = await Promise.all([page.waitForEvent('download', { timeout: TIMEOUT }), phone.byId('concluded-confirm').tap()]);
      const today = await page.evaluate(() => {
        const now = new Date();
        return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
      });
      assert.equal(download.suggestedFilename(), `conferencia-${today}.csv`);
      const bytes = readFileSync(await download.path());
      assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'UTF-8 with a byte-order mark');
      assert.equal(bytes.subarray(3).toString('utf8').split('\r\n')[0], 'codigo;descricao;situacao;conferido_em;usuario');
      const rows = parse(bytes, { bom: true, delimiter: ';', columns: true }) as Record<string, string>[];
      assert.deepEqual(
        rows.map((row) => [row.codigo, row.descricao, row.situacao, row.usuario]),
        [
          ...SEED_ASSETS.map((asset) => [asset.id, asset.description, asset.id === FIRST.id ? 'encontrado' : 'faltando', asset.id === FIRST.id ? 'demo' : '']),
          [UNKNOWN, '', 'nao_cadastrado', 'demo'],
        ],
      );
      for (const row of [rows[0], rows.at(-1)!]) assert.match(row.conferido_em, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
      assert.ok(rows.slice(1, -1).every((row) => row.conferido_em === ''));
      await phone.gone(phone.byId('concluded-sheet'));
      await phone.shot('exported');
      // Concluded: no camera, no "Desfazer".
      assert.equal(await page.getByTestId('tag-camera').count(), 0);
      await showList(phone, 'found');
      assert.equal(await page.getByRole('button', { name: `Desfazer ${FIRST.id}`, exact: true }).count(), 0);
    } finally {
      await phone.close();
    }
  });

  it('2. a hardware scanner\'s keystrokes ending in Enter open the asset on the list and mark it on the stocktake page; typing that is not a code changes nothing', async () => {
    await world.reset();
    const phone = await openPhone(world, 'stocktake2');
    const { page } = phone;
    try {
      await phone.reachLogin();
      await phone.logIn();
      const search = page.getByRole('textbox', { name: 'Buscar bens' });
      await search.tap();
      await page.keyboard.type('cadeira', { delay: 80 });
      await page.keyboard.press('Enter');
      await phone.nextFrames();
      assert.equal(await search.inputValue(), 'cadeira');
      assert.equal(await page.getByTestId('images-page').count(), 0);
      // What is typed is drawn over the pill, not under it: dark letters where the text stands.
      const text = await search.evaluate((input) => {
        const box = input.getBoundingClientRect();
        const left = box.left + parseFloat(getComputedStyle(input).paddingLeft);
        return { x: left, y: box.top + 8, width: 60, height: box.height - 16 };
      });
      const shot = PNG.sync.read(await page.screenshot({ clip: text }));
      let dark = 0;
      for (let i = 0; i < shot.data.length; i += 4) if (shot.data[i] + shot.data[i + 1] + shot.data[i + 2] < 300) dark += 1;
      assert.ok(dark > 50, `the search text is drawn (${dark} dark pixels where it stands)`);
      await search.fill('');
      await search.tap();
      // A code in 30 ms, as a scanner types it.
      await page.keyboard.type('pat-0005', { delay: 4 });
      await page.keyboard.press('Enter');
      await phone.screenIn('images-page');
      await phone.shot('list-scanned');
      await page.getByTestId('app-bar-back').tap();
      await phone.screenIn('home-page');

      await openStocktake(phone);
      const field = page.getByRole('textbox', { name: 'Buscar na conferência' });
      await field.tap();
      await page.keyboard.type('PAT-0007', { delay: 4 });
      await page.keyboard.press('Enter');
      await waitForText(page, 'stocktake-counts', TEXT.counts(1));
      assert.equal(await field.inputValue(), '');
      await field.tap();
      await page.keyboard.type('mesa', { delay: 80 });
      await page.keyboard.press('Enter');
      await phone.nextFrames();
      assert.equal(await field.inputValue(), 'mesa');
      assert.equal(await textOf(page, 'stocktake-counts'), TEXT.counts(1));
      assert.equal(await textOf(page, 'stocktake-tab-unknown-count'), '0');
      await field.fill('');

      // "Digitar código" keeps its field's focus: a ring scanner reads tag after tag into it.
      await page.getByRole('button', { name: 'Digitar código', exact: true }).tap();
      await phone.shown(page.getByRole('textbox', { name: 'Código do bem' }));
      await page.keyboard.type('ETQ-1', { delay: 4 });
      await page.keyboard.press('Enter');
      await page.keyboard.type('pat-0008', { delay: 4 });
      await page.keyboard.press('Enter');
      await phone.shot('typed-codes');
      await waitForText(page, 'stocktake-counts', TEXT.counts(2));
      assert.equal(await textOf(page, 'stocktake-tab-unknown-count'), '1');
      await phone.shot('stocktake-scanned');
    } finally {
      await phone.close();
    }
  });

  it('3. "Lanterna" appears where the camera\'s track has a torch, and switches the track\'s "torch" constraint', async () => {
    const wall = await cameraBrowser('wall', [{ text: null, seconds: 5 }]);
    const phone = await cameraPhone(wall, 'stocktake3');
    const { page } = phone;
    try {
      // A camera with a torch, as a phone's rear camera reports it; what is asked of it is recorded.
      await phone.context.addInitScript({
        content: `(() => {
          const capabilities = MediaStreamTrack.prototype.getCapabilities;
          const apply = MediaStreamTrack.prototype.applyConstraints;
          window.__torch = [];
          MediaStreamTrack.prototype.getCapabilities = function () { return { ...capabilities.call(this), torch: true }; };
          MediaStreamTrack.prototype.applyConstraints = function (constraints) {
            const asked = (constraints && constraints.advanced) || [];
            for (const set of asked) if ('torch' in set && !('zoom' in set) && Object.keys(set).length === 1) window.__torch.push(set.torch);
            return apply.call(this, constraints).catch(() => undefined);
          };
        })();`,
      });
      await world.reset();
      await phone.reachLogin();
      await phone.logIn();
      await page.getByRole('button', { name: 'Ler etiqueta', exact: true }).tap();
      await phone.screenIn('scanner-page');
      const torch = page.getByRole('switch', { name: 'Lanterna' });
      await phone.shown(torch);
      assert.equal(await torch.getAttribute('aria-checked'), 'false');
      await torch.tap();
      await page.waitForFunction(() => (window as unknown as { __torch: boolean[] }).__torch.includes(true));
      assert.equal(await torch.getAttribute('aria-checked'), 'true');
      await phone.shot('torch-on');
      await torch.tap();
      await page.waitForFunction(() => (window as unknown as { __torch: boolean[] }).__torch.at(-1) === false);
    } finally {
      await phone.close();
      await wall.close();
    }
  });
});
