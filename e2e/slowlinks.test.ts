// A weak signal, as a user meets it: the web build in Chromium at 360 × 640 with touch, its link
// throttled by Chromium's network emulation, against the development backend. A long list and a
// camera photo get through links slower than a fixed 30-second limit allowed. Screens land in
// e2e-artifacts/screens.
import assert from 'node:assert/strict';
import { beforeEach, describe } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { SEED_ASSETS } from '../backend/store/seed';
import { addLongListAccounts, LONG_LIST_PASSWORD } from './accounts';
import { eventsOf, flow, flowSuite, noisePhoto, pathOf, type Phone, type World } from './harness';
import { figure } from '../test/figures';

const TEXT = {
  sent: 'Imagem enviada!',
  listError: 'Não foi possível carregar os bens. Puxe para tentar novamente.',
} as const;
const LONG = { user: 'lenta-10000', count: 10_000 };
/** A side for a photo of noise of about 0.35 MB, a camera photo's size: 0.46 MB once in Base64. */
const CAMERA_PHOTO_SIDE = 375;
/** What a request was given before it went by progress: 30 s, and 10 s per started megabyte of body. */
const FIXED_LIMIT_MS = { list: 30_000, photo: 40_000 };

let world: World;
let phone: Phone;
let page: Page;

/** When a request of the page started and ended, in the test's clock. */
function timed(request: Request): { startedAt: number; endedAt: () => number | null } {
  const startedAt = Date.now();
  let endedAt: number | null = null;
  const end = (ended: Request) => {
    if (ended === request) endedAt = Date.now();
  };
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  return { startedAt, endedAt: () => endedAt };
}

/** The codes on the cards drawn after scrolling to the end of what the list has drawn, `times` over. */
async function codesAfterScrolling(times: number): Promise<string[]> {
  for (let i = 0; i < times; i++) {
    await phone.byId('bens-list').evaluate((node) => (node.scrollTop = node.scrollHeight));
    await phone.nextFrames();
    await page.waitForTimeout(300);
    await phone.nextFrames();
  }
  return cardCodes();
}

/** The asset codes on the cards drawn now, without the cards' label. */
const cardCodes = async () => (await phone.texts(phone.byId('bem-code'))).map((text) => text.replace(/^Código do Bem:\s*/, ''));

describe('slow links, in Chromium at 360 × 640', { timeout: 10 * 60_000 }, () => {
  // The development backend's defaults take a logged-in body as slow as the app's own rule lets through.
  const suite = flowSuite('slowlinks');
  beforeEach(() => {
    ({ world, phone, page } = suite);
  });

  flow('1. 10,000 assets at 30 KB/s down, as JSON without a charset: the first cards early, the whole list in the end', async () => {
    await addLongListAccounts(world, [LONG]);
    // Many backends name no charset; the development backend does, so the answer loses it on the way.
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*/api/bens', requestStage: 'Response' }] });
    const contentTypes: string[] = [];
    cdp.on('Fetch.requestPaused', (event) => {
      const headers = (event.responseHeaders ?? []).map((header) => {
        if (header.name.toLowerCase() !== 'content-type') return header;
        contentTypes.push(header.value);
        return { name: header.name, value: 'application/json' };
      });
      void cdp.send('Fetch.continueResponse', { requestId: event.requestId, responseCode: event.responseStatusCode ?? 200, responseHeaders: headers });
    });
    await phone.reachLogin();
    await phone.typeLogin(LONG.user, LONG_LIST_PASSWORD);
    // The app is loaded; from here on the phone has a weak signal.
    await phone.network({ downBytesPerSecond: 30_000, latencyMs: 150 });
    const listRequest = page.waitForRequest((request) => pathOf(request) === '/api/bens');
    await phone.byId('login-button').tap();
    const list = timed(await listRequest);

    await phone.shown(phone.byId('bem-card').first(), 20_000);
    const firstCardsAt = Date.now() - list.startedAt;
    assert.equal(list.endedAt(), null, 'the first cards are drawn while the answer is still arriving');
    await phone.screenIn('home-page');
    const firstCodes = await cardCodes();
    assert.deepEqual(firstCodes.slice(0, 3), ['PAT-00001', 'PAT-00002', 'PAT-00003']);
    assert.ok((await codesAfterScrolling(3)).every((code) => code <= 'PAT-00020'), 'only the first screen is in');
    await phone.byId('bens-list').evaluate((node) => (node.scrollTop = 0));
    await phone.shot('first-screen');

    const deadline = Date.now() + 120_000;
    while (list.endedAt() === null && Date.now() < deadline) await page.waitForTimeout(500);
    const wholeAfter = list.endedAt()! - list.startedAt;
    assert.ok(wholeAfter > FIXED_LIMIT_MS.list, `the answer took ${wholeAfter} ms, longer than a fixed limit allowed`);
    const further = await codesAfterScrolling(6);
    assert.ok(further.at(-1)! > 'PAT-00040', `the list goes on past the first screen: ${further.at(-1)}`);
    await phone.shot('whole-list-scrolled');
    // The last asset of the answer is there to be found.
    await phone.byId('search-input').fill('PAT-10000');
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="bem-card"]').length === 1);
    assert.deepEqual(await cardCodes(), ['PAT-10000']);
    await phone.shot('last-asset-found');
    const events = await phone.events();
    assert.deepEqual(eventsOf(events, 'home-error'), [], `no "${TEXT.listError}"`);
    assert.deepEqual(contentTypes, ['application/json; charset=utf-8']);
    figure(`  first cards after ${firstCardsAt} ms, the whole answer after ${wholeAfter} ms`);
  }, 180_000);

  flow('2. a 0.35 MB camera photo at 10 KB/s up: its tile\'s percentage moves, and it is sent once', async () => {
    await phone.reachLogin();
    await phone.logIn();
    await phone.openImages(1);
    const tilesBefore = await phone.byId('image-tile').count();
    const storedBefore = world.storedPhotos().length;
    await phone.network({ upBytesPerSecond: 10_000, latencyMs: 150 });
    const uploadPath = `/api//bens/image/${SEED_ASSETS[1].id}/IMAGENS`;
    const upload = page.waitForRequest((request) => pathOf(request) === uploadPath && request.method() === 'POST');
    await phone.openChooser();
    await phone.tapGallery([noisePhoto(suite.scratch, 'camera.jpg', CAMERA_PHOTO_SIDE)]);
    const sending = timed(await upload);

    // Kept, the lock goes: the photo's own tile tells its progress.
    await phone.gone(phone.byId('load-lock'));
    const percentNow = async () => Number(/^Enviando (\d+)%$/.exec(await phone.text(phone.byId('pending-badge')))?.[1] ?? -1);
    const atLeast = (percent: number) =>
      page.waitForFunction(
        (least) => Number(/^Enviando (\d+)%$/.exec(document.querySelector('[data-testid="pending-badge"]')?.textContent ?? '')?.[1] ?? -1) >= least,
        percent,
        { timeout: 90_000 },
      );
    await atLeast(10);
    const early = await percentNow();
    await phone.shot('sending-early');
    await atLeast(60);
    const later = await percentNow();
    assert.ok(later > early, `the percentage moved: ${early}% then ${later}%`);
    assert.equal(await phone.byId('load-lock').count(), 0, 'no lock while it goes');
    await phone.shot('sending-later');

    await phone.gone(phone.byId('pending-tile'), 90_000);
    const banner = await phone.bannerSettled('banner-success');
    assert.equal(await phone.text(banner), TEXT.sent);
    const took = sending.endedAt()! - sending.startedAt;
    assert.ok(took > FIXED_LIMIT_MS.photo, `the upload took ${took} ms, longer than a fixed limit allowed`);
    await phone.shot('sent');
    await phone.network();
    await phone.gone(banner);
    await page.waitForFunction((count) => document.querySelectorAll('[data-testid="image-tile"]').length === count, tilesBefore + 1, { timeout: 30_000 });
    assert.equal(world.storedPhotos().length, storedBefore + 1);
    assert.equal(phone.requests.filter((request) => pathOf(request) === uploadPath && request.method() === 'POST').length, 1, 'sent once');
    await phone.shot('grid');
    figure(`  photo sent in ${took} ms (${early}% then ${later}% on the way)`);
  }, 180_000);
});
