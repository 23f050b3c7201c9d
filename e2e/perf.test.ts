// The start as the web build splits it: the empty splash drawn by the entry chunk alone, the
// shell coming in beneath it unseen, the login 3 s after the first frame, and the photo tools
// brought in only by a photo screen. Chromium at 360 × 640 against the development backend.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import { PNG } from 'pngjs';
import type { Request } from 'playwright-core';

import { holdNext, lifetime, openPhone, pathOf, startWorld, type Phone, type World } from './harness';

const SPLASH_MS = 3000;
/** How long the shell's chunk is held back, so the entry's splash can be seen alone. */
const HELD_MS = 1200;

const chunk = (name: string) => (request: Request) => new RegExp(`^/_expo/static/js/web/${name}-[0-9a-f]+\\.js$`).test(pathOf(request));
const isShell = chunk('main');
const isPhotoTool = (request: Request) => chunk('orientation')(request) || chunk('photoPicker')(request);

function pixels(png: Buffer): Buffer {
  return PNG.sync.read(png).data;
}

let world: World;
let phone: Phone;

describe('the split start in Chromium at 360 × 640', { timeout: 5 * 60_000 }, () => {
  before(async () => {
    world = await startWorld();
  });
  after(async () => {
    await world?.close();
  });
  afterEach(async () => {
    await phone?.close();
  });

  it('draws the empty splash before the shell is in, unchanged when it comes, and the login 3 s after that first frame', { timeout: 90_000 }, async () => {
    phone = await openPhone(world, 'perf');
    const { page } = phone;
    const gate = await holdNext(page, (_url, request) => isShell(request));
    await page.goto(world.origin);
    await gate.arrived;
    await phone.shown(phone.byId('splash-page'));
    // Only the entry's chunks so far, and the splash is the entry's own.
    assert.equal(phone.requests.filter((request) => isShell(request) || isPhotoTool(request)).length, 1);
    assert.equal(await page.evaluate(() => document.body.innerText.trim()), '', 'the splash shows no text');
    await page.evaluate(() => {
      (document.querySelector('[data-testid="splash-page"]') as HTMLElement & { fromEntry?: boolean }).fromEntry = true;
    });
    const before = pixels(await page.screenshot());
    await page.waitForTimeout(HELD_MS);
    await gate.release();

    // The splash page of the shell took the entry's place, pixel for pixel.
    await page.waitForFunction(() => {
      const node = document.querySelector('[data-testid="splash-page"]') as (HTMLElement & { fromEntry?: boolean }) | null;
      return node !== null && !node.fromEntry;
    });
    assert.equal(await phone.byId('login-page').count(), 0);
    assert.ok(pixels(await page.screenshot()).equals(before), 'the splash looks the same before and after the shell is in');
    await phone.shot('splash');

    await phone.screenIn('login-page');
    const events = await phone.events();
    const delay = lifetime(events, 'login-page').in.at - lifetime(events, 'splash-page').in.at;
    // Counted from the entry's frame: a timer started by the shell would come HELD_MS later.
    assert.ok(delay >= SPLASH_MS - 100 && delay < SPLASH_MS + HELD_MS / 2, `login ${Math.round(delay)} ms after the first frame`);
    assert.equal(await phone.byId('splash-page').count(), 1);
  });

  it('brings the picker and the orientation step in when a photo screen opens, not before', { timeout: 90_000 }, async () => {
    phone = await openPhone(world, 'perf-photo-tools');
    await phone.reachLogin();
    await phone.logIn();
    assert.equal(phone.requests.filter(isPhotoTool).length, 0, 'no photo tool with the login and the list');
    await phone.openImages(0);
    for (const deadline = Date.now() + 10_000; phone.requests.filter(isPhotoTool).length < 2 && Date.now() < deadline; ) {
      await phone.page.waitForTimeout(50);
    }
    const tools = phone.requests.filter(isPhotoTool).map((request) => pathOf(request).split('/').pop()!.split('-')[0]);
    assert.deepEqual(tools.sort(), ['orientation', 'photoPicker']);
  });
});
