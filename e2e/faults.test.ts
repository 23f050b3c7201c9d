// Faults an impatient user or an attacker ran into, each replayed in Chromium at 360 × 640 with
// touch against the development backend. Screens land in e2e-artifacts/screens.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { makeFixture } from '../scripts/make-orientation-fixtures';
import { openPhone, screenIn as settledScreen, SHOTS, startWorld, type Phone, type World } from './harness';

const SCREEN_TIMEOUT = 15_000;
const TEXT = {
  pickFailed: 'Erro ao carregar imagem',
  sent: 'Imagem enviada!',
} as const;

let world: World;
let phone: Phone;
let page: Page;
let demo: { user: string; password: string };
let scratch: string;

const byId = (id: string, on: Page = page) => on.getByTestId(id);
const shown = (locator: Locator, timeout = SCREEN_TIMEOUT) => locator.waitFor({ state: 'visible', timeout });
const gone = (locator: Locator, timeout = SCREEN_TIMEOUT) => locator.waitFor({ state: 'detached', timeout });
const text = async (locator: Locator) => (await locator.textContent()) ?? '';

async function logIn(on: Page = page): Promise<void> {
  await on.goto(world.origin);
  await settledScreen(on, 'login-page', SCREEN_TIMEOUT);
  await byId('user-input', on).fill(demo.user);
  await byId('password-input', on).fill(demo.password);
  await byId('login-button', on).tap();
  await shown(byId('bens-list', on));
  await settledScreen(on, 'home-page', SCREEN_TIMEOUT);
}

async function openImages(index: number): Promise<void> {
  await byId('bem-images-button').nth(index).tap();
  await settledScreen(page, 'images-page', SCREEN_TIMEOUT);
  await gone(byId('images-loading'));
}

async function openChooser(): Promise<void> {
  await byId('add-image-button').tap();
  await shown(byId('chooser-sheet'));
  await page.waitForFunction(() => {
    const node = document.querySelector('[data-testid="chooser-sheet"]');
    return node !== null && Math.abs(node.getBoundingClientRect().bottom - window.innerHeight) < 1;
  });
}

/** Console errors and uncaught page errors of one page, as they come. */
function errorsOf(on: Page): string[] {
  const errors: string[] = [];
  on.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  on.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

// A browser that fires no `cancel` for a dismissed file picker, as some mobile ones do.
const NO_CANCEL_EVENT = `(() => {
  const add = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (type, ...rest) {
    if (type === 'cancel' && this instanceof HTMLInputElement && this.type === 'file') return;
    return add.call(this, type, ...rest);
  };
})();`;

const flow = (name: string, body: () => Promise<void>) => it(name, { timeout: 90_000 }, body);

describe('faults replayed in Chromium at 360 × 640 with touch', { timeout: 15 * 60_000 }, () => {
  before(async () => {
    world = await startWorld();
    demo = world.backend().demo;
    scratch = mkdtempSync(path.join(os.tmpdir(), 'patrivo-faults-files-'));
  });

  after(async () => {
    await world?.close();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  beforeEach(async (t) => {
    await world.reset();
    const name = (t as { name: string }).name.split(' ')[0].replace(/\W+$/, '');
    phone = await openPhone(world, `faults${name}`);
    page = phone.page;
  });

  afterEach(async () => {
    await phone?.close();
  });

  flow('5. a dismissed picker that fires no cancel: back on the page, "Erro ao carregar imagem" and the lock gone', async () => {
    await phone.context.addInitScript({ content: NO_CANCEL_EVENT });
    await logIn();
    await openImages(0);
    await openChooser();
    const chooser = page.waitForEvent('filechooser');
    await byId('chooser-gallery').tap();
    await chooser;
    await shown(byId('load-lock'));
    // The picker is dismissed: nothing is chosen, and the page has its focus back.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await shown(byId('banner-error'), 5000);
    assert.equal(await text(byId('banner-error')), TEXT.pickFailed);
    await gone(byId('load-lock'), 1000);
    await shown(byId('chooser-sheet'));
    assert.equal(phone.requests.filter((request) => request.method() === 'POST').length, 0, 'nothing sent');
    await phone.shot('dismissed');

    // A file chosen just before the focus returns still arrives.
    const file = path.join(scratch, 'upright-5.jpg');
    writeFileSync(file, makeFixture(1));
    const [again] = await Promise.all([page.waitForEvent('filechooser'), byId('chooser-gallery').tap()]);
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await again.setFiles([file]);
    await shown(byId('banner-success'));
    assert.equal(await text(byId('banner-success')), TEXT.sent);
  });

  flow('7. a second tab: no error, it logs in and works; its store opens once the first tab is closed', async () => {
    const first = errorsOf(page);
    await logIn();
    const second = await phone.context.newPage();
    const errors = errorsOf(second);
    const logged: string[] = [];
    second.on('console', (message) => logged.push(message.text()));
    await logIn(second);
    await byId('bem-images-button', second).first().tap();
    await settledScreen(second, 'images-page', SCREEN_TIMEOUT);
    await gone(byId('images-loading', second));
    await second.screenshot({ path: path.join(SHOTS, 'faults7-01-second-tab.png') });
    const storeLines = () => logged.filter((line) => /config\.db|createSyncAccessHandle|NoModificationAllowed/.test(line));
    assert.deepEqual(errors, [], 'the second tab logs no error');
    assert.deepEqual(storeLines(), ['config.db is open in another tab; its writes wait until that tab is closed']);

    // The first tab keeps its store and goes on.
    await openImages(0);
    assert.deepEqual(first, [], 'the first tab logs no error');
    await phone.shot('first-tab');

    // Closed, it hands the store over: the second tab's waiting writes open it without an error.
    const locks = () => second.evaluate(async () => {
      const state = await navigator.locks.query();
      return { held: state.held?.length ?? 0, pending: state.pending?.length ?? 0 };
    });
    assert.deepEqual(await locks(), { held: 1, pending: 1 });
    await page.close();
    for (let i = 0; i < 50 && (await locks()).pending > 0; i++) await second.waitForTimeout(100);
    assert.deepEqual(await locks(), { held: 1, pending: 0 });
    await byId('app-bar-back', second).tap();
    await byId('logout-button', second).tap();
    await settledScreen(second, 'login-page', SCREEN_TIMEOUT);
    assert.deepEqual(errors, []);
    assert.equal(storeLines().length, 1, `no line about the store but the first: ${logged.join(' | ')}`);
    await second.close();
  });
});
