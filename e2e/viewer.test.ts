// The photo viewer as a user drives it: the web build in Chromium at 360 × 640 with touch,
// fingers through the DevTools protocol, against the seeded development backend.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import { SEED_ASSETS } from '../backend/store/seed';
import { login, upload } from '../backend/testKit/testKit';
import { cameraLikeJpeg } from '../bench/photos';
import { openPhone, screenIn, SHOTS, startWorld, type Phone, type World } from './harness';

/**
 * In milliseconds. It bounds the waits for a screen or an element to appear or go, while the waits
 * for a swipe or an arrow key to change the photo use a shorter 5000.
 */
const SCREEN_TIMEOUT = 15_000;
/** The seeded asset with three photos. */
const ASSET = SEED_ASSETS.find((asset) => asset.photos.length === 3)!;

/**
 * One world serves the whole suite, while phone, page and cdp are replaced before each test. The
 * helpers below read these variables when called, so they work only once beforeEach has run, and
 * the tests cannot run side by side.
 */
let world: World;
let phone: Phone;
let page: Page;
let cdp: CDPSession;

/**
 * Looks up page at each call, so it follows the current test's page. Test 5 opens a page of its
 * own and needs its own lookup.
 */
const byId = (id: string) => page.getByTestId(id);
const position = () => byId('viewer-position').textContent();
/**
 * Only the path counts, whatever the case or the query: /a.JPG?w=200 is a photo, /a.jpg/info is
 * not. A string that is not a full URL makes new URL throw.
 */
const isPhoto = (url: string) => /\.jpe?g$/i.test(new URL(url).pathname);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Point = { x: number; y: number };

/**
 * Fingers from `from` to `to` (one point per finger) in `steps` moves, then lifted; `held` runs before they
 * lift. With `oneByOne` the last finger lifts a moment after the others, as real fingers do.
 */
async function fingers(from: Point[], to: Point[], steps = 10, stepMs = 16, held?: () => Promise<void>, { oneByOne = false } = {}): Promise<void> {
  // Straight-line position of each finger after i of the steps. From x = 330 to x = 30 in 8 steps,
  // at(2) gives 330 + (-300 × 2) / 8 = 255. The id is the finger's index, which keeps a moving
  // point tied to the same finger. `to` needs a point for each one in `from`, or to[f] is
  // undefined and this throws.
  const at = (i: number) => from.map((start, f) => ({ x: start.x + ((to[f].x - start.x) * i) / steps, y: start.y + ((to[f].y - start.y) * i) / steps, id: f }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  // Starts at 1 because touchStart has already sent at(0), and ends at i = steps, which is exactly
  // `to`. The pauses set the speed: 8 steps of 12 ms make a swipe of about a tenth of a second.
  for (let i = 1; i <= steps; i++) {
    await sleep(stepMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
  }
  // Awaited with the fingers still down at `to`, so a caller can measure the photo in the middle
  // of the gesture.
  await held?.();
  // With a single finger there are no others to lift first, so the option changes nothing.
  if (oneByOne && from.length > 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: at(steps).slice(-1) });
    await sleep(300);
  }
  // An empty list ends the touch for whatever is still down. Without it the next gesture would
  // begin with fingers left over from this one.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Two short taps at one point, the second about 60 ms after the first. It does not wait for the
 * zoom to finish, so callers follow it with settledWidth.
 */
async function doubleTap(point: Point): Promise<void> {
  for (let i = 0; i < 2; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await sleep(60);
  }
}

/** The on-screen width of the photo at `index`, once it has stopped changing. */
async function settledWidth(index: number): Promise<number> {
  // No width can be within 0.5 of -1, so at least two readings are taken before anything is
  // returned.
  let last = -1;
  // Up to 40 readings 100 ms apart, about 4 seconds. A photo that never settles gives its last
  // width instead of an error, and the caller's assertion decides.
  for (let i = 0; i < 40; i++) {
    const box = await byId(`viewer-photo-${index}`).boundingBox();
    // A photo without a box counts as width 0, so one that stays absent settles at 0.
    const width = box?.width ?? 0;
    // Settled means two readings in a row less than half a pixel apart: 360, 610, 899.8, 900
    // returns 900.
    if (Math.abs(width - last) < 0.5) return width;
    last = width;
    await sleep(100);
  }
  return last;
}

/**
 * Goes from the login page to the grid of ASSET, so it expects a page that is not signed in yet.
 * Pass photosLoad: false when the images are made to fail, since the last wait would then never be
 * met.
 */
async function openGrid({ photosLoad = true } = {}): Promise<void> {
  await page.goto(world.origin);
  await screenIn(page, 'login-page', SCREEN_TIMEOUT);
  const { user, password } = world.backend().demo;
  await byId('user-input').fill(user);
  await byId('password-input').fill(password);
  await byId('login-button').tap();
  await screenIn(page, 'home-page', SCREEN_TIMEOUT);
  // The position in the seed list is used as the position of the button, so the home page has to
  // list the assets in seed order with one button each.
  const index = SEED_ASSETS.indexOf(ASSET);
  await byId('bem-images-button').nth(index).tap();
  await screenIn(page, 'images-page', SCREEN_TIMEOUT);
  await byId('image-tile').nth(2).waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
  if (!photosLoad) return;
  // `complete` is also true of an image that failed, so naturalWidth > 0 is what shows that it
  // decoded. `every` holds for an empty list too, which is why the third tile is waited for first.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[data-testid="image-tile"] img')).every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
  );
}

async function openTile(label: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).tap();
  await screenIn(page, 'viewer-page', SCREEN_TIMEOUT);
  // Callers read the position right after this returns, so it has to be on the screen by then.
  await byId('viewer-position').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
}

describe('the photo viewer in Chromium at 360 × 640 with touch', { timeout: 10 * 60_000 }, () => {
  before(async () => {
    world = await startWorld();
  });
  after(async () => {
    // If startWorld failed, world is still undefined, and the `?.` keeps this hook from adding a
    // second error.
    await world?.close();
  });
  beforeEach(async (t) => {
    await world.reset();
    // The first word of the test's name, without its trailing punctuation, names the phone: "1.
    // second tile, …" gives "1." and then viewer-1. Each test therefore needs its own number at
    // the front.
    phone = await openPhone(world, `viewer-${(t as { name: string }).name.split(' ')[0].replace(/\W+$/, '')}`);
    page = phone.page;
    // A DevTools session belongs to one page, so fingers and doubleTap need a new one for each
    // test.
    cdp = await phone.context.newCDPSession(page);
  });
  afterEach(async () => {
    await phone?.close();
  });

  it('1. second tile, swipe, pinch, double tap, "Fechar": no photo fetched twice', { timeout: 120_000 }, async () => {
    await openGrid();
    // The labels and the photo counts below are written out for three photos.
    assert.equal(ASSET.photos.length, 3);
    const labels = await byId('image-tile').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));
    assert.deepEqual(labels, ['Foto 1 de 3', 'Foto 2 de 3', 'Foto 3 de 3']);
    const grid = byId('images-grid');
    // filter and map build a new array, so requests made later do not join this list. It is
    // compared with the start of the full list at the end of the test.
    const photosBefore = phone.requests.filter((request) => isPhoto(request.url())).map((request) => request.url());
    assert.equal(new Set(photosBefore).size, 3, 'the grid loaded its three photos');

    await openTile('Foto 2 de 3');
    assert.equal(await position(), 'Foto 2 de 3');
    assert.equal(await page.getByRole('button', { name: 'Fechar' }).count(), 1);
    const page1 = await byId('viewer-page').evaluate((node) => getComputedStyle(node).backgroundColor);
    // A computed colour is reported in rgb() form however the style was written.
    assert.equal(page1, 'rgb(0, 0, 0)');
    // Test ids count from 0 and labels from 1, so "Foto 2 de 3" is viewer-photo-1.
    const fitted = await settledWidth(1);
    assert.ok(Math.abs(fitted - 360) < 1, `the photo fits the width: ${fitted}`);
    await phone.shot('second');

    const area = (await byId('viewer-photos').boundingBox())!;
    const middle = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
    // Right to left brings in the next photo. The finger stays 30 px inside the edges: in an area
    // 360 px wide it goes from x = 330 to x = 30.
    await fingers([{ x: area.x + area.width - 30, y: middle.y }], [{ x: area.x + 30, y: middle.y }], 8, 12);
    await page.waitForFunction(() => document.querySelector('[data-testid="viewer-position"]')?.textContent === 'Foto 3 de 3', undefined, { timeout: 5000 });
    await phone.shot('third');
    // The last photo: a further swipe springs back and stays on it.
    await fingers([{ x: area.x + area.width - 30, y: middle.y }], [{ x: area.x + 30, y: middle.y }], 8, 12);
    // A change that must not happen gives nothing to wait for, so a fixed pause leaves time for a
    // wrong one to show.
    await sleep(600);
    assert.equal(await position(), 'Foto 3 de 3');

    const before = await settledWidth(2);
    let zoomed = 0;
    // The fingers go from 60 px apart to 240 px, a fourfold spread, and the check below asks for
    // only 1.8 times the width. The width is read in `held`, before the fingers lift, to be
    // compared with the width that stays afterwards.
    await fingers(
      [{ x: middle.x - 30, y: middle.y }, { x: middle.x + 30, y: middle.y }],
      [{ x: middle.x - 120, y: middle.y }, { x: middle.x + 120, y: middle.y }],
      12,
      16,
      async () => {
        zoomed = (await byId('viewer-photo-2').boundingBox())?.width ?? 0;
        await phone.shot('pinched');
      },
    );
    assert.ok(zoomed > before * 1.8, `the pinch made the photo wider: ${before} → ${zoomed}`);
    const kept = await settledWidth(2);
    // The last moves may still be drawing when it is measured while held.
    assert.ok(kept >= zoomed - 1, `lifted, the pinch keeps its zoom: ${zoomed} → ${kept}`);

    // Zoomed in, a double tap goes back to 1×; at 1×, to 2.5× and back.
    await doubleTap(middle);
    assert.ok(Math.abs((await settledWidth(2)) - before) < 1, 'the double tap took the pinched photo back to 1×');
    await doubleTap(middle);
    const doubled = await settledWidth(2);
    // From a width of 360 this expects about 900, and the tolerance of 0.05 allows 18 px either
    // way.
    assert.ok(Math.abs(doubled / before - 2.5) < 0.05, `a double tap at 1× zooms to 2.5×: ${doubled / before}`);
    await phone.shot('double-tapped');
    await doubleTap(middle);
    const back = await settledWidth(2);
    assert.ok(Math.abs(back - before) < 1, `the double tap took it back to 1×: ${back} vs ${before}`);

    await page.getByRole('button', { name: 'Fechar' }).tap();
    await screenIn(page, 'images-page', SCREEN_TIMEOUT);
    // Waits for the viewer to leave the document, not just to be hidden.
    await byId('viewer-page').waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT });
    assert.ok(await grid.isVisible());
    await phone.shot('grid-again');
    // The grid fetched each photo's small version; the viewer, each whole photo it showed, once.
    const photosAfter = phone.requests.filter((request) => isPhoto(request.url())).map((request) => request.url());
    // The first three requests must be exactly those made before the viewer opened, in the same
    // order. With six in all and six different addresses, the viewer made three requests of its
    // own and repeated none of the grid's.
    assert.deepEqual(photosAfter.slice(0, 3), photosBefore);
    assert.equal(photosAfter.length, 6, 'three small versions and three whole photos');
    assert.equal(new Set(photosAfter).size, photosAfter.length, 'no photo was asked for again');
  });

  it('6. three 12 MP photos: the grid loads their small versions, under 200 kB of images, and the viewer the whole photo', { timeout: 180_000 }, async () => {
    // An asset without photos, so the three uploads are the only tiles in its grid.
    const bare = SEED_ASSETS.find((asset) => asset.photos.length === 0)!;
    const session = await login(world.backend());
    // The width of 4000 is what the viewer's image is recognised by further down, so the two
    // numbers must change together.
    const photos = [0, 1, 2].map((i) => Buffer.from(cameraLikeJpeg(4000, 3000, 90 - i)));
    for (const photo of photos) {
      const answer = await upload(session.base, session.bearer, bare.id, { bem: bare.id, file: photo.toString('base64') });
      assert.deepEqual(answer.json, { status: 'success' });
    }
    // Keyed by address, so a photo answered twice is counted once and `size` is the number of
    // different images.
    const imageBytes = new Map<string, number>();
    // Registered before the first navigation so that no image response is missed.
    page.on('response', (response) => {
      if (!isPhoto(response.url())) return;
      // The listener is not awaited, so a body that cannot be read needs its own handler. Without
      // it the rejection would go unhandled and could fail the test.
      void response.body().then(
        (body) => imageBytes.set(response.url(), body.length),
        () => undefined,
      );
    });
    // The steps of openGrid are repeated here because that helper opens ASSET, not the asset that
    // received the uploads.
    await page.goto(world.origin);
    await screenIn(page, 'login-page', SCREEN_TIMEOUT);
    await byId('user-input').fill(world.backend().demo.user);
    await byId('password-input').fill(world.backend().demo.password);
    await byId('login-button').tap();
    await screenIn(page, 'home-page', SCREEN_TIMEOUT);
    await byId('bem-images-button').nth(SEED_ASSETS.indexOf(bare)).tap();
    await screenIn(page, 'images-page', SCREEN_TIMEOUT);
    await page.waitForFunction(() => {
      const images = Array.from(document.querySelectorAll('[data-testid="image-tile"] img'));
      // The length check is needed because `every` is true of an empty list, which would end the
      // wait before any tile had been drawn.
      return images.length === 3 && images.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0);
    });
    // Bodies are read after their response event, so an image can be drawn before its size is in
    // the map. The pause lets the last ones arrive.
    await sleep(300);
    const gridBytes = [...imageBytes.values()].reduce((sum, bytes) => sum + bytes, 0);
    assert.equal(imageBytes.size, 3, 'one image a tile');
    assert.ok(gridBytes < 200_000, `the grid's images: ${gridBytes} B for photos of ${photos.reduce((sum, photo) => sum + photo.length, 0)} B`);
    await phone.shot('grid-of-thumbs');

    await openTile('Foto 1 de 3');
    // The whole photo comes over the small one: its natural size is the camera's.
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="viewer-photo-0"] img, img[data-testid="viewer-photo-0"]') as HTMLImageElement | null;
      // Either match will do: an image 4000 px wide anywhere among the viewer's photos, or the one
      // at index 0, whose test id may sit on the img itself or on an element around it.
      return Array.from(document.querySelectorAll('[data-testid="viewer-photos"] img')).some((node) => (node as HTMLImageElement).naturalWidth === 4000) || img?.naturalWidth === 4000;
    }, undefined, { timeout: SCREEN_TIMEOUT });
    // Compares exact lengths: one response must have as many bytes as the file that was uploaded.
    assert.ok([...imageBytes.values()].some((bytes) => bytes === photos[0].length), 'the viewer fetched the whole photo');
    await phone.shot('viewer-whole-photo');
  });

  it('2. the browser back closes the viewer, the grid where it was', { timeout: 120_000 }, async () => {
    await openGrid();
    await openTile('Foto 1 de 3');
    assert.equal(await position(), 'Foto 1 de 3');
    await page.goBack();
    await screenIn(page, 'images-page', SCREEN_TIMEOUT);
    await byId('viewer-page').waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT });
    // Going back must use up only the step added by the viewer, not leave the app for the page
    // before it.
    assert.equal(page.url().startsWith(world.origin), true, 'still in the app');
    // Opened and closed again by "Fechar": the entry it added is gone, so back has nothing of it left.
    await openTile('Foto 3 de 3');
    assert.equal(await position(), 'Foto 3 de 3');
    await page.getByRole('button', { name: 'Fechar' }).tap();
    await byId('viewer-page').waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT });
    await phone.shot('closed');
  });

  it('3. a photo that cannot be loaded shows its line, and swiping still works', { timeout: 120_000 }, async () => {
    // The photos' files are gone from the backend; the list still names them.
    await page.route(/\.jpe?g$/i, (route) => route.fulfill({ status: 404, body: '' }));
    // A photo answered with 404 keeps a naturalWidth of 0, so the wait for loaded images has to be
    // skipped.
    await openGrid({ photosLoad: false });
    await openTile('Foto 2 de 3');
    await byId('viewer-failed-1').getByText('Não foi possível abrir a foto.', { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT });
    const line = (await byId('viewer-failed-1').getByText('Não foi possível abrir a foto.').boundingBox())!;
    const box = (await byId('viewer-photos').boundingBox())!;
    // Compares the centres of the text and of the photo area on both axes, within 2 px. In an area
    // 360 px wide starting at 0, the middle of the line must lie between 178 and 182.
    assert.ok(Math.abs(line.x + line.width / 2 - (box.x + box.width / 2)) < 2 && Math.abs(line.y + line.height / 2 - (box.y + box.height / 2)) < 2, 'centred');
    const area = (await byId('viewer-photos').boundingBox())!;
    const y = area.y + area.height / 2;
    await fingers([{ x: area.x + area.width - 30, y }], [{ x: area.x + 30, y }], 8, 12);
    await page.waitForFunction(() => document.querySelector('[data-testid="viewer-position"]')?.textContent === 'Foto 3 de 3', undefined, { timeout: 5000 });
    await byId('viewer-failed-2').waitFor({ timeout: SCREEN_TIMEOUT });
    await phone.shot('third-failed');
    // Left to right this time, which goes back to the photo before.
    await fingers([{ x: area.x + 30, y }], [{ x: area.x + area.width - 30, y }], 8, 12);
    await page.waitForFunction(() => document.querySelector('[data-testid="viewer-position"]')?.textContent === 'Foto 2 de 3', undefined, { timeout: 5000 });
  });

  it('4. a pinch keeps its zoom as the fingers lift one by one; one finger then pans the photo; a second pinch goes on from there', { timeout: 120_000 }, async () => {
    await openGrid();
    await openTile('Foto 2 de 3');
    const area = (await byId('viewer-photos').boundingBox())!;
    const middle = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
    const before = await settledWidth(1);
    // From 60 px apart to 200 px, and the fingers do not lift together. The width is measured only
    // after both are up, so a jump caused by the finger that stays longer would show.
    await fingers(
      [{ x: middle.x - 30, y: middle.y }, { x: middle.x + 30, y: middle.y }],
      [{ x: middle.x - 100, y: middle.y }, { x: middle.x + 100, y: middle.y }],
      12,
      16,
      undefined,
      { oneByOne: true },
    );
    const pinched = await settledWidth(1);
    assert.ok(pinched > before * 1.5, `zoom kept: ${before} → ${pinched}`);
    await phone.shot('pinched-kept');

    // The left edge of the photo on the screen, which grows as the photo moves to the right. It is
    // read afresh at each call.
    const left = async () => (await byId('viewer-photo-1').boundingBox())!.x;
    const from = await left();
    await fingers([{ x: middle.x, y: middle.y }], [{ x: middle.x + 100, y: middle.y }], 8, 16);
    await sleep(800);
    assert.equal(await position(), 'Foto 2 de 3', 'a pan inside the zoomed photo does not change the photo');
    // The finger travelled 100 px, and half of that is enough to pass.
    assert.ok((await left()) > from + 50, `the photo moved with the finger: ${from} → ${await left()}`);
    assert.ok(Math.abs((await settledWidth(1)) - pinched) < 1, 'the pan kept the zoom');

    // The second pinch starts where the first left the photo, not at 1×. Its fingers spread by
    // 40 px: with 20 px, about one run in five left the photo as it was.
    let during = 0;
    await fingers(
      [{ x: middle.x - 40, y: middle.y }, { x: middle.x + 40, y: middle.y }],
      [{ x: middle.x - 60, y: middle.y }, { x: middle.x + 60, y: middle.y }],
      8,
      16,
      async () => {
        during = (await byId('viewer-photo-1').boundingBox())?.width ?? 0;
      },
    );
    // Had the zoom started again from 1×, a spread from 80 px to 120 px would give about 1.5 times
    // the fitted width, and `pinched` is already above that.
    assert.ok(during > pinched, `the second pinch went on from ${pinched}: ${during}`);
    const twice = await settledWidth(1);
    // The upper limit is five times the fitted width plus 1 px for rounding: 1801 for a width of
    // 360.
    assert.ok(twice > pinched && twice <= before * 5 + 1, `kept, at most 5×: ${twice / before}`);
    await phone.shot('pinched-twice');
  });
  it('5. a mouse without touch: the wheel zooms, a double click toggles 2.5×, the arrow keys change the photo', { timeout: 120_000 }, async () => {
    // A context of its own, created without touch, so this test uses click where the others use
    // tap. The shared helpers act on the phone's page, hence the local id, shownPosition and
    // width.
    const desktop = await world.browser.newContext({ viewport: { width: 1024, height: 768 }, locale: 'pt-BR' });
    try {
      const screen = await desktop.newPage();
      const id = (testId: string) => screen.getByTestId(testId);
      const shownPosition = (text: string) =>
        screen.waitForFunction((expected) => document.querySelector('[data-testid="viewer-position"]')?.textContent === expected, text, { timeout: 5000 });
      // The same rule as settledWidth, applied to this page.
      const width = async (index: number) => {
        let last = -1;
        for (let i = 0; i < 40; i++) {
          const now = (await id(`viewer-photo-${index}`).boundingBox())?.width ?? 0;
          if (Math.abs(now - last) < 0.5) return now;
          last = now;
          await sleep(100);
        }
        return last;
      };
      await screen.goto(world.origin);
      await screenIn(screen, 'login-page', SCREEN_TIMEOUT);
      const { user, password } = world.backend().demo;
      await id('user-input').fill(user);
      await id('password-input').fill(password);
      await id('login-button').click();
      await screenIn(screen, 'home-page', SCREEN_TIMEOUT);
      await id('bem-images-button').nth(SEED_ASSETS.indexOf(ASSET)).click();
      await screenIn(screen, 'images-page', SCREEN_TIMEOUT);
      await screen.getByRole('button', { name: 'Foto 2 de 3', exact: true }).click();
      await screenIn(screen, 'viewer-page', SCREEN_TIMEOUT);
      assert.equal(await id('viewer-position').textContent(), 'Foto 2 de 3');

      const fitted = await width(1);
      assert.ok(fitted > 100, `the photo is shown: ${fitted}`);
      const box = (await id('viewer-photos').boundingBox())!;
      // Wheel events go to wherever the mouse is, so it has to be over the photo first.
      await screen.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // Three notches up: 1.25³ ≈ 1.95×.
      for (let i = 0; i < 3; i++) await screen.mouse.wheel(0, -100);
      const wheeled = await width(1);
      assert.ok(wheeled > fitted * 1.6, `the wheel zoomed in: ${fitted} → ${wheeled}`);
      assert.equal(await screen.evaluate(() => window.scrollY), 0, 'the page itself did not scroll');
      await screen.screenshot({ path: path.join(SHOTS, 'viewer-5-01-wheel.png') });
      // Six notches down against three up: the first three undo the zoom, and the rest would take
      // the photo below its fitted width if nothing stopped it.
      for (let i = 0; i < 6; i++) await screen.mouse.wheel(0, 100);
      assert.ok(Math.abs((await width(1)) - fitted) < 1, 'the wheel down takes it back to 1×, not below');

      await screen.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
      assert.ok(Math.abs((await width(1)) / fitted - 2.5) < 0.05, 'a double click zooms to 2.5×');
      await screen.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
      assert.ok(Math.abs((await width(1)) - fitted) < 1, 'and a second one back to 1×');

      await screen.keyboard.press('ArrowRight');
      await shownPosition('Foto 3 de 3');
      await screen.keyboard.press('ArrowRight');
      // The position should stay as it is, so there is no change to wait for, only time to let a
      // wrong one appear.
      await sleep(300);
      assert.equal(await id('viewer-position').textContent(), 'Foto 3 de 3', 'no photo after the last');
      await screen.keyboard.press('ArrowLeft');
      await shownPosition('Foto 2 de 3');
      await screen.keyboard.press('ArrowLeft');
      await shownPosition('Foto 1 de 3');
      assert.ok((await width(0)) > 100, 'the first photo is shown');
      await screen.screenshot({ path: path.join(SHOTS, 'viewer-5-02-first.png') });
      await screen.getByRole('button', { name: 'Fechar' }).click();
      await id('viewer-page').waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT });
    } finally {
      // afterEach closes only the phone. Without this the context would stay open in the shared
      // browser when an assertion fails.
      await desktop.close();
    }
  });
});
