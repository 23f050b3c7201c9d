// Faults an impatient user or an attacker ran into, each replayed in Chromium at 360 × 640 with
// touch against the development backend. Screens land in e2e-artifacts/screens.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { SEED_ASSETS } from '../backend/store/seed';
import { makeFixture } from '../scripts/make-orientation-fixtures';
import { flow, flowSuite, SCREEN_TIMEOUT, screenIn as settledScreen, SHOTS, type Phone, type World } from './harness';

/**
 * Each flow logs in through the screens and then disturbs the app with something a user or browser
 * can do: odd asset codes, keys and back presses under an overlay, a double tap, a silent file
 * picker, a second tab. Where the app has to be caught mid-pick, `heldPick` leaves the file
 * chooser unanswered, so the lock stays up until the flow calls `release`. Many checks are that
 * nothing changed; those wait a fixed time first, then count the lock, the sheet and the screen.
 */
const TEXT = {
  pickFailed: 'Erro ao carregar imagem',
  sent: 'Imagem enviada!',
} as const;

/**
 * Refilled before each test. `demo` is the login that the running backend reports, and `scratch`
 * is the folder the photos are written to.
 */
let world: World;
let phone: Phone;
let page: Page;
let demo: { user: string; password: string };
let scratch: string;

/**
 * These are functions and not references taken once, because `phone` is replaced before each test
 * and has to be looked up at each call.
 */
const byId = (id: string) => phone.byId(id);
const shown = (locator: Locator, timeout?: number) => phone.shown(locator, timeout);
const gone = (locator: Locator, timeout?: number) => phone.gone(locator, timeout);
const text = (locator: Locator) => phone.text(locator);
const count = (id: string) => byId(id).count();
const tapGallery = (files: string[]) => phone.tapGallery(files);
const openChooser = () => phone.openChooser();
const openImages = (index: number) => phone.openImages(index);

async function logIn(): Promise<void> {
  await phone.reachLogin();
  await phone.logIn();
}

/** The demo login in another tab of the same browser. */
async function logInOn(other: Page): Promise<void> {
  // `phone` drives the first tab, so the login is repeated here on the given page. Each screen
  // must settle before the next step touches it.
  await other.goto(world.origin);
  await settledScreen(other, 'login-page', SCREEN_TIMEOUT);
  await other.getByTestId('user-input').fill(demo.user);
  await other.getByTestId('password-input').fill(demo.password);
  await other.getByTestId('login-button').tap();
  await settledScreen(other, 'home-page', SCREEN_TIMEOUT);
}

/**
 * The gallery asked for a photo whose file is given only at `release`: the lock is up over the
 * sheet all that time, as it is while a photo is picked, turned and kept.
 */
async function heldPick(name: string) {
  const file = path.join(scratch, name);
  writeFileSync(file, makeFixture(1));
  // The chooser is caught but given no file yet, and that alone keeps the lock up.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), byId('chooser-gallery').tap()]);
  await shown(byId('load-lock'));
  // Awaiting `heldPick` returns with the lock still showing; the file reaches the page only when
  // `release` is called.
  return { release: () => chooser.setFiles([file]) };
}

/** The test ids of the focused element and of its ancestors, innermost first. */
const focusPath = () =>
  page.evaluate(() => {
    // Walks from the focused element up to the root, so a button inside the sheet yields its own
    // id and then `chooser-sheet`. Callers can ask whether focus is anywhere within a part of the
    // screen without knowing the exact control.
    const ids: string[] = [];
    for (let node = document.activeElement; node; node = node.parentElement) {
      const id = node.getAttribute('data-testid');
      if (id) ids.push(id);
    }
    return { tag: document.activeElement?.tagName ?? '', ids };
  });

/** Scrolls the asset list until the card of `code` is built, and opens its images screen. */
async function openImagesOf(code: string): Promise<void> {
  // The exact match matters: by default a label matches on any part of it, so a code that begins
  // another one would find both cards.
  const button = page.getByLabel(`Imagens do bem ${code}`, { exact: true });
  // Cards outside the view may not exist yet, so the list moves half its height at a time, which
  // leaves no card skipped between two looks. After 20 steps, ten heights, it gives up and the
  // lines below fail on the missing button.
  for (let step = 0; step < 20 && (await button.count()) === 0; step++) {
    await byId('bens-list').evaluate((node) => (node.scrollTop += node.clientHeight / 2));
    await phone.nextFrames();
  }
  await button.scrollIntoViewIfNeeded();
  await button.tap();
  await settledScreen(page, 'images-page', SCREEN_TIMEOUT);
  await gone(byId('images-loading'));
}

/** Console errors and uncaught page errors of one page, as they come. */
function errorsOf(on: Page): string[] {
  // The array is returned at once and keeps filling as events come, so call this before the
  // actions to be watched and read it after them.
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

describe('faults replayed in Chromium at 360 × 640 with touch', { timeout: 15 * 60_000 }, () => {
  const suite = flowSuite('faults');
  beforeEach(() => {
    ({ world, phone, page, scratch } = suite);
    demo = world.backend().demo;
  });

  flow('1. assets coded "2024/0001" and "Nº 42": each grid loads from one encoded segment, and a photo goes up', async () => {
    await logIn();
    // The segment is the code escaped as a whole: "/" becomes %2F, which keeps it from splitting
    // the path in two, "º" becomes its two UTF-8 bytes %C2%BA, and the space %20.
    const cases = [
      { code: '2024/0001', segment: '2024%2F0001', shot: 'slash' },
      { code: 'Nº 42', segment: 'N%C2%BA%2042', shot: 'ordinal' },
    ];
    for (const { code, segment, shot } of cases) {
      const seeded = SEED_ASSETS.find((asset) => asset.id === code);
      assert.ok(seeded, `the seed holds ${code}`);
      // Armed before the screen opens, or the answer could come first. `pathname` keeps the
      // percent escapes, so an unescaped slash would not match.
      const listing = page.waitForResponse((response) => new URL(response.url()).pathname === `/api//bens/${segment}`);
      await openImagesOf(code);
      assert.equal((await listing).status(), 200);
      assert.equal(await page.getByText('Não foi possível carregar as imagens.').count(), 0);
      assert.equal(await count('image-tile'), seeded.photos.length);
      await phone.shot(`grid-${shot}`);

      await openChooser();
      const file = path.join(scratch, `code-${shot}.jpg`);
      writeFileSync(file, makeFixture(1));
      const upload = page.waitForResponse(
        (response) => new URL(response.url()).pathname === `/api//bens/image/${segment}/IMAGENS` && response.request().method() === 'POST',
      );
      await tapGallery([file]);
      assert.equal((await upload).status(), 200);
      await shown(byId('banner-success'));
      assert.equal(await text(byId('banner-success')), TEXT.sent);
      await gone(byId('chooser-sheet'));
      await gone(byId('images-loading'));
      // The new tile must join those from the seed: an asset seeded with 2 photos has to show 3.
      await page.waitForFunction((n) => document.querySelectorAll('[data-testid="image-tile"]').length === n, seeded.photos.length + 1);
      await phone.shot(`sent-${shot}`);
      // The banner has to be gone before the next code's turn, or that turn could take this one
      // for its own.
      await gone(byId('banner-success'));
      await byId('app-bar-back').tap();
      await gone(byId('images-page'));
    }
  });

  flow('2. the keyboard cannot leave the lock or the sheet: Tab and Enter change nothing, the photo kept then closes only its own', async () => {
    await logIn();
    await openImages(1);
    await openChooser();
    // With the sheet up, Tab stays out of the screen beneath it.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      const focused = await focusPath();
      assert.ok(!focused.ids.includes('images-page'), `focus reached the screen beneath the sheet: ${JSON.stringify(focused)}`);
    }
    // Escape closes the sheet as back does; the upload goes from a new one.
    await page.keyboard.press('Escape');
    await gone(byId('chooser-sheet'));
    await openChooser();
    const gate = await heldPick('upright-2.jpg');
    // Tab tries to move the focus out, then Enter and Space would press whatever it reached. Six
    // rounds give it several chances to land on a control beneath the lock.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      const focused = await focusPath();
      assert.ok(!focused.ids.some((id) => id === 'images-page' || id === 'chooser-sheet'), `focus beneath the lock: ${JSON.stringify(focused)}`);
      await page.keyboard.press('Enter');
      await page.keyboard.press('Space');
    }
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a late
    // reaction time to show.
    await page.waitForTimeout(400);
    // One lock, one sheet and one screen: a 0 means something was closed by the keys, a 2 that
    // something was opened twice.
    assert.deepEqual([await count('load-lock'), await count('chooser-sheet'), await count('images-page')], [1, 1, 1]);
    await phone.shot('lock-after-keys');
    await gate.release();
    await shown(byId('banner-success'));
    await gone(byId('chooser-sheet'));
    assert.equal(await count('load-lock'), 0);
    await settledScreen(page, 'images-page', SCREEN_TIMEOUT);
    await phone.shot('sent');
  });

  flow('3. a quick double tap on "Adicionar" leaves the sheet open', async () => {
    await logIn();
    await openImages(0);
    const button = byId('add-image-button');
    await button.tap();
    // `force` skips the check that the button can receive the tap. Without it, Playwright would
    // wait for the sheet covering the button to go away; with it, the tap lands at once on
    // whatever lies there.
    await button.tap({ force: true });
    await page.waitForTimeout(600);
    assert.equal(await count('chooser-sheet'), 1, 'the second tap closed the sheet');
    await phone.shot('double-tap');
  });

  flow('4. the browser back follows the app: the sheet, then the screen; refused under the lock; the first screen lets it leave', async () => {
    await logIn();
    await openImages(1);
    await openChooser();
    await page.goBack();
    await gone(byId('chooser-sheet'));
    await settledScreen(page, 'images-page', SCREEN_TIMEOUT);

    await openChooser();
    const gate = await heldPick('upright-4.jpg');
    // Back is pressed while the pick is still open. The counts below must stay at one each, and
    // the origin must be unchanged, since a back that was let through could also leave the app.
    await page.goBack();
    await page.waitForTimeout(500);
    assert.deepEqual([await count('load-lock'), await count('chooser-sheet'), await count('images-page')], [1, 1, 1]);
    assert.equal(new URL(page.url()).origin, world.origin);
    await phone.shot('back-under-lock');
    // The pick that was held through the refused back must still finish as usual: banner shown,
    // sheet closed, images screen kept.
    await gate.release();
    await shown(byId('banner-success'));
    await gone(byId('chooser-sheet'));
    assert.equal(await count('images-page'), 1);

    // Forward finds nothing ahead; back returns to the same list.
    await page.goForward();
    await page.waitForTimeout(300);
    assert.equal(await count('images-page'), 1);
    await page.goBack();
    await gone(byId('images-page'));
    await settledScreen(page, 'home-page', SCREEN_TIMEOUT);
    assert.equal(new URL(page.url()).origin, world.origin);
    await phone.shot('back-to-list');

    // From the list to the splash's empty page, as Android's back; then the browser leaves.
    await page.goBack();
    await gone(byId('home-page'));
    assert.equal(await count('splash-page'), 1);
    await page.goBack();
    // The app handled the earlier back presses within its own origin; this one must lead out of
    // it, to whatever the tab showed before.
    await page.waitForURL((url) => url.origin !== world.origin);
  });

  flow('5. a dismissed picker that fires no cancel: back on the page, "Erro ao carregar imagem" and the lock gone', async () => {
    // An init script acts on documents loaded after it is added, so this comes before the login
    // opens the app.
    await phone.context.addInitScript({ content: NO_CANCEL_EVENT });
    await logIn();
    await openImages(0);
    await openChooser();
    // The chooser is awaited but never given a file, and the script above drops `cancel` listeners
    // on file inputs, so the page is told nothing about the dismissal.
    const chooser = page.waitForEvent('filechooser');
    await byId('chooser-gallery').tap();
    await chooser;
    await shown(byId('load-lock'));
    // The picker is dismissed: nothing is chosen, and the page has its focus back.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await shown(byId('banner-error'), 5000);
    assert.equal(await text(byId('banner-error')), TEXT.pickFailed);
    await gone(byId('load-lock'), 1000);
    // The sheet stays open after the error, so the user can try again from it; the second half of
    // this flow does so.
    await shown(byId('chooser-sheet'));
    assert.equal(phone.requests.filter((request) => request.method() === 'POST').length, 0, 'nothing sent');
    await phone.shot('dismissed');

    // A file chosen just before the focus returns still arrives.
    const file = path.join(scratch, 'upright-5.jpg');
    writeFileSync(file, makeFixture(1));
    const [again] = await Promise.all([page.waitForEvent('filechooser'), byId('chooser-gallery').tap()]);
    // The focus comes first and the file after it, so the app must not give up the moment focus
    // returns: a pick that arrives slightly later still has to be sent.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await again.setFiles([file]);
    await shown(byId('banner-success'));
    assert.equal(await text(byId('banner-success')), TEXT.sent);
  });

  flow('7. a second tab: no error, it logs in and works; its store opens once the first tab is closed', async () => {
    const first = errorsOf(page);
    await logIn();
    // A page of the same context shares the origin's storage and locks with the first, as a second
    // tab of one browser does.
    const second = await phone.context.newPage();
    const errors = errorsOf(second);
    const logged: string[] = [];
    // `errors` holds only messages of error level, while `logged` keeps those of each level, so
    // the notice about the store can be found without counting as an error.
    second.on('console', (message) => logged.push(message.text()));
    await logInOn(second);
    await second.getByTestId('bem-images-button').first().tap();
    await settledScreen(second, 'images-page', SCREEN_TIMEOUT);
    await gone(second.getByTestId('images-loading'));
    await second.screenshot({ path: path.join(SHOTS, 'faults7-01-second-tab.png') });
    // Filters afresh at each call, so the same check can be repeated at the end over everything
    // logged by then.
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
    // One tab holds the lock on the store and the other is queued for it.
    assert.deepEqual(await locks(), { held: 1, pending: 1 });
    await page.close();
    // The handover takes a moment after the close, so it is polled for up to 50 × 100 ms, 5 s. The
    // assertion after the loop decides, whether it ended early or ran out.
    for (let i = 0; i < 50 && (await locks()).pending > 0; i++) await second.waitForTimeout(100);
    // Still one held but none waiting: the lock passed to the second tab and was not merely
    // released.
    assert.deepEqual(await locks(), { held: 1, pending: 0 });
    await second.getByTestId('app-bar-back').tap();
    await second.getByTestId('logout-button').tap();
    await settledScreen(second, 'login-page', SCREEN_TIMEOUT);
    assert.deepEqual(errors, []);
    // Logging out after the handover must add no further line about the store, so the count stays
    // at the single notice from the start.
    assert.equal(storeLines().length, 1, `no line about the store but the first: ${logged.join(' | ')}`);
    await second.close();
  });
});
