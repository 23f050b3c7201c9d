// Any screen, any hand: the web build in Chromium against the development backend, audited by
// axe-core (injected from node_modules) on every screen and state, resized between a phone held
// upright, a phone on its side and a desktop window, and driven by the keyboard alone. Screens
// land in e2e-artifacts/screens.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe } from 'node:test';

import type { FileChooser, Page } from 'playwright-core';

import { SEED_ASSETS } from '../backend/store/seed';
import { makeFixture } from '../scripts/make-orientation-fixtures';
import { ARTIFACTS, flow, flowSuite, VIEWPORT, type Phone } from './harness';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

const TEXT = {
  bens: 'Bens',
  images: 'Imagens',
  empty: 'Nenhum bem encontrado.',
  noCamera: 'Sem acesso à câmera.',
  sent: 'Imagem enviada!',
  discard: 'Descartar esta foto?',
} as const;

const WITH_PHOTOS = SEED_ASSETS[0];
const WITHOUT_PHOTOS = SEED_ASSETS.findIndex((asset) => asset.photos.length === 0);

let phone: Phone;
let page: Page;
let scratch: string;

const byId = (id: string) => phone.byId(id);

function photoFile(name: string): string {
  const file = path.join(scratch, name);
  writeFileSync(file, makeFixture(1));
  return file;
}

// ---------------------------------------------------------------------------------------------
// axe-core

interface AxeNode {
  target: string[];
  failureSummary?: string;
  /** The checks of the node, with axe's own words on why it could not decide. */
  any: { message: string }[];
}
interface AxeResult {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}
interface Audit {
  state: string;
  violations: AxeResult[];
  incomplete: AxeResult[];
}

const audits: Audit[] = [];

/** axe-core on the page as it is now, every rule it has; the result is kept for the file's report. */
async function audit(state: string): Promise<Audit> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const result = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: unknown[]; incomplete: unknown[] }> } }).axe;
    return axe.run(document, { resultTypes: ['violations', 'incomplete'] });
  });
  const found = { state, violations: result.violations as AxeResult[], incomplete: result.incomplete as AxeResult[] };
  audits.push(found);
  await phone.shot(state);
  return found;
}

const describeResults = (results: AxeResult[]) =>
  results.map((result) => `${result.id} (${result.impact}): ${result.help}\n${result.nodes.map((node) => `    ${node.target.join(' ')}: ${node.failureSummary ?? ''}`).join('\n')}`);

/** Fails on any violation of any state; what axe could not decide is listed beside the screens. */
function report(): void {
  const undecided = audits.flatMap(({ state, incomplete }) =>
    incomplete.map((result) => ({
      state,
      rule: result.id,
      nodes: result.nodes.map((node) => ({ target: node.target.join(' '), why: node.any.map((check) => check.message).join(' ') })),
    })),
  );
  writeFileSync(path.join(ARTIFACTS, 'axe-undecided.json'), JSON.stringify(undecided, null, 2));
  for (const { state, incomplete } of audits) {
    for (const result of incomplete) console.log(`axe could not decide ${result.id} on ${result.nodes.length} node(s) of "${state}"`);
  }
  const failed = audits.filter((found) => found.violations.length > 0);
  assert.deepEqual(
    failed.map(({ state, violations }) => ({ state, violations: describeResults(violations) })),
    [],
    'axe-core found violations',
  );
}

// ---------------------------------------------------------------------------------------------
// Layout: what a finger and an eye meet

interface LayoutFault {
  kind: 'small target' | 'overlap' | 'tap lands elsewhere' | 'cut text';
  what: string;
}

// Plain JavaScript, kept out of the compiler's hands: helpers it adds to functions do not exist in the page.
const LAYOUT_FAULTS = `(() => {
  const MIN_TARGET = 48;
  const faults = [];
  const name = (el) => (el.getAttribute('aria-label') || el.getAttribute('data-testid') || el.textContent || el.tagName).trim().slice(0, 40);
  const shown = (el) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && !el.closest('[inert]');
  const rectOf = (r) => ({ l: r.left, t: r.top, r: r.right, b: r.bottom });
  const cut = (a, b) => ({ l: Math.max(a.l, b.l), t: Math.max(a.t, b.t), r: Math.min(a.r, b.r), b: Math.min(a.b, b.b) });
  const area = (a) => Math.max(0, a.r - a.l) * Math.max(0, a.b - a.t);
  const viewport = { l: 0, t: 0, r: innerWidth, b: innerHeight };
  // The part of an element's box that can be seen: inside every ancestor that clips and the window.
  const seen = (el) => {
    let box = rectOf(el.getBoundingClientRect());
    for (let up = el.parentElement; up; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (style.overflowX !== 'visible' || style.overflowY !== 'visible') box = cut(box, rectOf(up.getBoundingClientRect()));
    }
    return cut(box, viewport);
  };

  const controls = Array.from(document.querySelectorAll('[role="button"], button, input, textarea, a[href]')).filter(shown);
  const visible = controls.map((el) => ({ el, box: seen(el) })).filter(({ box }) => area(box) >= 1);
  for (const { el, box } of visible) {
    const whole = el.getBoundingClientRect();
    if (whole.width < MIN_TARGET - 0.5 || whole.height < MIN_TARGET - 0.5) {
      faults.push({ kind: 'small target', what: name(el) + ' is ' + whole.width.toFixed(1) + ' x ' + whole.height.toFixed(1) });
    }
    const x = (box.l + box.r) / 2;
    const y = (box.t + box.b) / 2;
    const hit = document.elementFromPoint(x, y);
    if (!hit || (hit !== el && !el.contains(hit))) {
      faults.push({ kind: 'tap lands elsewhere', what: 'the centre of ' + name(el) + ' lands on ' + (hit ? name(hit.closest('[data-testid]') || hit) : 'nothing') });
    }
  }
  for (let i = 0; i < visible.length; i++) {
    for (let j = i + 1; j < visible.length; j++) {
      const a = visible[i];
      const b = visible[j];
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
      if (area(cut(a.box, b.box)) > 1) faults.push({ kind: 'overlap', what: name(a.el) + ' and ' + name(b.el) });
    }
  }

  // Text: not clamped, not clipped by what does not scroll, not spilling out of the surface it is drawn on.
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const owner = node.parentElement;
    if (!owner || node.textContent.trim() === '' || !shown(owner)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const text = rectOf(range.getBoundingClientRect());
    if (area(text) < 1) continue;
    const label = '"' + node.textContent.trim().slice(0, 30) + '"';
    if (owner.scrollWidth > owner.clientWidth + 1 && getComputedStyle(owner).overflowX !== 'visible') {
      faults.push({ kind: 'cut text', what: label + ' is clamped' });
      continue;
    }
    let scrolledX = false;
    let scrolledY = false;
    let surface = null;
    let clipped = null;
    for (let up = owner; up && up !== document.documentElement; up = up.parentElement) {
      const style = getComputedStyle(up);
      const box = rectOf(up.getBoundingClientRect());
      if (!surface && up !== owner && style.backgroundColor !== 'rgba(0, 0, 0, 0)') surface = { up, box };
      const scrollsX = style.overflowX === 'auto' || style.overflowX === 'scroll';
      const scrollsY = style.overflowY === 'auto' || style.overflowY === 'scroll';
      if (!scrolledX && !scrollsX && style.overflowX !== 'visible' && (text.l < box.l - 1 || text.r > box.r + 1)) clipped = up;
      if (!scrolledY && !scrollsY && style.overflowY !== 'visible' && (text.t < box.t - 1 || text.b > box.b + 1)) clipped = up;
      scrolledX = scrolledX || scrollsX;
      scrolledY = scrolledY || scrollsY;
    }
    if (!scrolledX && (text.l < -1 || text.r > innerWidth + 1)) clipped = document.documentElement;
    if (!scrolledY && (text.t < -1 || text.b > innerHeight + 1)) clipped = document.documentElement;
    if (clipped) {
      faults.push({ kind: 'cut text', what: label + ' is cut by ' + name(clipped) });
    } else if (surface && (text.l < surface.box.l - 1 || text.r > surface.box.r + 1 || text.t < surface.box.t - 1 || text.b > surface.box.b + 1)) {
      faults.push({ kind: 'cut text', what: label + ' spills out of ' + name(surface.up) });
    }
  }
  return faults;
})()`;

const layoutFaults = () => page.evaluate(LAYOUT_FAULTS) as Promise<LayoutFault[]>;

/** Where the app column is drawn, in CSS pixels. */
const columnBox = () =>
  page.evaluate(() => {
    const box = document.querySelector('[data-testid="app-column"]')!.getBoundingClientRect();
    return { left: box.left, width: box.width };
  });

/** k screen units of a column `width` wide. */
const units = (width: number, k: number) => ((width / 9) * k) / 10;

const SIZES = [
  { width: 360, height: 640 },
  { width: 640, height: 360 },
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
] as const;

/** What the column is in a window: the window itself on a phone, 480 px centred on anything over 600. */
const columnIn = (width: number) => (width > 600 ? 480 : width);

/** Each size in turn: the column, what `check` asks of the screen in it, then the layout faults. */
async function resizeThrough(screen: string, check: (column: number) => Promise<void>): Promise<void> {
  for (const [step, size] of SIZES.entries()) {
    await page.setViewportSize(size);
    await phone.nextFrames();
    await phone.nextFrames();
    const where = `${screen} at ${size.width} × ${size.height}`;
    const column = columnIn(size.width);
    const drawn = await columnBox();
    assert.ok(Math.abs(drawn.width - column) < 0.5 && Math.abs(drawn.left - (size.width - column) / 2) < 0.5, `${where}: a column of ${column}, got ${drawn.width} at ${drawn.left}`);
    await check(column);
    assert.deepEqual(await layoutFaults(), [], where);
    await phone.shot(`${screen}-${step + 1}-${size.width}x${size.height}`);
  }
}

// ---------------------------------------------------------------------------------------------
// The keyboard

/** What has the focus: its test id, role and name (its label, or its text). */
const focused = () =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { id: '', role: '', name: '' };
    return {
      id: el.getAttribute('data-testid') ?? '',
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
    };
  });

async function tab(times = 1, key = 'Tab'): Promise<{ id: string; role: string; name: string }[]> {
  const seen = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    seen.push(await focused());
  }
  return seen;
}

/** The screen is in, and its title has the focus. */
async function titleFocused(screen: string, title: string): Promise<void> {
  await phone.screenIn(screen);
  await page.waitForFunction(
    (text) => {
      const el = document.activeElement;
      return el?.getAttribute('role') === 'heading' && el.getAttribute('aria-level') === '1' && el.textContent === text;
    },
    title,
    { timeout: 5000 },
  );
}

/** The sheet has slid fully in: its bottom edge on the window's. */
const sheetIn = (id: string) =>
  page.waitForFunction((testId) => {
    const node = document.querySelector(`[data-testid="${testId}"]`);
    return node !== null && Math.abs(node.getBoundingClientRect().bottom - window.innerHeight) < 1;
  }, id);

/** Where the screen `id` stands: nothing has scrolled the app's column to bring a control into sight. */
const screenTop = (id: string) => byId(id).evaluate((node) => node.getBoundingClientRect().top);

/** Tab until the control named `name` has the focus (at most `limit` presses). */
async function tabTo(name: string, key = 'Tab', limit = 12): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if ((await focused()).name === name) return;
    await page.keyboard.press(key);
  }
  assert.equal((await focused()).name, name, `${key} reaches "${name}"`);
}

describe('any screen, any hand, in Chromium', { timeout: 15 * 60_000 }, () => {
  const suite = flowSuite('access');
  beforeEach(() => {
    ({ phone, page, scratch } = suite);
  });

  flow('1. axe-core finds no violation on any screen or state', async () => {
    await page.goto(suite.world.origin);
    // The shell's splash, which stays for the 3 s, not the entry's first frame.
    await page.locator('[data-testid="splash-page"][role="main"]').waitFor();
    await audit('splash');
    await phone.screenIn('login-page');
    await audit('login-empty');
    await byId('login-button').tap();
    await phone.bannerSettled('banner-error');
    await audit('login-banner');
    await phone.gone(byId('banner-error'));

    await phone.logIn();
    await audit('list');
    const search = page.getByRole('textbox', { name: 'Buscar bens' });
    await search.fill('cadeira');
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="bem-card"]').length === 1);
    await audit('list-filtered');
    await search.fill('xyz');
    await phone.shown(page.getByText(TEXT.empty, { exact: true }));
    await audit('list-filtered-empty');
    await byId('search-clear').tap();
    await phone.shown(byId('bem-card').first());

    await phone.openImages(0);
    await phone.tileFiles();
    await audit('images-photos');
    await byId('image-tile').first().tap();
    await phone.screenIn('viewer-page');
    // The photo shown drawn: its neighbours' pages may still be loading theirs.
    await page.waitForFunction(() => {
      const photos = Array.from(document.querySelectorAll('[data-testid="viewer-photo-0"] img, img[data-testid="viewer-photo-0"]')) as HTMLImageElement[];
      return photos.length > 0 && photos.some((photo) => photo.complete && photo.naturalWidth > 0);
    });
    await audit('viewer');
    await byId('viewer-close').tap();
    await phone.screenIn('images-page');

    await phone.openChooser();
    await audit('chooser');
    // The lock over the sheet while the photo is picked; then its tile while the upload is held;
    // then the backend refuses it, which leaves a pending tile.
    const uploadPath = `/api//bens/image/${WITH_PHOTOS.id}/IMAGENS`;
    let audited!: () => void;
    const sendingAudited = new Promise<void>((resolve) => (audited = resolve));
    await page.route(`**${uploadPath}`, async (route) => {
      await sendingAudited;
      await route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":"error"}' });
    });
    const [picker] = await Promise.all([page.waitForEvent('filechooser'), byId('chooser-gallery').tap()]);
    await phone.shown(byId('load-lock'));
    await audit('lock');
    await picker.setFiles([photoFile('refused.jpg')]);
    await phone.shown(byId('pending-progress'));
    await phone.gone(byId('load-lock'));
    await phone.gone(byId('chooser-sheet'));
    await audit('images-sending');
    audited();
    await phone.shown(byId('pending-retry'));
    await audit('images-pending');
    await byId('pending-discard').tap();
    await phone.shown(page.getByText(TEXT.discard, { exact: true }));
    await sheetIn('discard-sheet');
    await audit('discard-question');
    await byId('discard-cancel').tap();
    await phone.gone(byId('discard-sheet'));

    await byId('app-bar-back').tap();
    await phone.screenIn('home-page');
    await phone.openImages(WITHOUT_PHOTOS);
    assert.equal(await byId('image-tile').count(), 0);
    await audit('images-empty');
    await byId('app-bar-back').tap();
    await phone.screenIn('home-page');

    await byId('scan-button').tap();
    await phone.screenIn('scanner-page');
    await phone.shown(page.getByText(TEXT.noCamera, { exact: true }));
    await audit('scanner-no-camera');

    report();
  });

  flow('2. resized 360 × 640 → 640 × 360 → 360 × 640 → 1280 × 800: nothing overlaps, no text is cut, every control takes a tap at its centre', async () => {
    // A banner keeps to the column too.
    await page.setViewportSize({ width: 1280, height: 800 });
    await phone.reachLogin();
    await byId('login-button').tap();
    await phone.shown(byId('banner-error'));
    // At rest above the login button, which it never covers.
    await page.waitForFunction(() => {
      const node = document.querySelector('[data-testid="banner-error"]')!;
      return Math.abs(node.getBoundingClientRect().bottom - (innerHeight - (parseFloat(getComputedStyle(node).bottom) || 0))) < 1;
    });
    const button = (await byId('login-button').boundingBox())!;
    const lifted = (await byId('banner-error').boundingBox())!;
    assert.ok(lifted.y + lifted.height <= button.y + 1, 'the banner rests above the login button');
    const banner = await byId('banner-error').boundingBox();
    assert.deepEqual(banner && [banner.x, banner.width], [400, 480]);
    await phone.shot('banner-1280x800');
    await phone.gone(byId('banner-error'));
    await page.setViewportSize(VIEWPORT);

    await phone.logIn();
    const titleFollows = async (column: number) => {
      const title = await page.getByRole('heading', { name: TEXT.bens, level: 1 }).evaluate((node) => parseFloat(getComputedStyle(node).fontSize));
      assert.ok(Math.abs(title - units(column, 5)) < 0.1, `"Bens" is 5 units of ${column}: ${title}`);
    };
    await resizeThrough('list', titleFollows);
    await page.setViewportSize(VIEWPORT);
    await phone.openImages(0);
    await phone.tileFiles();
    await resizeThrough('images', async (column) => {
      // Two square tiles and three gaps of 5 across the column.
      const side = (column - 15) / 2;
      const tiles = await byId('image-tile').evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect().width));
      assert.ok(tiles.length > 0 && tiles.every((width) => Math.abs(width - side) < 0.5), `tiles of ${side}: ${tiles.join(', ')}`);
      const label = await byId('add-image-button').getByText('Adicionar').evaluate((node) => parseFloat(getComputedStyle(node).fontSize));
      assert.ok(Math.abs(label - units(column, 5)) < 0.1, `"Adicionar" is 5 units of ${column}: ${label}`);
    });
    // The list beneath followed while it was covered.
    await byId('app-bar-back').tap();
    await phone.screenIn('home-page');
    await phone.gone(byId('images-page'));
    await titleFollows(480);
    assert.deepEqual(await layoutFaults(), []);
    await phone.shot('list-after-images-1280x800');

    // The viewer's photo fills the column's width, and follows it.
    await phone.openImages(0);
    await byId('image-tile').first().tap();
    await phone.screenIn('viewer-page');
    for (const size of [{ width: 1280, height: 800 }, VIEWPORT]) {
      await page.setViewportSize(size);
      await phone.nextFrames();
      const photo = await byId('viewer-photo-0').boundingBox();
      const column = columnIn(size.width);
      assert.deepEqual(photo && [photo.x, photo.width], [(size.width - column) / 2, column], `the photo at ${size.width} × ${size.height}`);
      assert.deepEqual(await layoutFaults(), [], `the viewer at ${size.width} × ${size.height}`);
      await phone.shot(`viewer-${size.width}x${size.height}`);
    }
  });

  flow('3. the keyboard alone: from the login to an uploaded photo and back to the list', async () => {
    const { user, password } = suite.world.backend().demo;
    // Listened for from the start: Chromium takes over the file picker only some time after the
    // first listener, and a key press is quicker than that.
    const pickers: FileChooser[] = [];
    page.on('filechooser', (picker) => pickers.push(picker));
    await page.goto(suite.world.origin);
    await titleFocused('login-page', 'Login');
    await phone.shot('login-title-focused');
    // Top to bottom; the practically invisible "Esqueceu sua senha?" is no stop.
    assert.deepEqual(
      (await tab(4)).map(({ id }) => id),
      ['user-input', 'password-input', 'password-eye', 'login-button'],
    );
    await tab(3, 'Shift+Tab');
    assert.equal((await focused()).id, 'user-input');
    await page.keyboard.type(user);
    await page.keyboard.press('Tab');
    await page.keyboard.type(password);
    // Enter in the password logs in, as the button does.
    await page.keyboard.press('Enter');
    await titleFocused('home-page', TEXT.bens);
    await phone.shown(byId('bem-card').first());
    await phone.shot('list-title-focused');
    // The bar's first buttons lie before its title; then top to bottom, "Sair" after the search,
    // the photo round and its filter under the header.
    assert.deepEqual((await tab(2, 'Shift+Tab')).map(({ name }) => name), ['Conferência', 'Ler etiqueta']);
    assert.deepEqual(
      (await tab(9)).map(({ name }) => name),
      [
        'Conferência',
        'Buscar bens',
        'Sair',
        'Verificar fotos',
        'Todos',
        'Sem foto',
        'Com foto',
        `Imagens do bem ${SEED_ASSETS[0].id}`,
        `Imagens do bem ${SEED_ASSETS[1].id}`,
      ],
    );

    // The scanner, and Escape back out of it.
    await tabTo('Ler etiqueta', 'Shift+Tab');
    await page.keyboard.press('Enter');
    await titleFocused('scanner-page', 'Ler etiqueta');
    await phone.shot('scanner-title-focused');
    await page.keyboard.press('Escape');
    await titleFocused('home-page', TEXT.bens);

    await tabTo(`Imagens do bem ${SEED_ASSETS[1].id}`);
    await page.keyboard.press('Enter');
    await titleFocused('images-page', TEXT.images);
    await phone.gone(byId('images-loading'));
    const tilesBefore = await byId('image-tile').count();
    await phone.shot('images-title-focused');
    assert.deepEqual(
      (await tab(2 + tilesBefore)).map(({ name }) => name),
      ['Voltar', ...Array.from({ length: tilesBefore }, (_, i) => `Foto ${i + 1} de ${tilesBefore}`), 'Adicionar'],
    );

    // The chooser takes the focus; Escape closes it and gives the focus back to "Adicionar".
    await page.keyboard.press('Enter');
    await phone.shown(byId('chooser-sheet'));
    assert.equal((await focused()).id, 'chooser-sheet');
    await page.keyboard.press('Escape');
    await phone.gone(byId('chooser-sheet'));
    assert.equal((await focused()).name, 'Adicionar');

    await page.keyboard.press('Enter');
    await phone.shown(byId('chooser-sheet'));
    // At once, while the sheet still slides in below the window's edge: the size first, then the source.
    assert.deepEqual((await tab(5)).map(({ name }) => name), [
      'Original, ≈ 4,0 MB',
      'Grande (2048 px), ≈ 0,7 MB',
      'Média (1280 px), ≈ 0,3 MB',
      'Câmera',
      'Galeria',
    ]);
    await sheetIn('chooser-sheet');
    assert.equal(await screenTop('images-page'), 0, 'the screen stays in place when a control still sliding in takes the focus');
    await phone.shot('chooser-gallery-focused');
    await page.keyboard.press('Enter');
    for (const deadline = Date.now() + 5000; pickers.length === 0 && Date.now() < deadline; ) await page.waitForTimeout(50);
    await page.waitForTimeout(300);
    assert.equal(pickers.length, 1, 'Enter on "Galeria" opened the picker once');
    // The lock, up while the photo is picked, refuses Escape as it refuses back.
    await phone.shown(byId('load-lock'));
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    assert.deepEqual([await byId('load-lock').count(), await byId('chooser-sheet').count()], [1, 1]);
    await phone.shot('lock-after-escape');
    await pickers[0].setFiles([photoFile('keyboard.jpg')]);
    await phone.bannerSettled('banner-success');
    assert.equal(await phone.text(byId('banner-success')), TEXT.sent);
    await phone.gone(byId('chooser-sheet'));
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid="image-tile"]').length === n, tilesBefore + 1);
    // The sheet gone, the focus is where it was before it opened.
    assert.equal((await focused()).name, 'Adicionar');
    await phone.shot('uploaded');

    // The new photo in the viewer, and Escape back to the grid.
    await tabTo(`Foto ${tilesBefore + 1} de ${tilesBefore + 1}`, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await titleFocused('viewer-page', `Foto ${tilesBefore + 1} de ${tilesBefore + 1}`);
    await phone.shot('viewer-title-focused');
    await page.keyboard.press('Escape');
    await titleFocused('images-page', TEXT.images);

    await tabTo('Voltar');
    await page.keyboard.press('Enter');
    await titleFocused('home-page', TEXT.bens);
    await phone.gone(byId('images-page'));
    await phone.shot('back-to-list');
  });
});
