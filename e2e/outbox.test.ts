// The outbox as a user meets it: the web build in Chromium at 360 × 640 with touch, against the
// development backend, reset and seeded before each flow. Screens land in e2e-artifacts/screens.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { SEED_ASSETS } from '../backend/store/seed';
import { makeFixture } from '../scripts/make-orientation-fixtures';
import { flow, flowSuite, holdNext, noisePhoto, pathOf, type Phone, type World } from './harness';

/**
 * The app's own Portuguese wording, compared character by character. A change of text in the app
 * has to be made here too.
 */
const TEXT = {
  sent: 'Imagem enviada!',
  sentThree: '3 imagens enviadas!',
  waiting: 'Aguardando envio',
  queued: 'Na fila · será enviada',
  retry: 'Tentar de novo',
  discard: 'Descartar',
  oneWaiting: '1 foto aguardando envio',
} as const;

/**
 * Filled before each flow. The helpers below read these variables when they are called, so they
 * work on the current flow's page and must not be called while the tests are still being
 * registered.
 */
let world: World;
let phone: Phone;
let page: Page;
let scratch: string;

/**
 * The flows open this asset by position, with openImages(1) and the card at index 1, so the index
 * here and those positions have to change together.
 */
const asset = SEED_ASSETS[1];
const uploadPath = `/api//bens/image/${asset.id}/IMAGENS`;
/**
 * The path must match exactly, double slash included. The method check keeps other requests to the
 * same path out of the counts.
 */
const isUpload = (request: Request) => pathOf(request) === uploadPath && request.method() === 'POST';
/**
 * Filters the recorded requests afresh on each call, so a later call also sees uploads made since.
 */
const uploads = () => phone.requests.filter(isUpload);
/**
 * Counts what is on the page at this moment, without waiting. Where a tile is still on its way,
 * waitForCount is the one to use.
 */
const tileCount = (id: string) => page.evaluate((testId) => document.querySelectorAll(`[data-testid="${testId}"]`).length, id);
const waitForCount = (id: string, count: number) =>
  page.waitForFunction(([testId, n]) => document.querySelectorAll(`[data-testid="${testId}"]`).length === n, [id, count] as const, {
    timeout: 30_000,
  });

/**
 * Orientation 6 gives a photo stored sideways, which the app has to turn before sending. A second
 * file with the same name would replace the first.
 */
function photoFile(name: string, orientation: 1 | 6 = 1): string {
  const file = path.join(scratch, name);
  writeFileSync(file, makeFixture(orientation));
  return file;
}

/** Each of these flows starts the backend again first, so each gets longer. */
const outboxFlow = (name: string, body: () => Promise<void>) => flow(name, body, 120_000);

describe('photos kept until the backend has them, in Chromium at 360 × 640', { timeout: 15 * 60_000 }, () => {
  const suite = flowSuite('outbox', { restartBackend: true });
  beforeEach(() => {
    // The parentheses make this an assignment to the variables above; without them the brace would
    // open a block.
    ({ world, phone, page, scratch } = suite);
  });

  outboxFlow('1. an upload the backend does not take stays as a "Na fila · será enviada" tile; "Tentar de novo" sends it once it accepts', async () => {
    await phone.reachLogin();
    await phone.logIn();
    await phone.openImages(1);
    // The counts before the upload are the baseline, so the checks below do not depend on how many
    // photos the seed holds.
    const tilesBefore = await tileCount('image-tile');
    const storedBefore = world.storedPhotos().length;
    // The backend's refusal, as an answer without "status" "success".
    const refuse = (route: { fulfill(o: object): Promise<void> }) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":"error","message":"arquivo recusado"}' });
    // Answered inside the browser, so the refused upload never reaches the backend and nothing is
    // stored by it.
    await page.route(`**${uploadPath}`, refuse);
    await phone.openChooser();
    await phone.tapGallery([photoFile('refused.jpg')]);
    await phone.shown(phone.byId('pending-tile'));
    await phone.gone(phone.byId('load-lock'));
    // Kept, the chooser went with the lock; once refused, the tile offers to send it again.
    await phone.gone(phone.byId('chooser-sheet'));
    await phone.shown(phone.byId('pending-retry'));
    assert.equal(await phone.text(phone.byId('pending-badge')), TEXT.queued);
    assert.equal(await phone.byId('banner-success').count(), 0);
    // The tile comes first, before the server's photos.
    const first = await page.evaluate(() => {
      // With a list of selectors, querySelector returns the first match in document order, not in
      // the order of the list, so the answer shows which kind of tile really comes first.
      const grid = document.querySelector('[data-testid="images-grid"]');
      return grid?.querySelector('[data-testid="pending-tile"], [data-testid="image-tile"]')?.getAttribute('data-testid');
    });
    assert.equal(first, 'pending-tile');
    await phone.assertLabel(phone.byId('pending-tile'), TEXT.retry);
    await phone.assertLabel(phone.byId('pending-tile'), TEXT.discard);
    await phone.shot('not-sent');

    // The refusal must be gone before the tap, or the retry would meet it again. Passing the same
    // function removes just this handler.
    await page.unroute(`**${uploadPath}`, refuse);
    await phone.byId('pending-retry').tap();
    const banner = await phone.bannerSettled('banner-success');
    assert.equal(await phone.text(banner), TEXT.sent);
    await phone.gone(phone.byId('pending-tile'));
    await waitForCount('image-tile', tilesBefore + 1);
    // Two attempts but one new photo, since only the retry got as far as the backend.
    assert.equal(world.storedPhotos().length, storedBefore + 1);
    const keys = uploads().map((request) => request.headers()['idempotency-key']);
    // One refused upload and one retry. More would mean that the app also sent the photo by
    // itself.
    assert.equal(keys.length, 2);
    assert.equal(keys[0], keys[1], 'the retry carried the same key');
    await phone.shot('sent');
  });

  outboxFlow('2. the answer lost and the backend stopped: after a reload and a login the photo arrives by itself, stored once', async () => {
    await phone.reachLogin();
    await phone.logIn();
    await phone.openImages(1);
    const tilesBefore = await tileCount('image-tile');
    const storedBefore = world.storedPhotos().length;
    // The backend stores the photo, then goes away before its answer reaches the phone.
    let lost = 0;
    await page.route(`**${uploadPath}`, async (route) => {
      // Only the first upload loses its answer. The handler survives the reload, so the repeat,
      // which finds the counter at 1, has to be let through.
      if (lost++ > 0) return route.fallback();
      // The real request, awaited to its end so that the photo is stored before the backend stops.
      // Aborting afterwards leaves the phone with a network error and no answer.
      await route.fetch();
      await world.stop();
      await route.abort('connectionreset');
    });
    await phone.openChooser();
    await phone.tapGallery([photoFile('lost.jpg')]);
    await phone.shown(phone.byId('pending-tile'));
    await phone.gone(phone.byId('load-lock'));
    // Its one attempt over, with no answer: the calm banner says it goes later.
    await phone.bannerSettled('banner-info');
    assert.equal(world.storedPhotos().length, storedBefore + 1, 'the backend had stored it');
    assert.equal(await phone.text(phone.byId('pending-badge')), TEXT.queued);
    await phone.shot('answer-lost');

    // The backend has to be up before the reload, as both the login and the repeated upload need
    // it.
    await world.startAgain();
    await page.reload();
    await phone.screenIn('login-page');
    // Held on its way out, so the card's count can be seen before it goes.
    const repeat = await holdNext(page, (url, request) => url.pathname === uploadPath && request.method() === 'POST', 30_000);
    await phone.logIn();
    await repeat.arrived;
    const card = phone.byId('bem-card').nth(1);
    await phone.shown(card.getByTestId('bem-waiting'));
    assert.equal(await phone.text(card.getByTestId('bem-waiting')), TEXT.oneWaiting);
    // Just one card in the whole list may show the notice, so a count put on the wrong asset as
    // well would fail.
    assert.equal(await tileCount('bem-waiting'), 1);
    await phone.shot('list-count');
    await repeat.release();
    await phone.gone(card.getByTestId('bem-waiting'), 30_000);
    await phone.shot('list-after-send');
    await phone.openImages(1);
    assert.equal(await tileCount('pending-tile'), 0);
    await waitForCount('image-tile', tilesBefore + 1);
    // The backend has now received this photo twice, yet the count is still one above the
    // baseline. The shared key checked below is what marks the second upload as a repeat.
    assert.equal(world.storedPhotos().length, storedBefore + 1, 'stored once');
    const keys = uploads().map((request) => request.headers()['idempotency-key']);
    assert.equal(keys.length, 2);
    assert.equal(keys[0], keys[1], 'the repeat carried the same key');
    await phone.shot('stored-once');
  });

  outboxFlow('3. three photos picked at once: "3 imagens enviadas!" and three new tiles', async () => {
    await phone.reachLogin();
    await phone.logIn();
    await phone.openImages(1);
    const tilesBefore = await tileCount('image-tile');
    const storedBefore = world.storedPhotos().length;
    await phone.openChooser();
    // The middle photo is stored sideways, so the batch mixes files that need turning with files
    // that do not.
    await phone.tapGallery([photoFile('a.jpg'), photoFile('b.jpg', 6), photoFile('c.jpg')]);
    await phone.shown(phone.byId('load-lock'));
    await phone.shot('preparing-three');
    const banner = await phone.bannerSettled('banner-success');
    assert.equal(await phone.text(banner), TEXT.sentThree);
    assert.equal(await phone.byId('chooser-sheet').count(), 0);
    await waitForCount('image-tile', tilesBefore + 3);
    assert.equal(await tileCount('pending-tile'), 0);
    assert.equal(world.storedPhotos().length, storedBefore + 3);
    assert.equal(uploads().length, 3);
    // Each photo needs a key of its own. A key shared by two of them would leave fewer than three
    // in the set.
    assert.equal(new Set(uploads().map((request) => request.headers()['idempotency-key'])).size, 3);
    await phone.shot('three-sent');
  });

  outboxFlow('4. a throttled upload: its tile says "Enviando" with a percentage and a bar, with no lock', async () => {
    await phone.reachLogin();
    await phone.logIn();
    await phone.openImages(1);
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send('Network.enable');
    // About 2 MB of photo at 400 kB/s.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 400_000 });
    await phone.openChooser();
    await phone.tapGallery([noisePhoto(scratch, 'big.jpg', 900)]);
    const progress = phone.byId('pending-badge');
    await phone.shown(progress, 30_000);
    // Waits for a value strictly between 5 and 95, which proves the upload is under way: 0 or 100
    // could also be shown before or after it. Any other badge text gives no match and the wait
    // goes on.
    await page.waitForFunction(
      () => {
        const text = document.querySelector('[data-testid="pending-badge"]')?.textContent ?? '';
        const percent = /^Enviando (\d+)%$/.exec(text);
        return percent !== null && Number(percent[1]) > 5 && Number(percent[1]) < 95;
      },
      undefined,
      { timeout: 60_000 },
    );
    const text = await phone.text(progress);
    // The percentage may have moved since the wait ended, so only its form is checked, not its
    // value.
    assert.match(text, /^Enviando \d+%$/);
    assert.equal(await phone.byId('load-lock').count(), 0);
    // Measures the inner element as drawn, in pixels, so a bar that exists but has no width does
    // not pass.
    const bar = await phone.byId('pending-progress').evaluate((node) => (node.firstElementChild as HTMLElement).getBoundingClientRect().width);
    assert.ok(bar > 0, 'the bar has grown');
    assert.equal(await phone.byId('pending-retry').count(), 0, 'no second send offered');
    await phone.shot('sending-percent');
    // Leaving the page now would ask first.
    assert.deepEqual(await unloadListeners(), ['beforeunload']);
    // A throughput of -1 lifts the limit, so the rest of the photo goes at full speed and the flow
    // need not sit out the slow upload.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    const banner = await phone.bannerSettled('banner-success');
    assert.equal(await phone.text(banner), TEXT.sent);
    // Once nothing is being sent the listener must be gone, or the browser would go on asking
    // before every departure.
    assert.deepEqual(await unloadListeners(), []);

    async function unloadListeners(): Promise<string[]> {
      // Page scripts cannot list the listeners of window, so the debugging protocol is asked,
      // which needs an object id for it. The filter ignores other event types but keeps
      // duplicates, so a listener added twice would fail the comparison.
      const { result } = await cdp.send('Runtime.evaluate', { expression: 'window' });
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
      return listeners.map((listener) => listener.type).filter((type) => type === 'beforeunload');
    }
  });
});
