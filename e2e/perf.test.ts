// The start as the web build splits it: the empty splash drawn by the entry chunk alone, the
// shell coming in beneath it unseen, the login 3 s after the first frame and in place from its
// first frame, and the photo tools brought in only by a photo screen. Chromium at 360 × 640
// against the development backend.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, afterEach, before, describe, it } from 'node:test';

import { PNG } from 'pngjs';
import type { Page, Request } from 'playwright-core';

import { holdNext, lifetime, openPhone, pathOf, startWorld, type Phone, type World } from './harness';

const SPLASH_MS = 3000;
const FRAME_MS = 16;
/** Longer than any page's slide: one would show as pictures unlike the last. */
const SERIES_FRAMES = 30;
/** How long the shell's chunk is held back, so the entry's splash can be seen alone. */
const HELD_MS = 1200;

const chunk = (name: string) => (request: Request) => new RegExp(`^/_expo/static/js/web/${name}-[0-9a-f]+\\.js$`).test(pathOf(request));
const isShell = chunk('main');
const isPhotoTool = (request: Request) => chunk('orientation')(request) || chunk('photoPicker')(request);

function pixels(png: Buffer): Buffer {
  return PNG.sync.read(png).data;
}

/** Where a watched element stood, and how opaque it was, in one state the page drew. */
interface Placed {
  id: string;
  at: number;
  left: number;
  top: number;
  opacity: number;
  /** Seen when it was put in, before any frame; else sampled at a frame. */
  inserted: boolean;
}

// Plain JavaScript, as the harness's watcher is. Each element is read when it is put in (what the
// next frame would paint unless a frame callback moves it first) and at every frame after.
const PLACEMENTS = `(() => {
  const ids = ['login-page', 'user-input', 'images-page'];
  const seen = new Set();
  const placed = [];
  window.__placed = placed;
  const read = (id, node, inserted) => {
    const rect = node.getBoundingClientRect();
    let opacity = 1;
    for (let at = node; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
    placed.push({ id, at: performance.now(), left: rect.left, top: rect.top, opacity, inserted });
  };
  new MutationObserver(() => {
    for (const id of ids) {
      const node = document.querySelector('[data-testid="' + id + '"]');
      if (node && !seen.has(id)) {
        seen.add(id);
        read(id, node, true);
      }
    }
  }).observe(document, { childList: true, subtree: true });
  const frame = () => {
    for (const id of ids) {
      const node = document.querySelector('[data-testid="' + id + '"]');
      if (node) read(id, node, false);
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/** The states of `id` from its first one, and the place it ended in. */
async function placements(page: Page, id: string): Promise<{ states: Placed[]; final: Placed }> {
  const all = await page.evaluate(() => (window as unknown as { __placed: Placed[] }).__placed.slice());
  const states = all.filter((state) => state.id === id);
  assert.ok(states.length > 0, `"${id}" was never drawn`);
  return { states, final: states[states.length - 1] };
}

const inPlace = (state: Placed, final: Placed) =>
  Math.abs(state.left - final.left) < 0.5 && Math.abs(state.top - final.top) < 0.5 && state.opacity === 1;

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

  it('shows the login in place and opaque from its first frame on; a page opened from the list still slides in', { timeout: 90_000 }, async () => {
    phone = await openPhone(world, 'perf-hand-over');
    await phone.context.addInitScript({ content: PLACEMENTS });
    await phone.reachLogin();
    for (const id of ['login-page', 'user-input']) {
      const { states, final } = await placements(phone.page, id);
      const off = states.filter((state) => !inPlace(state, final));
      assert.deepEqual(off, [], `"${id}" drawn away from its place or see-through`);
      assert.ok(states.length > 5, `"${id}" sampled over several frames`);
    }
    assert.equal((await placements(phone.page, 'login-page')).final.left, 0);

    await phone.logIn();
    await phone.openImages(0);
    const { states, final } = await placements(phone.page, 'images-page');
    assert.equal(final.left, 0);
    // Put in beyond the right edge, then drawn on its way across.
    assert.ok(states[0].left >= 300, `the images screen came in at ${states[0].left}`);
    const between = states.filter((state) => state.left > 10 && state.left < 300);
    assert.ok(between.length >= 3, `the images screen slid (${between.length} frames on the way)`);
  });

  it('takes the start every 16 ms from the splash\'s end: each picture is the login as it stays, from the first one', { timeout: 90_000 }, async () => {
    phone = await openPhone(world, 'perf-start-series');
    const { page } = phone;
    // The page's clock moves only when told, so the pictures are 16 ms of its time apart.
    const opened = Date.parse('2027-01-04T09:00:00Z');
    await page.clock.install({ time: opened - 1000 });
    await page.clock.pauseAt(opened);
    await page.goto(world.origin);
    await phone.shown(phone.byId('splash-page'));
    await page.clock.runFor(SPLASH_MS - 200);
    let waited = SPLASH_MS - 200;
    while ((await phone.byId('login-page').count()) === 0) {
      assert.ok(waited < SPLASH_MS + 500, 'no login 3.5 s after the splash');
      await page.clock.runFor(FRAME_MS);
      waited += FRAME_MS;
    }
    const series: Buffer[] = [];
    for (let frame = 0; frame < SERIES_FRAMES; frame++) {
      series.push(readFileSync(await phone.shot(`login-${String(frame * FRAME_MS).padStart(3, '0')}ms`)));
      await page.clock.runFor(FRAME_MS);
    }
    const last = pixels(series[series.length - 1]);
    const moved = series.map((png, frame) => (pixels(png).equals(last) ? null : frame * FRAME_MS)).filter((at) => at !== null);
    assert.deepEqual(moved, [], 'pictures of the login unlike its last one, at these ms');
    assert.equal(await phone.byId('splash-page').count(), 1, 'the splash stays beneath');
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
