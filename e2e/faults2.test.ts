// Photos kept on the phone as an impatient user meets them: a slow link, two accounts on one
// phone, a discard while the queue drains, a full storage. The web build in Chromium at
// 360 × 640 with touch, against the development backend reset and seeded before each flow
// (test mode seeds a second account, bob, whose PAT-0001 the demo account has too).
import assert from 'node:assert/strict';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { SECOND_TEST_ACCOUNT, SEED_ASSETS } from '../backend/store/seed';
import { DEV_DEFAULT_TOKEN } from '../config/buildSettings';
import { makeFixture } from '../scripts/make-orientation-fixtures';
import { eventsOf, flow, flowSuite, noisePhoto, pathOf, type Phone, type World } from './harness';

const TEXT = {
  queued: 'Na fila · será enviada',
  offline: 'Sem conexão. A foto foi guardada e será enviada automaticamente.',
  discarding: 'Já em envio · será removida ao terminar',
  lost: 'A foto não foi enviada nem guardada no aparelho.',
  keepFailed: 'Não foi possível guardar a foto no aparelho.',
  sent: 'Imagem enviada!',
} as const;

let world: World;
let phone: Phone;
let page: Page;
let scratch: string;

const CODE = 'PAT-0001';
assert.equal(SEED_ASSETS[0].id, CODE, 'the first card of the demo list');
const uploadPath = `/api//bens/image/${CODE}/IMAGENS`;
const isUpload = (request: Request) => pathOf(request) === uploadPath && request.method() === 'POST';
/** The uploads that reached the network, with the Authorization each carried. */
const uploads = () => phone.requests.filter(isUpload);
const byId = (id: string) => phone.byId(id);
const count = (id: string) => page.evaluate((testId) => document.querySelectorAll(`[data-testid="${testId}"]`).length, id);
const waitForCount = (id: string, n: number, timeout = 60_000) =>
  page.waitForFunction(([testId, wanted]) => document.querySelectorAll(`[data-testid="${testId}"]`).length === wanted, [id, n] as const, {
    timeout,
  });
const badges = (): Promise<string[]> => phone.texts(byId('pending-badge'));

/** The photos the backend holds for one asset of one account, asked for as the app asks. */
async function photosOf(user: string, password: string, code = CODE): Promise<string[]> {
  const login = await fetch(`${world.origin}/auth/${user}/${password}`, { headers: { authorization: DEV_DEFAULT_TOKEN } });
  const { data, url } = (await login.json()) as { data: string; url: string };
  const list = await fetch(`${url}//bens/${encodeURIComponent(code)}`, { headers: { authorization: `Bearer ${data}` } });
  return ((await list.json()) as { data: { file: string }[] }).data.map((photo) => photo.file);
}
const demoPhotos = () => photosOf(world.backend().demo.user, world.backend().demo.password);
const bobPhotos = () => photosOf(SECOND_TEST_ACCOUNT.user, SECOND_TEST_ACCOUNT.password);

async function logInAs(user: string, password: string): Promise<void> {
  await phone.typeLogin(user, password);
  await byId('login-button').tap();
  await phone.shown(byId('bens-list'));
  await phone.screenIn('home-page');
}

/** "Sair", confirmed in its question when photos of this login are waiting. */
async function logOut({ asked }: { asked: boolean }): Promise<void> {
  await byId('logout-button').tap();
  if (asked) {
    await phone.shown(byId('logout-sheet'));
    await byId('logout-confirm').tap();
  }
  await phone.screenIn('login-page');
}

/** Photos picked with no signal: each is kept and the sheet closes; each upload fails at once, and the banner says so. */
async function keptWithoutSignal(files: string[]): Promise<void> {
  await phone.network({ offline: true });
  await phone.openChooser();
  await phone.tapGallery(files);
  await waitForCount('pending-tile', files.length);
  await phone.gone(byId('load-lock'), 30_000);
  await phone.gone(byId('chooser-sheet'));
  // Said once the last has had its turn.
  assert.equal(await phone.text((await phone.bannerSettled('banner-info')).getByTestId('banner-words')), TEXT.offline);
  assert.deepEqual(await badges(), files.map(() => TEXT.queued));
}

/**
 * The demo login, PAT-0001's grid and three photos of some 400 kB kept there with no signal;
 * gives how many photos the backend had for it.
 */
async function threeKeptWithoutSignal(prefix: string): Promise<number> {
  const photos = [0, 1, 2].map((i) => noisePhoto(scratch, `${prefix}-${i}.jpg`, 420));
  await phone.reachLogin();
  await phone.logIn();
  await phone.openImages(0);
  const seeded = (await demoPhotos()).length;
  await keptWithoutSignal(photos);
  return seeded;
}

/** The next upload the page sends, once its body has started out. */
function nextUpload(): Promise<Request> {
  return page.waitForRequest(isUpload, { timeout: 30_000 });
}

// Plain JavaScript, evaluated in the page as it is.
const KEPT_COUNT = `new Promise((resolve, reject) => {
  const open = indexedDB.open('patrivo-outbox');
  open.onsuccess = () => {
    const request = open.result.transaction('photos').objectStore('photos').count();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  };
  open.onerror = () => reject(open.error);
})`;

describe('photos kept on the phone, in Chromium at 360 × 640 with touch', { timeout: 15 * 60_000 }, () => {
  const suite = flowSuite('faults2-');
  beforeEach(() => {
    ({ world, phone, page, scratch } = suite);
  });

  flow(
    '1. two accounts with a PAT-0001: what demo kept goes under demo\'s login only, the one on its way included',
    async () => {
      const { demo } = world.backend();
      const seeded = await threeKeptWithoutSignal('demo');
      await phone.shot('kept-offline');

      // The signal comes back slowly: the retries queue, the first goes out.
      const first = nextUpload();
      await phone.network({ upBytesPerSecond: 40_000, latencyMs: 100 });
      const inFlight = await first;
      const demoToken = inFlight.headers()['authorization'];
      await phone.shot('first-sending');
      await byId('app-bar-back').tap();
      await phone.screenIn('home-page');
      await logOut({ asked: true });
      const bobLogin = page.waitForResponse((response) => pathOf(response).startsWith('/auth/bob/'));
      await logInAs(SECOND_TEST_ACCOUNT.user, SECOND_TEST_ACCOUNT.password);
      const bobToken = `Bearer ${((await (await bobLogin).json()) as { data: string }).data}`;
      assert.equal(await count('bem-waiting'), 0, "bob's card counts none of demo's photos");
      await phone.shot('bob-list');

      // The one on its way ends under demo's token; nothing else goes.
      const finished = await inFlight.response();
      assert.equal(finished?.status(), 200);
      await phone.openImages(0);
      assert.deepEqual([await count('pending-tile'), await count('image-tile')], [0, 0]);
      await phone.shot('bob-grid');
      await page.waitForTimeout(3000);
      assert.deepEqual(await bobPhotos(), []);
      assert.equal((await demoPhotos()).length, seeded + 1);
      const sentUnder = uploads().map((request) => request.headers()['authorization']);
      assert.ok(!sentUnder.includes(bobToken), 'no upload went under bob\'s token');

      // Back under demo's login, the two left go, under demo's new token.
      await byId('app-bar-back').tap();
      await phone.screenIn('home-page');
      await logOut({ asked: false });
      await phone.network();
      const demoAgain = page.waitForResponse((response) => pathOf(response).startsWith(`/auth/${demo.user}/`));
      await phone.logIn();
      const demoToken2 = `Bearer ${((await (await demoAgain).json()) as { data: string }).data}`;
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="bem-waiting"]').length === 0, undefined, { timeout: 60_000 });
      assert.equal((await demoPhotos()).length, seeded + 3);
      assert.deepEqual(await bobPhotos(), []);
      const answered = uploads().filter((request) => request.headers()['authorization'] !== demoToken);
      assert.ok(answered.length >= 2 && answered.every((request) => request.headers()['authorization'] === demoToken2));
      await phone.openImages(0);
      await waitForCount('image-tile', seeded + 3);
      await phone.shot('demo-grid');
    },
    180_000,
  );

  flow(
    '2. "Descartar" while the queue drains at 40 KB/s: the waiting photo is never sent, the one on its way ends and leaves',
    async () => {
      const seeded = await threeKeptWithoutSignal('queue');
      const offline = uploads().length;

      const first = nextUpload();
      await phone.network({ upBytesPerSecond: 40_000, latencyMs: 100 });
      const inFlight = await first;
      // The third, waiting behind the first: gone at once, never sent.
      await byId('pending-discard').nth(2).tap();
      await byId('discard-confirm').tap();
      await waitForCount('pending-tile', 2, 5000);
      // The first, on its way: let finish, and the tile says so.
      await byId('pending-discard').nth(0).tap();
      await byId('discard-confirm').tap();
      await page.waitForFunction((text) => document.querySelector('[data-testid="pending-badge"]')?.textContent === text, TEXT.discarding, {
        timeout: 5000,
      });
      assert.equal(await count('pending-discard'), 1, 'the tile on its way has no controls left');
      await phone.shot('discarding');
      assert.equal((await inFlight.response())?.status(), 200);
      await waitForCount('pending-tile', 0, 60_000);
      await phone.shot('queue-drained');
      await page.waitForTimeout(3000);
      const keys = new Set(uploads().slice(offline).map((request) => request.headers()['idempotency-key']));
      assert.equal(keys.size, 2, 'two photos went out: the first and the second');
      assert.equal((await demoPhotos()).length, seeded + 2);
      assert.equal(await page.evaluate(KEPT_COUNT), 0, 'nothing left in the outbox');
    },
    180_000,
  );

  // How often each banner comes over several picks is the outbox's rule, tested whole beside it
  // and on the images page; here a real quota shows the browser's refusal reaches them.
  flow('3. storage full and no signal: the pick says the photo is neither sent nor kept', async () => {
    // A quota of a few kilobytes for the origin, before the app opens its stores: a photo does not fit.
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: world.origin, quotaSize: 48 * 1024 });
    await phone.reachLogin();
    await phone.logIn();
    await phone.openImages(0);
    const seeded = (await demoPhotos()).length;
    const photo = noisePhoto(scratch, 'full.jpg', 300);
    await phone.network({ offline: true });
    await phone.openChooser();
    await phone.tapGallery([photo]);
    // The pick's banner, slid fully in, at rest above the screen's bottom controls.
    await page.waitForFunction(
      (text) =>
        Array.from(document.querySelectorAll('[data-testid="banner-error"]')).some(
          (node) =>
            node.textContent === text &&
            Math.abs(node.getBoundingClientRect().bottom - (window.innerHeight - (parseFloat(getComputedStyle(node).bottom) || 0))) < 1,
        ),
      TEXT.lost,
    );
    await phone.gone(byId('load-lock'));
    // It went as far as it could at once, so the sheet went with the lock; nothing stays as a tile.
    await phone.gone(byId('chooser-sheet'));
    assert.equal(await count('pending-tile'), 0);
    await phone.shot('lost');
    assert.deepEqual(
      eventsOf(await phone.events(), 'banner-error').map((event) => event.text),
      [TEXT.keepFailed, TEXT.lost],
    );
    await waitForCount('banner-error', 0, 15_000);
    // With the signal back, the photo goes directly.
    await phone.network();
    await phone.openChooser();
    await phone.tapGallery([photo]);
    const sent = await phone.bannerSettled('banner-success');
    assert.equal(await phone.text(sent), TEXT.sent);
    await phone.gone(byId('chooser-sheet'));
    await phone.shot('sent-directly');
    assert.equal((await demoPhotos()).length, seeded + 1);
  });

  flow('4. a kept photo whose picked file is deleted before the signal returns is still sent whole', async () => {
    await phone.reachLogin();
    await phone.logIn();
    await phone.openImages(0);
    const seeded = await demoPhotos();
    const file = path.join(scratch, 'deleted.jpg');
    writeFileSync(file, makeFixture(1));
    await keptWithoutSignal([file]);
    rmSync(file);
    await phone.network();
    await waitForCount('pending-tile', 0, 30_000);
    await waitForCount('image-tile', seeded.length + 1);
    await phone.shot('sent-after-delete');
    const stored = await demoPhotos();
    assert.equal(stored.length, seeded.length + 1);
    const added = stored.find((name) => !seeded.includes(name))!;
    const bytes = new Uint8Array(await (await fetch(`${world.origin}/api/${added}`)).arrayBuffer());
    assert.deepEqual(bytes, makeFixture(1));
  });
});
