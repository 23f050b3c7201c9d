// Finding an asset in the web build at 360 × 640: search as you type, and reading its tag with a
// camera. Chromium's fake camera plays a QR code video made here; the decoder must come from the
// app's own origin.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type Browser, type Locator, type Page } from 'playwright-core';

import { SEED_ASSETS } from '../backend/store/seed';
import { writeQrVideo } from '../scripts/qrVideo';
import { launchWithCamera } from './chromium';
import { eventsOf, openPhone, screenIn as settledScreen, startWorld, VIEWPORT, type Phone, type World } from './harness';

const TIMEOUT = 20_000;
const RED = 'rgb(183, 28, 28)';
const TEXT = {
  placeholder: 'Buscar por código ou descrição',
  empty: 'Nenhum bem encontrado.',
  hint: 'Aponte a câmera para a etiqueta do bem.',
  noCamera: 'Sem acesso à câmera.',
  unknown: (code: string) => `Nenhum bem com o código ${code}.`,
  code: (id: string) => 'Código do Bem:  ' + id,
} as const;
const KNOWN = SEED_ASSETS.find((asset) => asset.description === 'Mesa de reunião em madeira')!;
const UNKNOWN = 'PAT-9999';

let world: World;
let scratch: string;

const shown = (locator: Locator, timeout = TIMEOUT) => locator.first().waitFor({ state: 'visible', timeout });
const texts = (locator: Locator) => locator.evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ''));

async function logIn(page: Page): Promise<void> {
  const { user, password } = world.backend().demo;
  await page.goto(world.origin);
  await settledScreen(page, 'login-page', TIMEOUT);
  await page.getByTestId('user-input').fill(user);
  await page.getByTestId('password-input').fill(password);
  await page.getByTestId('login-button').tap();
  await settledScreen(page, 'home-page', TIMEOUT);
  await shown(page.getByTestId('bem-card'));
}

/** A Chromium whose camera plays a QR code of `text`; the browser of the world stays camera-less. */
async function cameraBrowser(text: string): Promise<Browser> {
  const video = writeQrVideo(path.join(scratch, `${text}.y4m`), text);
  return launchWithCamera(video);
}

interface CameraPhone extends Phone {
  /** Hosts other than the app's own that the page asked anything of. */
  foreignHosts(): string[];
}

async function cameraPhone(
  browser: Browser,
  flow: string,
  { grant = true, nativeDetector = true, serviceWorkers = 'allow' as 'allow' | 'block' } = {},
): Promise<CameraPhone> {
  const phone = await openPhone({ ...world, browser }, flow, { serviceWorkers });
  if (grant) await phone.context.grantPermissions(['camera'], { origin: world.origin });
  // Without the browser's own detector, expo-camera falls back to the ZXing WebAssembly decoder.
  if (!nativeDetector) await phone.context.addInitScript({ content: 'delete globalThis.BarcodeDetector;' });
  const origin = new URL(world.origin);
  return {
    ...phone,
    foreignHosts: () => [...new Set(phone.requests.map((request) => new URL(request.url())).filter((url) => url.protocol !== 'data:' && url.protocol !== 'blob:' && url.host !== origin.host).map((url) => url.host))],
  };
}

async function openScanner(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Ler etiqueta', exact: true }).tap();
  await settledScreen(page, 'scanner-page', TIMEOUT);
}

before(async () => {
  world = await startWorld();
  scratch = mkdtempSync(path.join(os.tmpdir(), 'patrivo-scan-'));
});

after(async () => {
  await world?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

describe('search as you type', () => {
  it('narrows the list to the matching card, shows all again when cleared, and says when nothing matches', async () => {
    await world.reset();
    const phone = await openPhone(world, 'search1');
    const { page } = phone;
    try {
      await logIn(page);
      const field = page.getByRole('textbox', { name: 'Buscar bens' });
      assert.equal(await field.getAttribute('placeholder'), TEXT.placeholder);
      const cards = page.getByTestId('bem-code');
      const all = await texts(cards);
      // The field sits between the bar and the list, and the first card is below it.
      const [bar, box, first] = await Promise.all([page.getByTestId('top-bar'), field, cards.first()].map((locator) => locator.boundingBox()));
      assert.ok(bar && box && first);
      assert.ok(bar.y + bar.height <= box.y + 0.5 && box.y + box.height <= first.y, 'the field never covers the first card');
      await phone.shot('list');

      await field.pressSequentially('cadeira giratoria');
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="bem-card"]').length === 1);
      assert.deepEqual(await texts(cards), [TEXT.code('PAT-0001')]);
      await shown(page.getByRole('button', { name: 'Limpar busca', exact: true }));
      await phone.shot('typed');
      // The search key hides the keyboard: the field lets go of the focus.
      await field.press('Enter');
      assert.equal(await field.evaluate((node) => node === document.activeElement), false);

      await page.getByRole('button', { name: 'Limpar busca', exact: true }).tap();
      await page.waitForFunction((count) => document.querySelectorAll('[data-testid="bem-code"]').length >= count, Math.min(all.length, 3));
      assert.equal(await field.inputValue(), '');
      assert.deepEqual((await texts(cards)).slice(0, 3), all.slice(0, 3));
      assert.equal(await page.getByRole('button', { name: 'Limpar busca', exact: true }).count(), 0);

      await field.fill('xyz');
      await shown(page.getByText(TEXT.empty, { exact: true }));
      assert.equal(await cards.count(), 0);
      await phone.shot('nothing');
      // Still pullable, and the query stays over the new answer.
      const answered = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/bens'));
      await phone.pull(page.getByTestId('bens-list'), 200);
      await answered;
      await shown(page.getByText(TEXT.empty, { exact: true }));
      assert.equal(await field.inputValue(), 'xyz');
    } finally {
      await phone.close();
    }
  });
});

describe('reading a tag', () => {
  let known: Browser;
  let unknown: Browser;

  before(async () => {
    [known, unknown] = await Promise.all([cameraBrowser(KNOWN.id), cameraBrowser(UNKNOWN)]);
  });

  after(async () => {
    await known?.close();
    await unknown?.close();
  });

  it('opens the images screen of the asset whose code it reads, with the decoder from the app\'s origin', async () => {
    await world.reset();
    const phone = await cameraPhone(known, 'scan1', { nativeDetector: false });
    const { page } = phone;
    try {
      await logIn(page);
      const decoder = page.waitForRequest((request) => request.url().endsWith('.wasm'), { timeout: TIMEOUT });
      // The fake camera shows the code at once: the scanner may give way to the images before
      // it has finished sliding in, so its passage is read from the screen events.
      await page.getByRole('button', { name: 'Ler etiqueta', exact: true }).tap();
      assert.equal(new URL((await decoder).url()).origin, world.origin);
      await settledScreen(page, 'images-page', TIMEOUT);
      assert.equal(eventsOf(await phone.events(), 'scanner-page').length, 1, 'the scanner was shown on the way');
      await phone.shot('images');
      // Over the scanner: back leads to it, ready for the next tag; the one still in view,
      // just photographed, does not open its asset again. Back once more: the list.
      await page.getByTestId('images-page').getByTestId('app-bar-back').tap();
      await settledScreen(page, 'scanner-page', TIMEOUT);
      await page.waitForTimeout(1500);
      const imageLists = phone.requests.filter((request) => new URL(request.url()).pathname === `/api//bens/${KNOWN.id}`);
      assert.equal(imageLists.length, 1, 'the tag in view opened nothing');
      await page.getByTestId('scanner-page').getByTestId('app-bar-back').tap();
      await settledScreen(page, 'home-page', TIMEOUT);
      await page.getByTestId('scanner-page').waitFor({ state: 'detached', timeout: TIMEOUT });
      assert.deepEqual(phone.foreignHosts(), []);
    } finally {
      await phone.close();
    }
  });

  it('shows the red banner for a code no asset has, and stays open', async () => {
    await world.reset();
    const phone = await cameraPhone(unknown, 'scan2');
    const { page } = phone;
    try {
      await logIn(page);
      await openScanner(page);
      const banner = page.getByTestId('banner-error');
      await shown(banner);
      // Fully risen: its bottom edge on the window's.
      await page.waitForFunction((height) => Math.abs(document.querySelector('[data-testid="banner-error"]')!.getBoundingClientRect().bottom - height) < 1, VIEWPORT.height);
      assert.equal(await banner.getByText(/./).first().textContent(), TEXT.unknown(UNKNOWN));
      assert.equal(await banner.evaluate((node) => getComputedStyle(node).backgroundColor), RED);
      await phone.shot('unknown');
      assert.equal(await page.getByTestId('scanner-page').count(), 1);
      assert.equal(await page.getByTestId('images-page').count(), 0);
      assert.deepEqual(phone.foreignHosts(), []);
    } finally {
      await phone.close();
    }
  });

  it('says "Sem acesso à câmera." with "Permitir" when the camera is refused, and when the decoder cannot load', async () => {
    await world.reset();
    const refused = await cameraPhone(known, 'scan3', { grant: false });
    try {
      await logIn(refused.page);
      await openScanner(refused.page);
      await shown(refused.page.getByText(TEXT.noCamera, { exact: true }));
      await shown(refused.page.getByRole('button', { name: 'Permitir', exact: true }));
      await refused.shot('refused');
    } finally {
      await refused.close();
    }
    // Kept off the device, so that the router can refuse the decoder.
    const broken = await cameraPhone(known, 'scan4', { nativeDetector: false, serviceWorkers: 'block' });
    try {
      await broken.page.route(/\.wasm$/, (route) => route.fulfill({ status: 404, body: '' }));
      await logIn(broken.page);
      await openScanner(broken.page);
      await shown(broken.page.getByText(TEXT.noCamera, { exact: true }));
      assert.equal(await broken.page.getByTestId('images-page').count(), 0);
    } finally {
      await broken.close();
    }
  });
});
