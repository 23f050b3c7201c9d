// The stocktake room by room in the web build at 360 × 640: a register of three locations
// imported from a CSV, a room opened by its label, four tags read there (one registered in another
// room), two set "Ocioso", an item with no tag and its photo, the room concluded, a reload, and
// the files exported and read back with a strict parser. Once with the fake camera, once with a
// keyboard-wedge scanner.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { parse } from 'csv-parse/sync';
import { type Browser, type Page } from 'playwright-core';

import { SEED_ASSETS } from '../backend/store/seed';
import { qrSequenceVideo, type QrScene } from '../scripts/qrVideo';
import { launchWithCamera } from './chromium';
import { openPhone, startWorld, type Phone, type World } from './harness';

/**
 * Milliseconds, for the waits that name a limit; the first camera confirmation takes a longer one
 * of its own.
 */
const TIMEOUT = 20_000;
const PHOTO = '/work/shared/fixtures/exif-orientation/Landscape_1.jpg';
const HEADER = 'codigo;descricao;situacao;conferido_em;usuario;localidade_registrada;localidade_encontrada;estado;observacao;modo_leitura';
/**
 * The register's rooms in file order, which the preview and the room list are expected to keep.
 * PAT-9999 is the one code with no seed asset, so the file has 15 rows but only 14 end up in
 * rooms.
 */
const ROOMS: Record<string, string[]> = {
  'Sala 12': ['PAT-0001', 'PAT-0002', 'PAT-0003', 'PAT-0004', 'PAT-0005'],
  'Sala 14': ['PAT-0006', 'PAT-0007', 'PAT-0008', '17', 'PAT-0009'],
  Almoxarifado: ['PAT-0010', 'PAT-0011', '2024/0001', 'Nº 42', 'PAT-9999'],
};
/**
 * The reading order. The first three belong to Sala 12 and PAT-0007 to Sala 14, so four readings
 * made in Sala 12 bring its own count to 3 of 5 only.
 */
const READ = ['PAT-0001', 'PAT-0002', 'PAT-0003', 'PAT-0007'];
/**
 * The trailing underscore keeps it apart from the test runner's describe. An unknown code gives an
 * empty string, which relacaoText replaces with a made-up description.
 */
const describe_ = (id: string) => SEED_ASSETS.find((asset) => asset.id === id)?.description ?? '';

/** The register as its system exports it: `sep` between fields, a condition for PAT-0002. */
function relacaoText(sep: string): string {
  const lines = [['Tombamento', 'Descrição', 'Localidade', 'Responsável', 'Estado'].join(sep)];
  for (const [room, codes] of Object.entries(ROOMS)) {
    // Only PAT-0002 brings a condition from the register. No test sets it by hand, so
    // "recuperavel" in the exported file shows that the imported value was carried through.
    for (const code of codes) lines.push([code, describe_(code) || 'Bem de outro sistema', room, 'Servidor', code === 'PAT-0002' ? 'Recuperável' : ''].join(sep));
  }
  return lines.join('\r\n') + '\r\n';
}

/** Windows-1252 bytes of a text of Latin-1 letters. */
const cp1252 = (text: string) => Buffer.from([...text].map((char) => char.charCodeAt(0)));

/**
 * Shared by the tests, which run one after another; each resets it first, so no stocktake leaks
 * into the next.
 */
let world: World;
let scratch: string;

before(async () => {
  world = await startWorld();
  scratch = mkdtempSync(path.join(os.tmpdir(), 'patrivo-rooms-'));
});

after(async () => {
  // If startWorld rejects, world and scratch are both still unset, hence the two guards.
  await world?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

async function waitForText(page: Page, id: string, text: string, timeout = TIMEOUT): Promise<void> {
  // The callback runs in the browser and can't see Node variables, so the id and the text go in as
  // an argument. The match is on the whole textContent, not a part of it.
  await page.waitForFunction(([testId, expected]) => document.querySelector(`[data-testid="${testId}"]`)?.textContent === expected, [id, text] as const, { timeout });
}

async function confirmed(page: Page, title: string, detail: string, timeout = TIMEOUT): Promise<void> {
  // Title and detail are compared in the same poll. Read one after the other, a new reading could
  // slip in between and pair one code's title with another's detail.
  await page.waitForFunction(
    ([expectedTitle, expectedDetail]) =>
      document.querySelector('[data-testid="read-confirmation-title"]')?.textContent === expectedTitle &&
      document.querySelector('[data-testid="read-confirmation-detail"]')?.textContent === expectedDetail,
    [title, detail] as const,
    { timeout },
  );
}

async function sheetIn(page: Page, id: string): Promise<void> {
  // A sheet counts as in when its bottom edge is less than a pixel from the bottom of the window:
  // at 640 high, 639.5 passes and 700 is still on its way. A missing node just keeps the wait
  // going.
  await page.waitForFunction((testId) => {
    const node = document.querySelector(`[data-testid="${testId}"]`);
    return node !== null && Math.abs(node.getBoundingClientRect().bottom - window.innerHeight) < 1;
  }, id);
}

async function scan(page: Page, code: string): Promise<void> {
  // A wedge scanner is a keyboard to the page: quick characters, then Enter. The keys go to
  // whatever has the focus, so the caller sees to that first. "LOCAL:Sala 12" is 13 characters,
  // around 50 ms.
  await page.keyboard.type(code, { delay: 4 });
  await page.keyboard.press('Enter');
}

async function openStocktake(phone: Phone): Promise<void> {
  // Needs a logged-in phone; it returns once the counts are on screen, so callers can act at once.
  await phone.page.getByRole('button', { name: 'Conferência', exact: true }).tap();
  await phone.screenIn('stocktake-page');
  await phone.shown(phone.byId('stocktake-counts'));
}

/** "Importar relação por local", the file given to the picker, its preview looked at, then "Importar". */
async function importRelacao(phone: Phone, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const { page } = phone;
  // The wait for the chooser starts together with the tap; begun after it, the event could already
  // have passed. The downloads further on are caught the same way.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: TIMEOUT }), phone.byId('stocktake-import').tap()]);
  await chooser.setFiles(file);
  await phone.shown(phone.byId('relacao-preview'));
  await sheetIn(page, 'relacao-preview');
  // The preview counts the file's rows, PAT-9999 included: 3 rooms of 5 codes.
  assert.equal(await phone.text(phone.byId('relacao-summary')), '15 bens em 3 locais');
  // Each field is followed by the file's own heading, so this checks both the mapping and that the
  // accents were decoded properly.
  assert.equal(await phone.text(phone.byId('relacao-columns')), 'Colunas: código (Tombamento), descrição (Descrição), local (Localidade), responsável (Responsável), estado (Estado)');
  // The preview shows the first five rows of the file, which are exactly Sala 12.
  assert.deepEqual(await phone.texts(phone.byId('relacao-row')), ROOMS['Sala 12'].map((code) => `${code} · ${describe_(code)} · Sala 12`));
  await phone.byId('relacao-not-listed').tap();
  assert.equal(await phone.text(phone.byId('relacao-not-listed-codes')), 'PAT-9999');
  await phone.shot('preview');
  await phone.byId('relacao-import').tap();
  await phone.gone(phone.byId('relacao-preview'));
  await phone.shown(phone.byId('stocktake-room-list'));
  // Almoxarifado has five rows in the file but 4 here, as PAT-9999 was left out.
  assert.deepEqual(await phone.texts(phone.byId('stocktake-room')), ['Sala 12 · 0 de 5', 'Sala 14 · 0 de 5', 'Almoxarifado · 0 de 4']);
}

/** The rows of the found tab, their codes and what they say. */
async function foundRows(phone: Phone): Promise<string[][]> {
  await phone.byId('stocktake-tab-found').tap();
  await phone.shown(phone.byId('stocktake-list-found'));
  await phone.nextFrames();
  const codes = await phone.texts(phone.byId('stocktake-list-found').getByTestId('stocktake-row-code'));
  const status = await phone.texts(phone.byId('stocktake-list-found').getByTestId('stocktake-row-status'));
  // Codes and statuses are paired by position. The time is cut off because it changes with each
  // run: "Encontrado às 14:05" becomes "Encontrado".
  return codes.map((code, at) => [code, status[at].replace(/ às \d\d:\d\d$/, '')]);
}

/** The condition of a found row set on its row. */
async function setCondition(phone: Phone, code: string, chip: string, shot?: string): Promise<void> {
  const { page } = phone;
  // The button's name goes on after the colon, so only its start is matched.
  await page.getByRole('button', { name: new RegExp(`^Estado de ${code}:`) }).tap();
  await phone.shown(phone.byId('row-sheet'));
  await sheetIn(page, 'row-sheet');
  await phone.byId('row-sheet').getByRole('radio', { name: chip, exact: true }).tap();
  if (shot) await phone.shot(shot);
  await phone.byId('row-save').tap();
  await phone.gone(phone.byId('row-sheet'));
}

/** The whole flow once the room is open and its four tags are read. */
async function afterReads(phone: Phone, mode: 'camera' | 'leitor'): Promise<void> {
  const { page } = phone;
  // Four tags were read, but PAT-0007 is registered in Sala 14 and doesn't count towards this
  // room.
  assert.equal(await phone.text(phone.byId('stocktake-room-title')), 'Sala 12 · 3 de 5');
  // The latest reading comes first, the reverse of READ.
  assert.deepEqual(await foundRows(phone), [
    ['PAT-0007', 'Registrado em Sala 14'],
    ['PAT-0003', 'Encontrado'],
    ['PAT-0002', 'Encontrado'],
    ['PAT-0001', 'Encontrado'],
  ]);
  await phone.shot('room');
  await setCondition(phone, 'PAT-0001', 'Ocioso', 'chips');
  await setCondition(phone, 'PAT-0007', 'Ocioso');
  // The last chip chosen carries over.
  assert.equal(await phone.byId('stocktake-chips-ocioso').getAttribute('aria-checked'), 'true');

  await phone.byId('stocktake-no-tag').tap();
  await phone.shown(phone.byId('no-tag-sheet'));
  await sheetIn(page, 'no-tag-sheet');
  // Saved with no description first: the error must show and the sheet must stay open for the
  // fields below.
  await phone.byId('no-tag-save').tap();
  await phone.shown(phone.byId('no-tag-error'));
  await phone.byId('no-tag-description').fill('Ventilador de teto');
  await phone.byId('no-tag-sheet').getByRole('radio', { name: 'Irrecuperável', exact: true }).tap();
  // The semicolon and the quotes are there for the export: both have a meaning in the CSV and must
  // come back unchanged from the parser.
  await phone.byId('no-tag-note').fill('sem hélice; "motor" queimado');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: TIMEOUT }), phone.byId('no-tag-add-photo').tap()]);
  await chooser.setFiles(PHOTO);
  await phone.shown(phone.byId('no-tag-photo'));
  await phone.shot('no-tag-sheet');
  await phone.byId('no-tag-save').tap();
  await phone.gone(phone.byId('no-tag-sheet'));
  await phone.shown(phone.byId('stocktake-list-no-tag'));
  assert.deepEqual(await phone.texts(phone.byId('stocktake-list-no-tag').getByTestId('stocktake-row-code')), ['SP-0001']);
  await phone.byId('stocktake-tab-missing').tap();
  // PAT-0004 and PAT-0005. While the room is open they are only not checked yet; concluding it
  // turns the same two rows into "Não localizado".
  assert.deepEqual(await phone.texts(phone.byId('stocktake-list-missing').getByTestId('stocktake-row-status')), ['Não conferido', 'Não conferido']);

  await phone.byId('stocktake-conclude-room').tap();
  await sheetIn(page, 'conclude-room-sheet');
  await phone.byId('conclude-room-confirm').tap();
  await phone.shown(phone.byId('stocktake-room-concluded'));
  // The tab's textContent joins the count and the label with no space between.
  assert.equal(await phone.text(phone.byId('stocktake-tab-missing')), '2Não localizados');
  assert.deepEqual(await phone.texts(phone.byId('stocktake-list-missing').getByTestId('stocktake-row-status')), ['Não localizado', 'Não localizado']);
  // The writes are in before the reload.
  await page.waitForTimeout(300);

  // The reload drops the page's memory and leads back to the login, so what the room list shows
  // afterwards was stored.
  await page.reload();
  await phone.screenIn('login-page');
  await phone.logIn();
  await openStocktake(phone);
  await phone.shown(phone.byId('stocktake-room-list'));
  // Sala 14 has 1 of 5 although it was never opened: PAT-0007, read in Sala 12, counts for the
  // room it is registered in.
  assert.deepEqual(await phone.texts(phone.byId('stocktake-room')), ['Sala 12 · 3 de 5✓', 'Sala 14 · 1 de 5', 'Almoxarifado · 0 de 4']);
  await phone.shot('rooms');
  // The accessible name says "concluído" where the visible text has the tick.
  await page.getByRole('button', { name: 'Sala 12 · 3 de 5, concluído', exact: true }).tap();
  await phone.shown(phone.byId('stocktake-room-concluded'));

  // The date is asked of the browser, in its local time, because the Node process may be in
  // another time zone than the page that names the file.
  const today = await page.evaluate(() => {
    const now = new Date();
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  });
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: TIMEOUT }), phone.byId('stocktake-export-room').tap()]);
  assert.equal(download.suggestedFilename(), `conferencia-Sala-12-${today}.csv`);
  const bytes = readFileSync(await download.path());
  // The UTF-8 byte order mark, skipped below before the header is compared.
  assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
  assert.equal(bytes.subarray(3).toString('utf8').split('\r\n')[0], HEADER);
  // Strict: every record has the header's ten fields, quotes are whole, lines end in CRLF.
  const rows = parse(bytes, { bom: true, delimiter: ';', columns: true, record_delimiter: '\r\n', relax_column_count: false, relax_quotes: false, skip_empty_lines: false }) as Record<string, string>[];
  // conferido_em is left out because its value varies; its form is checked on its own further
  // down.
  const seen = rows.map((row) => [row.codigo, row.descricao, row.situacao, row.usuario, row.localidade_registrada, row.localidade_encontrada, row.estado, row.observacao, row.modo_leitura]);
  // The expected row of a tag read in Sala 12. A different registered room changes the situation
  // to "encontrado_outro_local", while the place found stays Sala 12.
  const found = (code: string, estado: string, registered = 'Sala 12') =>
    [code, describe_(code), registered === 'Sala 12' ? 'encontrado' : 'encontrado_outro_local', 'demo', registered, 'Sala 12', estado, '', mode];
  // A room's file holds its own five assets, the one found there from another room, and the item
  // with no tag at the end. PAT-0003, given no condition anywhere, comes out as "bom".
  assert.deepEqual(seen, [
    found('PAT-0001', 'ocioso'),
    found('PAT-0002', 'recuperavel'),
    found('PAT-0003', 'bom'),
    ['PAT-0004', describe_('PAT-0004'), 'nao_localizado', '', 'Sala 12', '', '', '', ''],
    ['PAT-0005', describe_('PAT-0005'), 'nao_localizado', '', 'Sala 12', '', '', '', ''],
    found('PAT-0007', 'ocioso', 'Sala 14'),
    ['SP-0001', 'Ventilador de teto', 'sem_plaqueta', 'demo', '', 'Sala 12', 'irrecuperavel', 'sem hélice; "motor" queimado', ''],
  ]);
  // An asset not located has no time at all; the others carry seconds and a UTC offset, as in
  // 2024-05-03T14:05:09-03:00.
  for (const row of rows) assert.match(row.conferido_em, row.situacao === 'nao_localizado' ? /^$/ : /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
  // The photo stays on the device: it went in no request.
  assert.ok(phone.requests.every((request) => !request.url().includes('SP-0001')));

  // The whole, concluded: every room, and its file.
  await phone.byId('stocktake-rooms').tap();
  // Sala 14 and Almoxarifado are still open here; concluding the whole closes them too, as the
  // ticks at the end show.
  await phone.byId('stocktake-conclude').tap();
  await sheetIn(page, 'conclude-sheet');
  await phone.byId('conclude-confirm').tap();
  await sheetIn(page, 'concluded-sheet');
  const [whole] = await Promise.all([page.waitForEvent('download', { timeout: TIMEOUT }), phone.byId('concluded-confirm').tap()]);
  assert.equal(whole.suggestedFilename(), `conferencia-${today}.csv`);
  const all = parse(readFileSync(await whole.path()), { bom: true, delimiter: ';', columns: true, record_delimiter: '\r\n', relax_column_count: false }) as Record<string, string>[];
  // Every seed asset once, plus SP-0001. PAT-9999 has no row.
  assert.equal(all.length, SEED_ASSETS.length + 1);
  assert.deepEqual(
    all.filter((row) => row.situacao !== 'nao_localizado').map((row) => [row.codigo, row.situacao]),
    [...READ.map((code) => [code, code === 'PAT-0007' ? 'encontrado_outro_local' : 'encontrado']), ['SP-0001', 'sem_plaqueta']],
  );
  // Sala 12 lacks 2 of 5, Sala 14 lacks 4 since PAT-0007 turned up, and Almoxarifado lacks all 4.
  // Both sides are sorted, so only the numbers per room matter.
  assert.deepEqual(
    all.filter((row) => row.situacao === 'nao_localizado').map((row) => row.localidade_registrada).sort(),
    [...Array(2).fill('Sala 12'), ...Array(4).fill('Sala 14'), ...Array(4).fill('Almoxarifado')].sort(),
  );
  await phone.gone(phone.byId('concluded-sheet'));
  assert.deepEqual(await phone.texts(phone.byId('stocktake-room')), ['Sala 12 · 3 de 5✓', 'Sala 14 · 1 de 5✓', 'Almoxarifado · 0 de 4✓']);
}

// Longer than the three tests' own limits together (240 + 180 + 60 s), so a slow test is stopped
// by its own.
describe('the stocktake room by room, in Chromium at 360 × 640', { timeout: 10 * 60_000 }, () => {
  it('with the camera: a register in Windows-1252 with tabs, the room opened by its label, four tags, conditions, an item with no tag, conclusion, reload, files', { timeout: 240_000 }, async () => {
    await world.reset();
    // A long white wall first: the register is imported before the room's label comes.
    const scenes: QrScene[] = [{ text: null, seconds: 14 }, { text: 'LOCAL:Sala 12', seconds: 1.5 }];
    // A blank wall before each code separates the readings. The label ends at 15.5 s, PAT-0001
    // shows from 17 to 18.5 s, and PAT-0007 from 26 to 27.5 s.
    for (const code of READ) scenes.push({ text: null, seconds: 1.5 }, { text: code, seconds: 1.5 });
    // Chromium plays the file in a loop; the long blank tail keeps the label and codes from coming
    // round again while the rest of the flow runs.
    scenes.push({ text: null, seconds: 120 });
    const video = path.join(scratch, 'rooms.y4m');
    writeFileSync(video, qrSequenceVideo(scenes));
    // The video is fixed when the browser starts, so this test needs a browser of its own, put in
    // place of the world's for this phone and closed at the end.
    const browser: Browser = await launchWithCamera(video);
    const phone = await openPhone({ ...world, browser }, 'rooms-camera');
    await phone.context.grantPermissions(['camera'], { origin: world.origin });
    const { page } = phone;
    try {
      await phone.reachLogin();
      await phone.logIn();
      await openStocktake(phone);
      // One byte per character, so "ç" is the single byte 0xE7. Read as UTF-8 the accents would
      // break, and the preview's column check would fail.
      await importRelacao(phone, { name: 'relacao.txt', mimeType: 'text/plain', buffer: cp1252(relacaoText('\t')) });
      // Longer than TIMEOUT because the label only appears 14 s into the video.
      await confirmed(page, 'Sala 12', 'Local aberto', 30_000);
      await phone.shown(phone.byId('stocktake-room-title'));
      // Awaited in reading order, one code every 3 s; each confirmation has to be seen before the
      // next one replaces it.
      for (const code of READ.slice(0, 3)) await confirmed(page, code, describe_(code));
      await confirmed(page, 'Registrado em Sala 14', `PAT-0007 · ${describe_('PAT-0007')}`);
      await waitForText(page, 'stocktake-room-title', 'Sala 12 · 3 de 5');
      await afterReads(phone, 'camera');
    } finally {
      await phone.close();
      await browser.close();
    }
  });

  it('with a wedge scanner: a register in UTF-8 with ";", the label typed, another room\'s label asks, four codes, the same ending', { timeout: 180_000 }, async () => {
    await world.reset();
    const phone = await openPhone(world, 'rooms-wedge');
    const { page } = phone;
    try {
      await phone.reachLogin();
      await phone.logIn();
      await openStocktake(phone);
      await importRelacao(phone, { name: 'relacao.csv', mimeType: 'text/csv', buffer: Buffer.from(relacaoText(';'), 'utf8') });
      // Puts the focus in the search field, so that the typed label lands there.
      await page.getByRole('textbox', { name: 'Buscar local' }).tap();
      await scan(page, 'LOCAL:Sala 12');
      await waitForText(page, 'stocktake-room-title', 'Sala 12 · 0 de 5');
      for (const code of READ) {
        await scan(page, code);
        // No confirmation is awaited between codes here; the pause keeps the scans apart, and the
        // title below checks their sum.
        await page.waitForTimeout(200);
      }
      await waitForText(page, 'stocktake-room-title', 'Sala 12 · 3 de 5');
      // Another room's label, in a room: asked first.
      await scan(page, 'Sala 14');
      // The bare room name, without "LOCAL:", is also taken as a label.
      await phone.shown(page.getByText('Ir para Sala 14?', { exact: true }));
      await phone.byId('go-to-room-cancel').tap();
      await phone.gone(phone.byId('go-to-room-sheet'));
      // Cancelling leaves the room and its count as they were, which afterReads relies on.
      assert.equal(await phone.text(phone.byId('stocktake-room-title')), 'Sala 12 · 3 de 5');
      await afterReads(phone, 'leitor');
    } finally {
      await phone.close();
    }
  });

  it('a file that is no register is said, and nothing is kept', { timeout: 60_000 }, async () => {
    await world.reset();
    const phone = await openPhone(world, 'rooms-bad');
    const { page } = phone;
    try {
      await phone.reachLogin();
      await phone.logIn();
      await openStocktake(phone);
      const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: TIMEOUT }), phone.byId('stocktake-import').tap()]);
      // PAT-0001 is a real seed code, so the file is refused for its missing room column and not
      // for an unknown asset.
      await chooser.setFiles({ name: 'bens.csv', mimeType: 'text/csv', buffer: Buffer.from('codigo;descricao\nPAT-0001;Cadeira\n') });
      const banner = await phone.bannerSettled('banner-error');
      assert.equal(await phone.text(banner), 'O arquivo não tem coluna de código/local.');
      // count() doesn't wait, so these checks mean something only after the error banner has
      // settled.
      assert.equal(await page.getByTestId('relacao-preview').count(), 0);
      assert.equal(await page.getByTestId('stocktake-room-list').count(), 0);
      assert.equal(await phone.text(phone.byId('stocktake-counts')), `0 de ${SEED_ASSETS.length} conferidos`);
    } finally {
      await phone.close();
    }
  });
});
