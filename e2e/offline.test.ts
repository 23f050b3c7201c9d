// Work without signal from the start, in the web build at 360 × 640: a login with signal keeps the
// list and the login on the device; the page closed and opened again with the network off and the
// backend stopped unlocks with the password, reads tags into the stocktake and keeps a photo; when
// the signal returns, the kept token goes with the list request and the photo follows.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type Browser, type Page } from 'playwright-core';

import { SECOND_TEST_ACCOUNT, SEED_ASSETS } from '../backend/store/seed';
import { DEV_DEFAULT_TOKEN } from '../config/buildSettings';
import { qrSequenceVideo, type QrScene } from '../scripts/qrVideo';
import { noiseJpeg } from '../test/photos';
import { launchWithCamera } from './chromium';
import { openPhone, SCREEN_TIMEOUT, startWorld, type Phone, type World } from './harness';

/**
 * These two are the tags in the video and also the first two cards of the list: the tests open
 * cards by position and expect FIRST at 0 and SECOND at 1.
 */
const [FIRST, SECOND] = SEED_ASSETS;
/**
 * Matches no asset, so reading it must show "Não cadastrado" with this code as the detail, and
 * must not raise the count.
 */
const UNKNOWN = 'ETQ-SEM-CADASTRO';
/**
 * Patterns cover the messages that carry a time or a countdown; the others are compared word for
 * word.
 */
const TEXT = {
  offlineBar: /^Sem conexão · trabalhando com a lista de \d\d\/\d\d às \d\d:\d\d$/,
  noConnection: 'Sem conexão com o servidor.',
  wrong: 'Usuário ou senha inválidos.',
  tooMany: /^Muitas tentativas\. Tente de novo em \d+ s\.$/,
  unseen: 'Sem conexão. As fotos deste bem aparecem quando a conexão voltar.',
  keptPhoto: 'Sem conexão. A foto foi guardada e será enviada automaticamente.',
  expired: 'Sua sessão expirou. Entre novamente.',
  counts: (checked: number) => `${checked} de ${SEED_ASSETS.length} conferidos`,
} as const;
/**
 * The blank scenes separate the reads. The tags show at 2 to 3.5 s, 5 to 6.5 s and 8 to 9.5 s; the
 * long blank end then leaves time for the checks before the film runs out.
 */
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
 * One backend and one browser serve all five tests. Each test resets the world and opens a phone
 * of its own, so what one phone keeps does not reach the next.
 */
let world: World;
let browser: Browser;
let scratch: string;
let photoFile: string;

before(async () => {
  world = await startWorld();
  scratch = mkdtempSync(path.join(os.tmpdir(), 'patrivo-offline-'));
  // Written before the launch, because the browser is started with this file as its camera.
  const video = path.join(scratch, 'three-tags.y4m');
  writeFileSync(video, qrSequenceVideo(THREE_TAGS));
  photoFile = path.join(scratch, 'foto.jpg');
  writeFileSync(photoFile, noiseJpeg(64));
  browser = await launchWithCamera(video);
});

after(async () => {
  // The optional calls cover a before hook that failed halfway. The browser goes first, so the
  // video is no longer in use when its folder is deleted.
  await browser?.close();
  await world?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

async function phoneFor(flow: string, serviceWorkers: 'allow' | 'block' = 'allow'): Promise<Phone> {
  // browser is spread in last, so the phone opens in the browser that has the video camera. The
  // permission below is granted ahead of time, so no prompt holds up the stocktake.
  const phone = await openPhone({ ...world, browser }, flow, { serviceWorkers });
  await phone.context.grantPermissions(['camera'], { origin: world.origin });
  return phone;
}

/** The photo names the backend lists for `asset` under `user`'s account. */
async function photosOf(user: string, password: string, asset: string): Promise<string[]> {
  // Logs in by itself on each call, outside the page: the phone's network state does not matter
  // and a reset does not break it, but the backend must be running.
  const login = (await (await fetch(`${world.origin}/auth/${user}/${password}`, { headers: { authorization: DEV_DEFAULT_TOKEN } })).json()) as {
    data: string;
    url: string;
  };
  // The app's own address: base, "/", then "/bens/…".
  const answer = await fetch(`${login.url}//bens/${asset}`, { headers: { authorization: `Bearer ${login.data}` } });
  return ((await answer.json()) as { data: { file: string }[] }).data.map((entry) => entry.file);
}

/** Logs in with signal and waits until the list and the login are kept and the build is on the device. */
async function logInWithSignal(phone: Phone, user: string, password: string): Promise<void> {
  await phone.reachLogin();
  await phone.typeLogin(user, password);
  await phone.byId('login-button').tap();
  await phone.shown(phone.byId('bens-list'));
  await phone.screenIn('home-page');
  // A controller means that an active service worker answers for this page, which the offline
  // reopening depends on. With workers blocked there are no registrations, and the wait is
  // skipped.
  await phone.page.evaluate(() => navigator.serviceWorker.getRegistrations()).then(async (registrations) => {
    if (registrations.length > 0) await phone.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  });
  // The function runs in the page, so the user name goes in as an argument. It returns a promise,
  // and a false answer makes Playwright ask again until the timeout.
  await phone.page.waitForFunction(
    (name) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('patrivo-offline');
        open.onsuccess = () => {
          const db = open.result;
          // The stores may not be there yet, and a transaction that names an absent store throws;
          // false means try again.
          if (!db.objectStoreNames.contains('logins')) return resolve(false);
          const tx = db.transaction(['lists', 'logins']);
          const lists = tx.objectStore('lists').count();
          const logins = tx.objectStore('logins').getAll();
          // Both results are ready once the transaction completes. A kept list is not enough: a
          // login under this very name must be there too, or the offline unlock would have nothing
          // to check.
          tx.oncomplete = () => resolve(lists.result > 0 && (logins.result as { user: string }[]).some((login) => login.user === name));
        };
        open.onerror = () => resolve(false);
      }),
    user,
    { timeout: 30_000 },
  );
}

/**
 * Leaves the app (nothing of it stays in memory), cuts the network and stops the backend, then
 * opens the app again: what the browser's service worker and storage hold is all there is.
 */
async function reopenOffline(phone: Phone): Promise<Page> {
  const { page } = phone;
  // Leaving first ends the page's scripts while there is still signal, so the running app does not
  // go through the loss of connection. The context stays open, and with it the stored data and the
  // service worker.
  await page.goto('about:blank');
  await phone.context.setOffline(true);
  // The backend stops as well, so a request that got past the emulated network would find no
  // server.
  await world.stop();
  await page.goto(world.origin);
  await phone.screenIn('login-page');
  return page;
}

/**
 * Returns right after the tap without waiting for an outcome, so the same steps serve good and bad
 * logins; the caller checks for the screen or the banner.
 */
async function tryLogin(phone: Phone, user: string, password: string): Promise<void> {
  await phone.typeLogin(user, password);
  await phone.byId('login-button').tap();
}

async function bannerText(phone: Phone, kind: 'banner-error' | 'banner-info' = 'banner-error'): Promise<string> {
  return phone.text((await phone.bannerSettled(kind)).getByTestId('banner-words'));
}

async function stocktakeReadsThreeTags(phone: Phone): Promise<void> {
  const { page } = phone;
  await page.getByRole('button', { name: 'Conferência', exact: true }).tap();
  await phone.screenIn('stocktake-page');
  // The order must be that of the tags in THREE_TAGS, since each wait looks for the next read.
  for (const [title, detail] of [
    [FIRST.id, FIRST.description],
    [SECOND.id, SECOND.description],
    ['Não cadastrado', UNKNOWN],
  ]) {
    // Title and detail are compared in one pass, so both belong to the same read. A confirmation
    // must still be up when its turn comes.
    await page.waitForFunction(
      ([t, d]) =>
        document.querySelector('[data-testid="read-confirmation-title"]')?.textContent === t &&
        document.querySelector('[data-testid="read-confirmation-detail"]')?.textContent === d,
      [title, detail] as const,
      { timeout: 20_000 },
    );
  }
  // Three tags read, two counted: the unknown one belongs to no asset of the list.
  assert.equal(await phone.text(phone.byId('stocktake-counts')), TEXT.counts(2));
  await phone.shot('stocktake-offline');
  await page.getByTestId('app-bar-back').tap();
  await phone.screenIn('home-page');
}

/** Keeps a photo of the second card's asset (never opened before) while there is no signal. */
async function keepPhotoOffline(phone: Phone): Promise<void> {
  // nth counts from zero, so this is the card of SECOND, whose photos the callers then count on
  // the backend. Its images must not have been opened before, or the "unseen" text would not show.
  await phone.byId('bem-images-button').nth(1).tap();
  await phone.screenIn('images-page');
  assert.equal(await phone.text(phone.byId('images-empty')), TEXT.unseen);
  await phone.shot('images-unseen-offline');
  await phone.openChooser();
  await phone.tapGallery([photoFile]);
  // Good news, told calmly: the photo is kept and goes by itself.
  assert.equal(await bannerText(phone, 'banner-info'), TEXT.keptPhoto);
  // Waits until the notice has left before going back, so it cannot be taken for a later one.
  await phone.gone(phone.byId('banner-info'), SCREEN_TIMEOUT);
  await phone.byId('app-bar-back').tap();
  await phone.screenIn('home-page');
}

describe('without signal from the start, in Chromium at 360 × 640', { timeout: 10 * 60_000 }, () => {
  it('1. unlocks offline: the kept list, the stocktake reads three tags, a photo is kept; the signal returns and it goes to the right account', { timeout: 240_000 }, async () => {
    await world.reset();
    const phone = await phoneFor('offline1');
    const { user, password } = world.backend().demo;
    // Counted before the phone goes offline, because the backend is stopped from then until the
    // signal returns.
    const before = await photosOf(user, password, SECOND.id);
    try {
      await logInWithSignal(phone, user, password);
      // An asset opened with signal: its image list is kept with the list.
      await phone.openImages(0);
      // The tile count and the codes below are taken with signal; the offline screens must show
      // the same from what the device kept.
      const firstTiles = await phone.byId('images-grid').getByRole('img').count();
      await phone.byId('app-bar-back').tap();
      await phone.screenIn('home-page');
      const codes = await phone.texts(phone.byId('bem-code'));

      const page = await reopenOffline(phone);
      await tryLogin(phone, user, password);
      await phone.screenIn('home-page');
      assert.match(await phone.text(phone.byId('home-page').getByTestId('offline-bar')), TEXT.offlineBar);
      assert.deepEqual(await phone.texts(phone.byId('bem-code')), codes, 'the kept list');
      await phone.shot('home-offline');

      await phone.openImages(0);
      assert.equal(await phone.byId('images-grid').getByRole('img').count(), firstTiles, "the first asset's kept image list");
      await phone.byId('app-bar-back').tap();
      await phone.screenIn('home-page');

      await stocktakeReadsThreeTags(phone);
      await keepPhotoOffline(phone);

      // Pulling asks for a fresh list, which cannot arrive: the error must show and the kept list
      // must stay as it was.
      await phone.pull(phone.byId('bens-list'), 160);
      assert.equal(await bannerText(phone), TEXT.noConnection);
      assert.deepEqual(await phone.texts(phone.byId('bem-code')), codes, 'the list stays');

      // The signal returns: the online event, the kept token with the list request, then the photo.
      await world.startAgain();
      // The backend is up before the phone goes online, so the requests sent at that moment find a
      // server.
      await phone.context.setOffline(false);
      await phone.gone(phone.byId('home-page').getByTestId('offline-bar'), 40_000);
      // The mark sits on cards with a photo still to be sent; when none is left, the queue has
      // emptied and the backend can be asked.
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="bem-waiting"]').length === 0, undefined, { timeout: 40_000 });
      const after = await photosOf(user, password, SECOND.id);
      // Exactly one more: a photo lost gives the old count, one sent twice gives two more.
      assert.equal(after.length, before.length + 1, "stored under the demo account's asset");
      await phone.shot('back-online');

      await page.getByRole('button', { name: 'Conferência', exact: true }).tap();
      await phone.screenIn('stocktake-page');
      assert.equal(await phone.text(phone.byId('stocktake-counts')), TEXT.counts(2), 'the stocktake untouched');
    } finally {
      // Runs after a failure too, when the backend may still be stopped; the next test's reset
      // needs it running.
      await world.startAgain();
      await phone.close();
    }
  });

  it('2. the token expires while offline: the expiry login, and after it the photo goes', { timeout: 180_000 }, async () => {
    await world.reset();
    const phone = await phoneFor('offline2');
    const { user, password } = world.backend().demo;
    try {
      await logInWithSignal(phone, user, password);
      const page = await reopenOffline(phone);
      await tryLogin(phone, user, password);
      await phone.screenIn('home-page');
      await keepPhotoOffline(phone);

      // A reset drops every token the backend gave: the kept one is refused.
      await world.startAgain();
      // Done while the phone is still offline, so the kept token is already refused when its first
      // request goes out.
      await world.reset();
      // Counted after the reset, which may change what the backend holds, so both later
      // comparisons start from the same state.
      const before = await photosOf(user, password, SECOND.id);
      await phone.context.setOffline(false);
      await phone.screenIn('login-page');
      assert.equal(await bannerText(phone), TEXT.expired);
      assert.equal(await phone.byId('user-input').inputValue(), user);
      assert.equal((await photosOf(user, password, SECOND.id)).length, before.length, 'nothing sent under the refused token');
      await phone.shot('expired-offline');

      // Only the password is typed: the expiry login has kept the user name, as checked above.
      await phone.byId('password-input').fill(password);
      await phone.byId('login-button').tap();
      await phone.screenIn('home-page');
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="bem-waiting"]').length === 0, undefined, { timeout: 40_000 });
      assert.equal((await photosOf(user, password, SECOND.id)).length, before.length + 1, 'sent after the login');
    } finally {
      await world.startAgain();
      await phone.close();
    }
  });

  it('3. a wrong password offline, then five wrong tries stop the checks', { timeout: 120_000 }, async () => {
    await world.reset();
    const phone = await phoneFor('offline3');
    const { user, password } = world.backend().demo;
    try {
      await logInWithSignal(phone, user, password);
      await reopenOffline(phone);
      const said: string[] = [];
      for (let i = 1; i <= 5; i++) {
        await tryLogin(phone, user, `errada${i}`);
        said.push(await bannerText(phone));
        // The first four messages are the same words, so each must be gone before the next try, or
        // an old banner could be read as the new answer.
        await phone.gone(phone.byId('banner-error'), SCREEN_TIMEOUT);
      }
      // Tries 1 to 4 are answered as wrong; the fifth, said[4], already brings the waiting
      // message.
      assert.deepEqual(said.slice(0, 4), Array(4).fill(TEXT.wrong));
      assert.match(said[4], TEXT.tooMany);
      // Not even the right password is checked until the minute is over.
      await tryLogin(phone, user, password);
      assert.match(await bannerText(phone), TEXT.tooMany);
      await phone.shot('too-many');
      assert.equal(await phone.byId('home-page').count(), 0);
    } finally {
      await world.startAgain();
      await phone.close();
    }
  });

  it("4. a second user cannot unlock with their own password, and never sees the first user's list", { timeout: 180_000 }, async () => {
    await world.reset();
    const phone = await phoneFor('offline4');
    const { user, password } = world.backend().demo;
    const bob = SECOND_TEST_ACCOUNT;
    try {
      await logInWithSignal(phone, user, password);
      await reopenOffline(phone);
      // Never logged in on this device: no login of his is kept.
      await tryLogin(phone, bob.user, bob.password);
      // With no kept login for this name there is nothing to compare the password with, so the
      // answer is about the connection. The next try names a kept login and is told the password
      // is wrong.
      assert.equal(await bannerText(phone), TEXT.noConnection);
      await phone.gone(phone.byId('banner-error'), SCREEN_TIMEOUT);
      // His password does not open the first user's login either.
      await tryLogin(phone, user, bob.password);
      assert.equal(await bannerText(phone), TEXT.wrong);
      assert.equal(await phone.byId('home-page').count(), 0);

      // Once he has logged in with signal, his own unlock shows his list alone.
      await world.startAgain();
      await phone.context.setOffline(false);
      await logInWithSignal(phone, bob.user, bob.password);
      await reopenOffline(phone);
      await tryLogin(phone, bob.user, bob.password);
      await phone.screenIn('home-page');
      // Both users' data is now on the device. The number of cards and their descriptions, in
      // order, must be those of the second account.
      assert.equal(await phone.byId('bem-card').count(), bob.assets.length);
      assert.deepEqual(await phone.texts(phone.byId('bem-description')), bob.assets.map((asset) => asset.description));
      await phone.shot('second-user-offline');
    } finally {
      await world.startAgain();
      await phone.close();
    }
  });

  it('5. with signal, the kept list is drawn at once and says how old it is until the answer is in', { timeout: 120_000 }, async () => {
    await world.reset();
    // Without the service worker, so the router sees the list request.
    const phone = await phoneFor('offline5', 'block');
    const { user, password } = world.backend().demo;
    const { page } = phone;
    try {
      await logInWithSignal(phone, user, password);
      let release: () => void = () => {};
      // The executor runs at once, so release already holds the real resolver when the route is
      // set up; the empty function is there to satisfy the type.
      const held = new Promise<void>((resolve) => (release = resolve));
      // Matches addresses that end in /bens, so the list request is held and those for a single
      // asset pass. It is set after the first login, whose list had to arrive and be kept.
      await page.route(/\/bens$/, async (route) => {
        await held;
        await route.continue();
      });
      await page.goto('about:blank');
      await page.goto(world.origin);
      await phone.screenIn('login-page');
      await tryLogin(phone, user, password);
      await phone.screenIn('home-page');
      // The answer is still held here, so a visible card can only come from the list kept on the
      // device.
      await phone.shown(phone.byId('bem-card').first());
      assert.match(await phone.text(phone.byId('kept-list-bar')), /^Lista de \d\d\/\d\d às \d\d:\d\d · atualizando…$/);
      assert.equal(await phone.byId('bem-card').count() > 0, true);
      await phone.shot('kept-list-updating');
      // Lets the held request go on; the bar must then disappear, since the list is no longer an
      // old one.
      release();
      await phone.gone(phone.byId('kept-list-bar'));
    } finally {
      // The backend was not stopped in this test, so closing the phone is enough.
      await phone.close();
    }
  });
});
