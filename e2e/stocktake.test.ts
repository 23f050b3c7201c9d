// The stocktake in the web build at 360 × 640: a fake camera plays a video of three tags in turn
// (two assets and a code of none), the page keeps its reads over a reload, "Desfazer" undoes one,
// and the exported file is read back. Also a hardware scanner's keystrokes, and the torch; and
// what an impatient worker does: two tabs, a scanner with the focus anywhere, the register
// changing under a stocktake, codes alike but for their case.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import { parse } from 'csv-parse/sync';
import { type Browser, type Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { SEED_ASSETS } from '../backend/store/seed';
import { qrSequenceVideo, type QrScene } from '../scripts/qrVideo';
import { launchWithCamera } from './chromium';
import { openPhone, screenIn, SHOTS, startWorld, type Phone, type World } from './harness';

/**
 * Upper limit in milliseconds for the waits that pass it on. A wait ends as soon as its condition
 * holds, so a larger value slows down failing runs, not passing ones.
 */
const TIMEOUT = 20_000;
/**
 * The order of the seed matters here: test 1 expects the exported rows to follow it, with the row
 * of `FIRST` at index 0 and the missing list starting at index 2 once both of these are read.
 */
const [FIRST, SECOND] = SEED_ASSETS;
const UNKNOWN = 'ETQ-SEM-CADASTRO';
/**
 * The count of a register as seeded. Tests that change the register work out their own from it,
 * such as `TOTAL - 1` after two assets leave and one arrives.
 */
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

/**
 * Both are set in the outer `before` and shared by the tests, which run one after another. Each
 * test resets the world before it uses the app, so that reads and register changes of an earlier
 * test do not reach it.
 */
let world: World;
let scratch: string;

/**
 * The name becomes the video's file name in the shared scratch folder, so two browsers need
 * different names. The caller owns the browser and has to close it.
 */
async function cameraBrowser(name: string, scenes: QrScene[]): Promise<Browser> {
  const video = path.join(scratch, `${name}.y4m`);
  writeFileSync(video, qrSequenceVideo(scenes));
  return launchWithCamera(video);
}

/**
 * Spreading `world` with another `browser` keeps the same origin and backend while the pages open
 * in the Chromium that has the camera. The permission is granted before the flow opens the scanner
 * or the stocktake, so no prompt stands in the way.
 */
async function cameraPhone(browser: Browser, flow: string): Promise<Phone> {
  const phone = await openPhone({ ...world, browser }, flow);
  await phone.context.grantPermissions(['camera'], { origin: world.origin });
  return phone;
}

/**
 * Waits for the element to exist, but not for its text to become anything in particular. An
 * assertion on it right after an action therefore needs `waitForText` or `confirmed` first;
 * otherwise it may read the text from before the action.
 */
const textOf = (page: Page, id: string) => page.getByTestId(id).textContent();

/**
 * The whole text has to match, so "12 de …" does not pass for "2 de …". A missing element gives
 * `undefined`, which equals no expected string, and the wait goes on. The function runs inside the
 * page, which is why its values travel as one argument instead of being captured.
 */
async function waitForText(page: Page, id: string, text: string, timeout = TIMEOUT): Promise<void> {
  await page.waitForFunction(([testId, expected]) => document.querySelector(`[data-testid="${testId}"]`)?.textContent === expected, [id, text] as const, { timeout });
}

/** Waits until the confirmation over the camera says `title` and then `detail`. */
async function confirmed(page: Page, title: string, detail: string, timeout = TIMEOUT): Promise<void> {
  // Title and detail are compared in the same look at the page, so the title of one read cannot be
  // paired with the detail of the next. A new read has the code as title and the description as
  // detail; a repeated one has "Já conferido" and then "code · description"; an unregistered one
  // has "Não cadastrado" and then the bare code.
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
  // Taps and screenshots that follow need a sheet at rest. A sheet not yet in the document counts
  // as not in, and less than one pixel of difference is accepted because layout positions can be
  // fractions. No timeout is passed, so the page's default one applies.
  await page.waitForFunction((testId) => {
    const node = document.querySelector(`[data-testid="${testId}"]`);
    return node !== null && Math.abs(node.getBoundingClientRect().bottom - window.innerHeight) < 1;
  }, id);
}

/**
 * Has to start where the "Conferência" button is, which is the home page. Waiting for the counts
 * as well lets callers read them straight away with `textOf`.
 */
async function openStocktake(phone: Phone): Promise<void> {
  await phone.page.getByRole('button', { name: 'Conferência', exact: true }).tap();
  await phone.screenIn('stocktake-page');
  await phone.shown(phone.byId('stocktake-counts'));
}

/**
 * Switches the tab and leaves it switched, so later steps act on the list shown last. The codes
 * come back in the order they are drawn, which the tests compare: the found list has the latest
 * read first, the missing list follows the register.
 */
async function showList(phone: Phone, tab: 'found' | 'missing' | 'unknown'): Promise<string[]> {
  await phone.byId(`stocktake-tab-${tab}`).tap();
  await phone.shown(phone.byId(`stocktake-list-${tab}`));
  // The list's container can be visible before its rows are; the extra frames let them be drawn
  // before their codes are collected.
  await phone.nextFrames();
  return phone.texts(phone.byId(`stocktake-list-${tab}`).getByTestId('stocktake-row-code'));
}

before(async () => {
  world = await startWorld();
  scratch = mkdtempSync(path.join(os.tmpdir(), 'patrivo-stocktake-'));
});

after(async () => {
  // Runs even when `before` failed partway, so either variable may still be undefined. The world
  // is closed before the scratch folder goes.
  await world?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

describe('the stocktake, in Chromium at 360 × 640', { timeout: 10 * 60_000 }, () => {
  let threeTags: Browser;
  before(async () => {
    // Encoded and launched once for the suite. Test 1 plays it; test 3 launches a camera of its
    // own, and test 2 needs none.
    threeTags = await cameraBrowser('three-tags', THREE_TAGS);
  });
  after(async () => {
    await threeTags?.close();
  });

  // The flow leans on the video's timing. Counted from its start, the first tag is in view from 2
  // s to 3.5 s, the second from 5 s to 6.5 s, the unregistered one from 8 s to 9.5 s, and the
  // white wall then lasts until 99.5 s. Steps put between the confirmations have to fit into the
  // gaps.
  it('1. three tags in turn: found, found, not registered; a reload keeps the marks; "Desfazer"; the exported file has every row', { timeout: 180_000 }, async () => {
    await world.reset();
    const phone = await cameraPhone(threeTags, 'stocktake1');
    const { page } = phone;
    try {
      await phone.reachLogin();
      await phone.logIn();
      await openStocktake(phone);
      // The two white seconds at the start of the video leave room to see the count at zero.
      // Without them the first tag could be read before this line.
      assert.equal(await textOf(page, 'stocktake-counts'), TEXT.counts(0));
      // Chromium's fake camera has no torch: no switch for one.
      assert.equal(await page.getByRole('switch', { name: 'Lanterna' }).count(), 0);

      await confirmed(page, FIRST.id, FIRST.description);
      // Read without a further wait, before the next tag can change it: the second tag comes into
      // view 3 s after the first one did.
      assert.equal(await textOf(page, 'stocktake-counts'), TEXT.counts(1));
      await phone.shot('first-tag');
      await confirmed(page, SECOND.id, SECOND.description);
      assert.equal(await textOf(page, 'stocktake-counts'), TEXT.counts(2));
      await phone.shot('second-tag');
      await confirmed(page, TEXT.unknown, UNKNOWN);
      // An unregistered code adds to this tab's count and not to the "conferidos" line, which
      // stays at 2. The checks after the reload rely on both numbers.
      await waitForText(page, 'stocktake-tab-unknown-count', '1');
      await phone.shot('unknown-tag');

      assert.deepEqual(await showList(phone, 'found'), [SECOND.id, FIRST.id]);
      await phone.shot('found-list');
      assert.deepEqual(await showList(phone, 'unknown'), [UNKNOWN]);
      const missing = await showList(phone, 'missing');
      // With the first two assets read, the missing list begins at the third seed. Three rows are
      // enough to prove the order; the tab's count on the next line covers the rest of the list.
      assert.deepEqual(missing.slice(0, 3), SEED_ASSETS.slice(2, 5).map((asset) => asset.id));
      assert.equal(await textOf(page, 'stocktake-tab-missing-count'), String(TOTAL - 2));
      await phone.shot('missing-list');

      // A reload in the middle: the app starts again, the same login finds every mark.
      await page.reload();
      // The login does not outlive a reload, so the test has to log in again. What is expected to
      // survive is the stocktake kept on the device for that user.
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
      // Three more reads have arrived since the reload and both counts are where they were. A
      // repeated read is confirmed to the worker but adds no second mark, neither for an asset nor
      // for an unregistered code.
      assert.equal(await textOf(page, 'stocktake-counts'), TEXT.counts(2));
      assert.equal(await textOf(page, 'stocktake-tab-unknown-count'), '1');

      await showList(phone, 'found');
      // "Desfazer" acts at once, and the calm banner offers "Refazer" for a moment.
      await page.getByRole('button', { name: `Desfazer ${SECOND.id}`, exact: true }).tap();
      await waitForText(page, 'stocktake-counts', TEXT.counts(1));
      await newsSaid(phone, 'Leitura desfeita');
      await phone.shot('undone-redo');
      await page.getByRole('button', { name: 'Refazer', exact: true }).tap();
      await waitForText(page, 'stocktake-counts', TEXT.counts(2));
      // The first undo was there to try "Refazer". Its banner has to be gone before the second
      // undo, so that the banner of one action is not taken for that of the other.
      await phone.gone(phone.byId('banner-info'));
      // This undo stands. From here on `FIRST` is the one asset found, which is what the lists and
      // the exported file below are compared with.
      await page.getByRole('button', { name: `Desfazer ${SECOND.id}`, exact: true }).tap();
      await waitForText(page, 'stocktake-counts', TEXT.counts(1));
      assert.deepEqual(await phone.texts(phone.byId('stocktake-list-found').getByTestId('stocktake-row-code')), [FIRST.id]);
      await phone.shot('undone');
      // An undone asset returns to its place in the register's order, ahead of the third seed, and
      // not to the end of the missing list.
      assert.deepEqual((await showList(phone, 'missing')).slice(0, 2), [SECOND.id, SEED_ASSETS[2].id]);

      await page.getByRole('button', { name: 'Concluir', exact: true }).tap();
      await phone.shown(page.getByText('Concluir a conferência?', { exact: true }));
      await sheetIn(page, 'conclude-sheet');
      await phone.shot('conclude-question');
      await phone.byId('conclude-confirm').tap();
      await phone.shown(page.getByText('Conferência concluída.', { exact: true }));
      await sheetIn(page, 'concluded-sheet');
      await phone.shot('concluded');
      // The wait for the download is listed before the tap, so it is already listening when the
      // tap starts the download. Awaiting the tap first could miss the event.
      const [download] = await Promise.all([page.waitForEvent('download', { timeout: TIMEOUT }), phone.byId('concluded-confirm').tap()]);
      // The file name carries the day on the page's clock, so the expected day is worked out in
      // the page as well. In Node it could differ near midnight if the browser ran in another time
      // zone. `getMonth` counts from 0: month 2 becomes "03".
      const today = await page.evaluate(() => {
        const now = new Date();
        return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
      });
      assert.equal(download.suggestedFilename(), `conferencia-${today}.csv`);
      // Kept as bytes, because the check on the next line is about the three bytes before the
      // text.
      const bytes = readFileSync(await download.path());
      assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'UTF-8 with a byte-order mark');
      // Skips those three bytes, and splitting at `\r\n` also checks the line ending: with a bare
      // `\n` the first piece would be the whole file and the comparison would fail.
      assert.equal(bytes.subarray(3).toString('utf8').split('\r\n')[0], 'codigo;descricao;situacao;conferido_em;usuario;localidade_registrada;localidade_encontrada;estado;observacao;modo_leitura');
      // `bom: true` strips the mark before parsing; left in, it would become part of the first
      // column's name and `row.codigo` would be undefined. `columns: true` makes the header row
      // the keys of each record.
      const rows = parse(bytes, { bom: true, delimiter: ';', columns: true }) as Record<string, string>[];
      // One row per registered asset in seed order, then the unregistered code, `TOTAL + 1` rows
      // in all. `SECOND`, read and then undone, looks just like an asset that was not read:
      // "nao_localizado" and no user.
      assert.deepEqual(
        rows.map((row) => [row.codigo, row.descricao, row.situacao, row.usuario]),
        [
          ...SEED_ASSETS.map((asset) => [asset.id, asset.description, asset.id === FIRST.id ? 'encontrado' : 'nao_localizado', asset.id === FIRST.id ? 'demo' : '']),
          [UNKNOWN, '', 'nao_cadastrado', 'demo'],
        ],
      );
      // These two rows are the ones with a read behind them. Their time is local, to the second,
      // with the offset written out as `+hh:mm` or `-hh:mm`; a trailing `Z` or milliseconds would
      // not match.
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
      // At 80 ms a key this is a person's typing, about half a second for the word. The code
      // further down takes 4 ms a key, about 30 ms for its eight characters. The test needs both
      // speeds kept well apart.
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
      // The clip starts after the field's left padding and leaves out 8 pixels at the top and at
      // the bottom, so the field's edges do not count as letters.
      const shot = PNG.sync.read(await page.screenshot({ clip: text }));
      let dark = 0;
      // A decoded PNG holds four bytes a pixel, red, green, blue and alpha, hence the step of 4. A
      // pixel is dark when its three colours add up to less than 300 of 765: a grey of 99 counts
      // (297), a grey of 128 does not (384), and white is far off.
      for (let i = 0; i < shot.data.length; i += 4) if (shot.data[i] + shot.data[i + 1] + shot.data[i + 2] < 300) dark += 1;
      assert.ok(dark > 50, `the search text is drawn (${dark} dark pixels where it stands)`);
      await search.fill('');
      await search.tap();
      // A code in 30 ms, as a scanner types it.
      await page.keyboard.type('pat-0005', { delay: 4 });
      await page.keyboard.press('Enter');
      // The code was typed in lower case and still has to open an asset, so letter case alone does
      // not keep a scanned code from being found.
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
      // A code that was read is taken out of the field, ready for the next one. The word typed
      // slowly below stays instead, as a search, and adds neither a mark nor an unregistered code.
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
      // Typed through the page's keyboard with no tap on the field first, so this passes only if
      // opening "Digitar código" gave the field the focus. The second code goes the same way,
      // which proves that the first Enter did not take the focus away.
      await page.keyboard.type('ETQ-1', { delay: 4 });
      await page.keyboard.press('Enter');
      await page.keyboard.type('pat-0008', { delay: 4 });
      await page.keyboard.press('Enter');
      await phone.shot('typed-codes');
      // The two are PAT-0007 from the search and PAT-0008 from here. ETQ-1, typed in between, has
      // no asset and shows up in the unknown tab's count instead.
      await waitForText(page, 'stocktake-counts', TEXT.counts(2));
      assert.equal(await textOf(page, 'stocktake-tab-unknown-count'), '1');
      await phone.shot('stocktake-scanned');
    } finally {
      await phone.close();
    }
  });

  it('3. "Lanterna" appears where the camera\'s track has a torch, and switches the track\'s "torch" constraint', async () => {
    // A blank wall, so no tag is read and the scanner stays open while the torch is switched.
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
      // The script above runs in documents opened after it is added, so it has to be in place
      // before the app is loaded. It records a constraint set only when `torch` is its sole key.
      // The fake track may reject the constraint, and that rejection is swallowed so that the app
      // sees its request succeed.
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
      // Looks at the last value recorded and not at whether a `false` occurs at all, because one
      // recorded before the torch was switched on would prove nothing about the second tap.
      await page.waitForFunction(() => (window as unknown as { __torch: boolean[] }).__torch.at(-1) === false);
    } finally {
      await phone.close();
      await wall.close();
    }
  });
});

/** A code typed as a keyboard-wedge scanner types it: a few ms a key, then Enter, wherever the focus is. */
async function scan(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code, { delay: 4 });
  await page.keyboard.press('Enter');
}

/** The demo account's register changed behind the app's back: `removed` taken out, `added` put in. */
function changeRegister(removed: readonly string[], added: readonly { id: string; description: string }[]): void {
  // Opens the backend's own database file from the test process while the backend runs. An app
  // that is already open is not told: test 7 logs in again to see the change, and test 8 makes it
  // before the first login.
  const db = new Database(path.join(world.dataDir, 'patrivo.db'));
  try {
    // Assets are stored per account, so the demo account's numeric id is needed for both
    // statements. An id in `removed` that is not there deletes nothing and raises no error.
    const { id: account } = db.prepare('SELECT id FROM accounts WHERE name = ?').get(world.backend().demo.user) as { id: number };
    for (const id of removed) db.prepare('DELETE FROM assets WHERE account_id = ? AND id = ?').run(account, id);
    for (const asset of added) db.prepare('INSERT INTO assets (account_id, id, description) VALUES (?, ?, ?)').run(account, asset.id, asset.description);
  } finally {
    db.close();
  }
}

/** The rows of the file "Exportar" downloads: code, description, situation. */
async function exported(phone: Phone, tap: () => Promise<void>): Promise<string[][]> {
  // The tap comes in as a function, not as a promise already running, so that the listener is set
  // up before the tap starts.
  const [download] = await Promise.all([phone.page.waitForEvent('download', { timeout: TIMEOUT }), tap()]);
  const rows = parse(readFileSync(await download.path()), { bom: true, delimiter: ';', columns: true }) as Record<string, string>[];
  // Reduced to the columns that do not depend on when the test ran. That lets tests build the
  // expected rows from the seed, and compare two exports of one stocktake directly.
  return rows.map((row) => [row.codigo, row.descricao, row.situacao]);
}

/**
 * Needs an open stocktake on the page. It ends on the concluded stocktake with the sheet gone, so
 * callers can tap "stocktake-export", "stocktake-discard" or the back button next.
 */
async function concludeAndExport(phone: Phone): Promise<string[][]> {
  await phone.page.getByRole('button', { name: 'Concluir', exact: true }).tap();
  await sheetIn(phone.page, 'conclude-sheet');
  await phone.byId('conclude-confirm').tap();
  await sheetIn(phone.page, 'concluded-sheet');
  const rows = await exported(phone, () => phone.byId('concluded-confirm').tap());
  await phone.gone(phone.byId('concluded-sheet'));
  return rows;
}

/** The search of the stocktake: a code typed there and Enter read it, before and after the mends. */
async function readInSearch(page: Page, code: string): Promise<void> {
  // A tab in the background draws nothing: the worker looks at the one they type in.
  await page.bringToFront();
  const field = page.getByRole('textbox', { name: 'Buscar na conferência' });
  await field.tap();
  // `fill` puts the whole code in at once, without a key press for each letter. Reading it thus
  // depends on the Enter that follows and not on typing speed, which `scan` is there to exercise.
  // Spaces in the code are kept.
  await field.fill(code);
  await field.press('Enter');
}

/** Waits until the device holds a read of `code`: a reload right after a read must not outrun its write. */
async function markKept(page: Page, code: string): Promise<void> {
  // The promise is awaited at each poll, and a `false` leads to another look. The code has to
  // match exactly, and a mark of any stocktake on the device counts, so use it for a code not
  // marked before in the test.
  await page.waitForFunction(
    (wanted) =>
      new Promise<boolean>((done) => {
        // Opened without a version, which takes the database as the app made it. The stocktake
        // page must have been opened before: on a device without the database this call would
        // create an empty one with no `marks` store.
        const open = indexedDB.open('patrivo-stocktake');
        open.onsuccess = () => {
          const marks = open.result.transaction('marks').objectStore('marks').getAll();
          marks.onsuccess = () => {
            done((marks.result as { code: string }[]).some((mark) => mark.code === wanted));
            // Closed after each look, so that the polls do not pile up connections that could hold
            // up a later upgrade or deletion of the database.
            open.result.close();
          };
        };
      }),
    code,
    { timeout: TIMEOUT },
  );
}

/**
 * Falls back to the tag name when the focused element has no label, so with the focus nowhere in
 * particular it gives "BODY" and a failed assertion shows where the focus went.
 */
const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName ?? null);

async function errorSaid(phone: Phone, text: string): Promise<void> {
  await phone.shown(phone.byId('banner-error').getByText(text, { exact: true }));
}

/** News that needs nothing of the worker: the calm banner. */
async function newsSaid(phone: Phone, text: string): Promise<void> {
  await phone.shown(phone.byId('banner-info').getByText(text, { exact: true }));
}

describe('the stocktake as an impatient worker uses it, in Chromium at 360 × 640', { timeout: 10 * 60_000 }, () => {
  it('4. two tabs of one login share one stocktake: each sees the other\'s reads, a read for a concluded or discarded one is refused, the order of reads survives', { timeout: 180_000 }, async () => {
    await world.reset();
    const a = await openPhone(world, 'stocktake-tabs');
    try {
      await a.reachLogin();
      await a.logIn();
      await openStocktake(a);
      // Tab B: a second page of the same browser, the same login.
      const bPage = await a.context.newPage();
      // Both pages belong to one browser context, so they share the storage the stocktake is kept
      // in. The login is not shared, and tab B goes through it by itself.
      await bPage.goto(world.origin);
      await screenIn(bPage, 'login-page');
      await bPage.getByTestId('user-input').fill(world.backend().demo.user);
      await bPage.getByTestId('password-input').fill(world.backend().demo.password);
      await bPage.getByTestId('login-button').tap();
      await screenIn(bPage, 'home-page');
      // Just `page` and `byId` are pointed at tab B. Tab B is therefore driven through those two,
      // through helpers that are handed a locator, and through the imported `screenIn`, which
      // takes the page as an argument.
      const b = { ...a, page: bPage, byId: (id: string) => bPage.getByTestId(id) } as Phone;
      await bPage.getByRole('button', { name: 'Conferência', exact: true }).tap();
      await screenIn(bPage, 'stocktake-page');

      await readInSearch(a.page, SEED_ASSETS[0].id);
      await waitForText(a.page, 'stocktake-counts', TEXT.counts(1));
      await readInSearch(bPage, SEED_ASSETS[1].id);
      // One stocktake: both tabs count both reads.
      await waitForText(bPage, 'stocktake-counts', TEXT.counts(2));
      await waitForText(a.page, 'stocktake-counts', TEXT.counts(2));
      await a.shot('both-reads');

      // The rows an export should have when exactly `ids` were read: the whole seed in its order.
      // It has no row for unregistered codes, so a stray one would make the comparison fail.
      const found = (ids: string[]) => SEED_ASSETS.map((asset) => [asset.id, asset.description, ids.includes(asset.id) ? 'encontrado' : 'nao_localizado']);
      const first = await concludeAndExport(a);
      assert.deepEqual(first, found([SEED_ASSETS[0].id, SEED_ASSETS[1].id]));
      // B hears of the conclusion: no camera any more, and a code typed is refused and said.
      await bPage.bringToFront();
      await b.shown(b.byId('stocktake-concluded'));
      await readInSearch(bPage, SEED_ASSETS[2].id);
      await errorSaid(b, 'Esta conferência já foi concluída. A leitura não foi guardada.');
      await bPage.screenshot({ path: path.join(SHOTS, 'stocktake-tabs-b-refused-concluded.png') });
      assert.equal(await textOf(bPage, 'stocktake-counts'), TEXT.counts(2));
      await a.page.bringToFront();
      // Exported again after tab B's refused read. Equal rows prove that the read was not stored
      // anywhere the file is made from, beyond the count staying at 2.
      assert.deepEqual(await exported(a, () => a.byId('stocktake-export').tap()), first);

      // A discards: B's page says so and leaves; a new stocktake is one again for both.
      await a.byId('stocktake-discard').tap();
      await sheetIn(a.page, 'discard-stocktake-sheet');
      await a.byId('discard-stocktake-confirm').tap();
      await a.screenIn('home-page');
      await bPage.bringToFront();
      await errorSaid(b, 'A conferência foi descartada em outra janela.');
      await screenIn(bPage, 'home-page');
      await a.page.bringToFront();
      await openStocktake(a);
      await bPage.bringToFront();
      await bPage.getByRole('button', { name: 'Conferência', exact: true }).tap();
      await screenIn(bPage, 'stocktake-page');
      assert.equal(await textOf(bPage, 'stocktake-counts'), TEXT.counts(0));
      const order = [SEED_ASSETS[3].id, SEED_ASSETS[4].id, SEED_ASSETS[5].id];
      // The tabs take turns: reads 0 and 2 in tab A, read 1 in tab B. Each tab has to reach `at +
      // 1`, so the third read shows 3 in tab A only if the one made in tab B is counted there.
      for (const [at, code] of order.entries()) {
        const tab = at % 2 === 0 ? a.page : bPage;
        await readInSearch(tab, code);
        await waitForText(tab, 'stocktake-counts', TEXT.counts(at + 1));
      }
      await a.page.bringToFront();
      await waitForText(a.page, 'stocktake-counts', TEXT.counts(3));
      await markKept(a.page, order[2]);
      // Drawn again from the device, the last read first, whichever tab made it.
      await a.page.reload();
      await a.screenIn('login-page');
      await a.logIn();
      await openStocktake(a);
      assert.deepEqual(await showList(a, 'found'), [...order].reverse());
      const started = await a.page.evaluate(
        () =>
          new Promise<{ startedAt: string; at: string[] }>((done, fail) => {
            const open = indexedDB.open('patrivo-stocktake');
            open.onerror = () => fail(open.error);
            open.onsuccess = () => {
              // One transaction over both stores, so the stocktake and its marks are seen at the
              // same moment. The results are used in `oncomplete`, when both requests have
              // finished.
              const tx = open.result.transaction(['stocktakes', 'marks']);
              const stocktakes = tx.objectStore('stocktakes').getAll();
              const marks = tx.objectStore('marks').getAll();
              tx.onerror = () => fail(tx.error);
              tx.oncomplete = () => {
                open.result.close();
                // Marks under these two keys are left out, so the comparison of times covers the
                // remaining ones.
                const reads = (marks.result as { key: string; at: string }[]).filter((mark) => mark.key !== '' && mark.key !== '\u0001');
                done({ startedAt: (stocktakes.result[0] as { startedAt: string }).startedAt, at: reads.map((mark) => mark.at) });
              };
            };
          }),
      );
      // Compared as moments, not as text, because two time strings with different offsets do not
      // sort by time. Equal moments are accepted.
      for (const at of started.at) assert.ok(new Date(at).getTime() >= new Date(started.startedAt).getTime(), `${at} is not before ${started.startedAt}`);
    } finally {
      await a.close();
    }
  });

  it('5. a ring scanner\'s codes are read one after another with the focus left in the search, and the focus stays there', { timeout: 120_000 }, async () => {
    await world.reset();
    const phone = await openPhone(world, 'stocktake-wedge');
    const { page } = phone;
    try {
      await phone.reachLogin();
      await phone.logIn();
      await openStocktake(phone);
      const field = page.getByRole('textbox', { name: 'Buscar na conferência' });
      // The worker taps the search once; the scanner reads four tags 1.5 s apart.
      await field.tap();
      for (const [at, asset] of SEED_ASSETS.slice(0, 4).entries()) {
        await scan(page, asset.id);
        // Waiting for the count after each scan pins a lost code to the scan that lost it. The
        // field is not tapped again inside the loop, so a focus that moved away would show up here
        // or in the check after it.
        await waitForText(page, 'stocktake-counts', TEXT.counts(at + 1));
        await page.waitForTimeout(1500);
      }
      assert.equal(await focusedLabel(page), 'Buscar na conferência');
      assert.equal(await field.inputValue(), '');
      // A code of no asset is read too, and what the worker had typed in the search stays.
      await page.keyboard.type('mesa', { delay: 120 });
      // The pause separates the slow keys from the burst that follows. The field must end up with
      // "mesa" alone, neither emptied nor with the scanned code added to it.
      await page.waitForTimeout(300);
      await scan(page, UNKNOWN);
      await waitForText(page, 'stocktake-tab-unknown-count', '1');
      assert.equal(await field.inputValue(), 'mesa');
      await phone.shot('four-scans');
    } finally {
      await phone.close();
    }
  });

  it('6. a scanner\'s Enter presses no control: with the focus on "Desfazer", on "Concluir", or nowhere after a tap, the code is read; a person\'s Tab and Enter still work', { timeout: 120_000 }, async () => {
    await world.reset();
    const phone = await openPhone(world, 'stocktake-controls');
    const { page } = phone;
    try {
      await phone.reachLogin();
      await phone.logIn();
      await openStocktake(phone);
      for (const asset of SEED_ASSETS.slice(0, 4)) await readInSearch(page, asset.id);
      await waitForText(page, 'stocktake-counts', TEXT.counts(4));

      // The focus on a row's "Desfazer", as Tab leaves it: the scan is read, the row stays.
      await showList(phone, 'found');
      const undo = page.getByRole('button', { name: `Desfazer ${SEED_ASSETS[0].id}`, exact: true });
      await undo.focus();
      await scan(page, SEED_ASSETS[4].id);
      // If the scan's Enter had also pressed the focused "Desfazer", the count would be back at 4:
      // one read added and one undone. Reaching 5 with the button still there shows that the read
      // alone took place.
      await waitForText(page, 'stocktake-counts', TEXT.counts(5));
      assert.equal(await undo.count(), 1);
      assert.equal(await focusedLabel(page), `Desfazer ${SEED_ASSETS[0].id}`);
      // The focus on "Concluir": no question, the code read.
      const conclude = page.getByRole('button', { name: 'Concluir', exact: true });
      await conclude.focus();
      await scan(page, SEED_ASSETS[5].id);
      await waitForText(page, 'stocktake-counts', TEXT.counts(6));
      assert.equal(await page.getByTestId('conclude-sheet').count(), 0);
      // After a tap on "Desfazer" the next scan is read.
      await undo.tap();
      // The tap takes the row away together with the button that was tapped, so the next scan
      // starts without that control to hold the focus. Scanning the same asset brings the count
      // from 5 back to 6.
      await waitForText(page, 'stocktake-counts', TEXT.counts(5));
      await scan(page, SEED_ASSETS[0].id);
      await waitForText(page, 'stocktake-counts', TEXT.counts(6));
      await phone.shot('scans-on-controls');

      // A person's Tab and Enter: "Desfazer" undoes, "Concluir" asks.
      const undoSecond = page.getByRole('button', { name: `Desfazer ${SEED_ASSETS[1].id}`, exact: true });
      await undoSecond.focus();
      // A lone Enter with no burst of keys before it has to work as usual on a focused button. It
      // is the counterpart of the scans above, and the count goes from 6 to 5.
      await page.keyboard.press('Enter');
      await waitForText(page, 'stocktake-counts', TEXT.counts(5));
      await conclude.focus();
      await page.keyboard.press('Enter');
      await sheetIn(page, 'conclude-sheet');
    } finally {
      await phone.close();
    }
  });

  it('7. a concluded stocktake\'s export never changes with the register; an open one says once that its list changed and keeps a read of an asset that left it', { timeout: 180_000 }, async () => {
    await world.reset();
    const phone = await openPhone(world, 'stocktake-register');
    const { page } = phone;
    const again = async () => {
      await page.reload();
      await phone.screenIn('login-page');
      await phone.logIn();
      await openStocktake(phone);
    };
    try {
      await phone.reachLogin();
      await phone.logIn();
      await openStocktake(phone);
      await readInSearch(page, FIRST.id);
      await readInSearch(page, SECOND.id);
      await waitForText(page, 'stocktake-counts', TEXT.counts(2));
      const first = await concludeAndExport(phone);
      assert.equal(first.length, TOTAL);

      // Takes out one asset that was read and one that was not, and adds a new one. A concluded
      // stocktake must ignore all three changes: its count still says `TOTAL`, although the
      // register now holds `TOTAL - 1`.
      changeRegister([FIRST.id, SEED_ASSETS[2].id], [{ id: 'NOVO-1', description: 'Chegou depois' }]);
      await again();
      assert.equal(await textOf(page, 'stocktake-counts'), TEXT.counts(2));
      assert.deepEqual(await exported(phone, () => phone.byId('stocktake-export').tap()), first);
      await phone.shot('concluded-kept');

      // A new stocktake over the register as it is now (13 assets); one read, then the register changes again.
      await phone.byId('stocktake-discard').tap();
      await sheetIn(page, 'discard-stocktake-sheet');
      await phone.byId('discard-stocktake-confirm').tap();
      await phone.screenIn('home-page');
      await openStocktake(phone);
      const [fourth, fifth] = [SEED_ASSETS[3], SEED_ASSETS[4]];
      await readInSearch(page, fourth.id);
      await waitForText(page, 'stocktake-counts', `1 de ${TOTAL - 1} conferidos`);
      // The reload comes right after the register changes, so the read has to be on the device
      // first. Otherwise there would be no read of a removed asset to keep.
      await markKept(page, fourth.id);
      // Again one read asset and one unread asset leave and one arrives, which gives the "1 novos,
      // 2 removidos" expected below.
      changeRegister([fourth.id, fifth.id], [{ id: 'NOVO-2', description: 'Chegou mais tarde' }]);
      await again();
      await newsSaid(phone, 'A lista de bens mudou: 1 novos, 2 removidos.');
      await phone.shot('list-changed');
      // Twelve registered and the one read that left: found, with its description.
      assert.equal(await textOf(page, 'stocktake-counts'), `1 de ${TOTAL - 1} conferidos`);
      assert.deepEqual(await showList(phone, 'found'), [fourth.id]);
      await phone.shown(phone.byId('stocktake-list-found').getByText(fourth.description, { exact: true }));
      const rows = await concludeAndExport(phone);
      assert.deepEqual(
        rows.find((row) => row[0] === fourth.id),
        [fourth.id, fourth.description, 'encontrado'],
      );
      // The register went from `TOTAL - 1` to `TOTAL - 2` assets, and none of those was read. The
      // one found asset is the extra row kept for the read, which is why the count above still
      // said `TOTAL - 1`.
      assert.equal(rows.filter((row) => row[2] === 'nao_localizado').length, TOTAL - 2);
      // Said once: not again at the next open.
      await again();
      // Nothing can be waited for when something should not appear, so the page gets a second in
      // which the news could have come up.
      await page.waitForTimeout(1000);
      assert.equal(await page.getByText('A lista de bens mudou', { exact: false }).count(), 0);
    } finally {
      await phone.close();
    }
  });

  it('8. codes alike but for case or spaces: the exact one is read, and one alike to several asks which, on the stocktake, the list and the scanner', { timeout: 120_000 }, async () => {
    await world.reset();
    const twins = [
      { id: 'pat-0001', description: 'Cadeira da sala 2' },
      { id: 'PAT-0002 ', description: 'Mesa com espaço' },
    ];
    // Done before the login, so that the first list the app gets already holds the twins.
    changeRegister([], twins);
    const phone = await openPhone(world, 'stocktake-alike');
    const { page } = phone;
    try {
      await phone.reachLogin();
      await phone.logIn();
      await openStocktake(phone);
      const total = TOTAL + 2;
      // Each code equals exactly one asset, letter case and trailing space included. The count has
      // to grow by one every time; if two codes led to the same asset, the second would be a
      // repeat and the wait would fail.
      for (const [at, code] of ['pat-0001', 'PAT-0001', 'PAT-0002 ', 'PAT-0002'].entries()) {
        await readInSearch(page, code);
        await waitForText(page, 'stocktake-counts', `${at + 1} de ${total} conferidos`);
      }
      // Alike to two, exactly neither: asked, each named by its code and description.
      await readInSearch(page, 'Pat-0001');
      await sheetIn(page, 'choose-asset-sheet');
      await phone.shot('choose-asset');
      assert.deepEqual(await phone.texts(page.getByTestId('choose-asset-code')), ['PAT-0001', 'pat-0001']);
      await page.getByRole('button', { name: `PAT-0001 · ${FIRST.description}`, exact: true }).tap();
      // The chosen asset was already read in the loop, so choosing it is confirmed as a repeat.
      // That also tells which of the two was taken, since the detail carries its code and
      // description.
      await confirmed(page, TEXT.repeat, `${FIRST.id} · ${FIRST.description}`);
      const rows = await concludeAndExport(phone);
      for (const code of ['pat-0001', 'PAT-0001', 'PAT-0002 ', 'PAT-0002']) assert.equal(rows.find((row) => row[0] === code)?.[2], 'encontrado', code);

      // The list's Enter: the choice, then the chosen asset's images.
      await page.getByTestId('app-bar-back').tap();
      await phone.screenIn('home-page');
      const search = page.getByRole('textbox', { name: 'Buscar bens' });
      await search.tap();
      // With the leading space and in lower case it equals neither asset exactly, yet it is alike
      // to both "PAT-0002" and "PAT-0002 ", so the list has to ask.
      await search.fill(' pat-0002');
      await search.press('Enter');
      await sheetIn(page, 'choose-asset-sheet');
      // The trailing space is drawn as "·", without which the two choices would look the same.
      assert.deepEqual(await phone.texts(page.getByTestId('choose-asset-code')), ['PAT-0002', 'PAT-0002·']);
      await page.getByTestId('choose-asset-option').nth(1).tap();
      await phone.screenIn('images-page');
      // The description belongs to the twin alone, so it proves that the second choice opened the
      // twin and not the seeded PAT-0002.
      await phone.shown(page.getByTestId('images-page').getByText('Mesa com espaço', { exact: false }).first());
      await page.getByTestId('app-bar-back').tap();
      await phone.screenIn('home-page');

      // The scanner: a code typed in, alike to two.
      await page.getByRole('button', { name: 'Ler etiqueta', exact: true }).tap();
      await phone.screenIn('scanner-page');
      await page.getByRole('button', { name: 'Digitar código', exact: true }).tap();
      await page.getByRole('textbox', { name: 'Código do bem' }).fill('Pat-0001');
      await page.getByRole('textbox', { name: 'Código do bem' }).press('Enter');
      await sheetIn(page, 'choose-asset-sheet');
      await page.getByTestId('choose-asset-option').nth(1).tap();
      await phone.screenIn('images-page');
      await phone.shown(page.getByTestId('images-page').getByText('Cadeira da sala 2', { exact: false }).first());
    } finally {
      await phone.close();
    }
  });
});
