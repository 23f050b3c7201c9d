// A photo goes in the background once it is kept, and a look before it goes: the web build in
// Chromium at 360 × 640 with touch, against the development backend; screens land in
// e2e-artifacts/screens as background-*.png.
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe } from 'node:test';

import type { Page } from 'playwright-core';

import { SEED_ASSETS } from '../backend/store/seed';
import { eventsOf, flow, flowSuite, noisePhoto, pathOf, type Phone, type World } from './harness';
import { figure } from '../test/figures';

/**
 * Two suites send photos through the screens and check the outcome both in the page and in the
 * requests that left it. The first slows the uplink so that one upload outlasts a walk to another
 * asset, a cancelled logout and the way back, and compares two readings of its percentage. The
 * second holds the picked photos in a preview, where one is retaken or removed before anything is
 * sent. Tile counts are taken before the pick and compared as a difference afterwards.
 */
const TEXT = {
  sent: 'Imagem enviada!',
  logoutQuestion: 'Há 1 foto aguardando envio. Ela será enviada quando você entrar de novo.',
} as const;
/** A 12 MP camera's photo, about 5 MB of it. */
const BIG_PHOTO_SIDE = 1420;
/**
 * A photo of 4.5 MB needs 30 s at this rate, which is the time the first flow has for its steps in
 * the middle of the upload.
 */
const UP_BYTES_PER_SECOND = 150_000;
const ORIENTATIONS = '/work/shared/fixtures/exif-orientation';

/**
 * Each describe refills these three before its tests, and the helpers below read them when called,
 * so they work only from inside a running test.
 */
let world: World;
let phone: Phone;
let page: Page;

/**
 * "Enviando 37%" gives 37; a badge with any other text gives -1, which cannot pass for progress
 * when compared with an earlier reading.
 */
const percentOf = async () => Number(/^Enviando (\d+)%$/.exec(await phone.text(phone.byId('pending-badge')))?.[1] ?? -1);
/**
 * Curried, so `isUpload(id)` can go straight to `filter` over the logged requests. The double
 * slash is part of the path that is compared.
 */
const isUpload = (id: string) => (request: { method(): string; url(): string }) =>
  request.method() === 'POST' && pathOf(request as never) === `/api//bens/image/${id}/IMAGENS`;

describe('a photo on its way leaves the screen free, in Chromium at 360 × 640', { timeout: 10 * 60_000 }, () => {
  const suite = flowSuite('background');
  beforeEach(() => {
    // Read before each test, not once while the describe body runs. The parentheses are needed: a
    // statement starting with a brace would be parsed as a block.
    ({ world, phone, page } = suite);
  });

  flow('1. a 5 MB photo at 150 KB/s up: the lock goes within 2 s, another asset opens while it goes, "Sair" asks, the banner comes when stored', async () => {
    await phone.reachLogin();
    await phone.logIn();
    const asset = SEED_ASSETS[1];
    await phone.openImages(1);
    // Baselines for the end of the flow, which expects exactly one more tile and one more stored
    // photo than here.
    const tilesBefore = await phone.byId('image-tile').count();
    const storedBefore = world.storedPhotos().length;
    const photo = noisePhoto(suite.scratch, 'camera-5mb.jpg', BIG_PHOTO_SIDE);
    // A smaller file would be through before the steps that need it under way, and they would then
    // fail for a misleading reason.
    assert.ok(statSync(photo).size > 4.5e6, `a photo of ${statSync(photo).size} bytes`);
    // The limit is set only after the login and the image grid, so it slows the upload and not the
    // way to it.
    await phone.network({ upBytesPerSecond: UP_BYTES_PER_SECOND, latencyMs: 100 });
    await phone.openChooser();
    await phone.byId('photo-size-original').tap();
    // The wait is armed together with the tap; started after it, it could miss the event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), phone.byId('chooser-gallery').tap()]);
    const picked = Date.now();
    await chooser.setFiles([photo]);
    // The wait allows 10 s though the limit is 2 s, so that a slow lock fails on the next
    // assertion with its measured time instead of a bare timeout.
    await phone.gone(phone.byId('load-lock'), 10_000);
    const lockMs = Date.now() - picked;
    assert.ok(lockMs < 2000, `the lock closed ${lockMs} ms after the pick`);
    await phone.gone(phone.byId('chooser-sheet'));
    await page.waitForFunction(() => /^Enviando \d+%$/.test(document.querySelector('[data-testid="pending-badge"]')?.textContent ?? ''));
    assert.equal(await phone.byId('pending-retry').count(), 0, 'a photo on its way offers no second send');
    // From 5% on, `early` is a real reading of an upload under way. The `undefined` fills the
    // argument slot, so that the timeout lands in the options.
    await page.waitForFunction(() => Number(/(\d+)%$/.exec(document.querySelector('[data-testid="pending-badge"]')?.textContent ?? '')?.[1] ?? 0) >= 5, undefined, {
      timeout: 60_000,
    });
    const early = await percentOf();
    await phone.shot('tile-percent');

    // Another asset, opened and looked at while the photo goes.
    await phone.byId('app-bar-back').tap();
    await phone.screenIn('home-page');
    await phone.openImages(0);
    assert.equal(await phone.byId('pending-tile').count(), 0, 'the other asset has no photo of this one');
    await phone.shot('other-asset');
    await phone.byId('app-bar-back').tap();
    await phone.screenIn('home-page');
    // "Sair" asks first while it is on its way; "Cancelar" stays.
    await phone.byId('logout-button').tap();
    await phone.shown(phone.byId('logout-sheet'));
    // The text of the whole sheet runs together without separators: the question, then the labels
    // of the two buttons.
    assert.equal(await phone.text(phone.byId('logout-sheet')), `${TEXT.logoutQuestion}CancelarSair`);
    // Waits until the bottom edge of the sheet is within 1 px of the window's, so the screenshot
    // shows it at rest and not on its way up.
    await page.waitForFunction(() => {
      const node = document.querySelector('[data-testid="logout-sheet"]');
      return node !== null && Math.abs(node.getBoundingClientRect().bottom - window.innerHeight) < 1;
    });
    await phone.shot('logout-question');
    await phone.byId('logout-cancel').tap();
    await phone.gone(phone.byId('logout-sheet'));

    // Back on the first asset, a new screen: the same photo, further on.
    await phone.openImages(1);
    await phone.shown(phone.byId('pending-tile'));
    // The function runs in the page and cannot see the test's variables, so `early` is passed in
    // as `least`. With 12% read before, it waits for 13% or more.
    await page.waitForFunction(
      (least) => Number(/(\d+)%$/.exec(document.querySelector('[data-testid="pending-badge"]')?.textContent ?? '')?.[1] ?? 0) > least,
      early,
      { timeout: 60_000 },
    );
    const later = await percentOf();
    assert.ok(later > early, `the percentage moved: ${early}% then ${later}%`);
    // The first child is the part that grows, so its width is measured and not that of the whole
    // bar.
    const bar = await phone.byId('pending-progress').evaluate((node) => (node.firstElementChild as HTMLElement).getBoundingClientRect().width);
    assert.ok(bar > 0, 'the thin bar has grown');
    await phone.shot('tile-percent-later');

    // Up to 120 s, since the rest of the slowed upload has to finish first.
    await phone.shown(phone.byId('banner-success'), 120_000);
    const banner = await phone.bannerSettled('banner-success');
    assert.equal(await phone.text(banner), TEXT.sent);
    // The tile becomes the photo.
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid="image-tile"]').length === n, tilesBefore + 1, { timeout: 30_000 });
    assert.equal(await phone.byId('pending-tile').count(), 0);
    await phone.shot('stored');
    await phone.network();
    // One photo is checked from three sides: what the backend stored, how many upload requests
    // left the page, and how often the banner appeared. A second send or a repeated banner would
    // show here even with the grid looking right.
    assert.equal(world.storedPhotos().length, storedBefore + 1);
    assert.equal(phone.requests.filter(isUpload(asset.id)).length, 1, 'sent once');
    assert.equal(eventsOf(await phone.events(), 'banner-success').length, 1);
    figure(`  lock closed ${lockMs} ms after the pick; ${early}% then ${later}% while another asset was open`);
  }, 240_000);
});

// This suite is started with `review: true`, so a pick stops at the preview; in the suite above it
// goes straight to the upload.
describe('a look before the photo goes, in Chromium at 360 × 640', { timeout: 5 * 60_000 }, () => {
  const suite = flowSuite('background-review', { review: true });
  beforeEach(() => {
    ({ world, phone, page } = suite);
  });

  flow('2. the preview shows the photo upright; "Refazer" once, then "Enviar"', async () => {
    await phone.reachLogin();
    await phone.logIn();
    const asset = SEED_ASSETS[1];
    await phone.openImages(1);
    const tilesBefore = await phone.byId('image-tile').count();
    await phone.openChooser();
    assert.equal(await phone.byId('review-switch').getByRole('switch').isChecked(), true, 'on for a new install');
    // The wrong photo first.
    await phone.tapGallery([path.join(ORIENTATIONS, 'Landscape_1.jpg')]);
    await phone.shown(phone.byId('preview-sheet'));
    await phone.gone(phone.byId('load-lock'));
    // `decode()` is awaited because an image not yet loaded reports 0 × 0. Only the first image of
    // the sheet is measured.
    const sizeOf = () =>
      phone.byId('preview-sheet').locator('img').first().evaluate(async (node) => {
        const img = node as HTMLImageElement;
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      });
    const [wideW, wideH] = await sizeOf();
    assert.ok(wideW > wideH, `a landscape photo: ${wideW} × ${wideH}`);
    assert.equal(phone.requests.filter(isUpload(asset.id)).length, 0, 'nothing sent while it is looked at');
    const [again] = await Promise.all([page.waitForEvent('filechooser'), phone.byId('preview-redo').tap()]);
    // A portrait turned on its side by the camera, as orientation 6: shown upright.
    await again.setFiles([path.join(ORIENTATIONS, 'Portrait_6.jpg')]);
    // After "Refazer" there must be one preview sheet, not a second on top of the first, and the
    // lock must be gone before the new photo is measured.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="preview-sheet"]').length === 1 && !document.querySelector('[data-testid="load-lock"]'));
    await page.waitForFunction(() => {
      const node = document.querySelector('[data-testid="preview-sheet"]');
      return node !== null && Math.abs(node.getBoundingClientRect().bottom - window.innerHeight) < 1;
    });
    const [tallW, tallH] = await sizeOf();
    // The first photo was wider than tall, so this also proves that the new one took its place.
    assert.ok(tallH > tallW, `upright: ${tallW} × ${tallH}`);
    await phone.shot('preview');
    await phone.byId('preview-send').tap();
    await phone.gone(phone.byId('preview-sheet'));
    await phone.gone(phone.byId('chooser-sheet'));
    const banner = await phone.bannerSettled('banner-success');
    assert.equal(await phone.text(banner), TEXT.sent);
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid="image-tile"]').length === n, tilesBefore + 1, { timeout: 30_000 });
    // Two photos were picked but one request is expected: the first was dropped without being
    // sent.
    assert.equal(phone.requests.filter(isUpload(asset.id)).length, 1, 'only the photo taken again was sent');
    await phone.shot('sent');
  });

  flow('3. a batch from the gallery as a strip: one removed, the two left sent, one banner', async () => {
    await phone.reachLogin();
    await phone.logIn();
    const asset = SEED_ASSETS[1];
    await phone.openImages(1);
    const tilesBefore = await phone.byId('image-tile').count();
    await phone.openChooser();
    await phone.tapGallery(['Landscape_3.jpg', 'Portrait_8.jpg', 'Landscape_5.jpg'].map((name) => path.join(ORIENTATIONS, name)));
    await phone.shown(phone.byId('preview-strip'));
    await phone.gone(phone.byId('load-lock'));
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="preview-item"]').length === 3);
    // The sheet must be at rest and each image loaded before the screenshot. `every` is true for
    // an empty list, so the wait for three items has to come first.
    await page.waitForFunction(() => {
      const node = document.querySelector('[data-testid="preview-sheet"]');
      const photos = Array.from(document.querySelectorAll('[data-testid="preview-item"] img')) as HTMLImageElement[];
      return node !== null && Math.abs(node.getBoundingClientRect().bottom - window.innerHeight) < 1 && photos.every((photo) => photo.complete);
    });
    await phone.shot('strip');
    // The labels count from 1, so this is the middle one of three.
    await page.getByRole('button', { name: 'Remover a foto 2' }).tap();
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="preview-item"]').length === 2);
    await phone.byId('preview-send').tap();
    await phone.gone(phone.byId('preview-sheet'));
    await phone.shown(phone.byId('banner-success'), 60_000);
    // The banner gives the total for the batch, and the event count below confirms that there was
    // one banner, not one per photo.
    assert.equal(await phone.text(await phone.bannerSettled('banner-success')), '2 imagens enviadas!');
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid="image-tile"]').length === n, tilesBefore + 2, { timeout: 30_000 });
    assert.equal(phone.requests.filter(isUpload(asset.id)).length, 2, 'the one removed was never sent');
    assert.equal(eventsOf(await phone.events(), 'banner-success').length, 1);
  });
});
