// The app as a user runs it: the web build in Chromium at 360 × 640 with touch, against the
// development backend, reset and seeded before each flow. Screens land in e2e-artifacts/screens.
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe } from 'node:test';

import * as jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';

import { SEED_ASSETS } from '../backend/store/seed';
import { DEV_DEFAULT_TOKEN } from '../config/buildSettings';
import { PATTERN, makeFixture, type Rgb } from '../scripts/make-orientation-fixtures';
import { eventsOf, flow, flowSuite, holdNext, isPath, lifetime, nextPostBody, pathOf, VIEWPORT, type Phone, type World } from './harness';

/**
 * Nominal durations in ms. The checks put a window around each one, because measured times include
 * rendering and timer drift: 2500 to 4500 for the splash, 2300 to 3500 for a banner, 1950 to 3000
 * for the logout lock.
 */
const SPLASH_MS = 3000;
const BANNER_MS = 2600;
const LOGOUT_MS = 2000;
/**
 * Written the way getComputedStyle reports a colour, since `backgroundOf` returns that string and
 * the comparison is exact; a hex value would not match.
 */
const RED = 'rgb(183, 28, 28)';
const GREEN = 'rgb(27, 94, 32)';
/**
 * CSS pixels between tiles and at the grid's edges. Two columns have three gaps across the width,
 * which flow 5 relies on to work out the tile's side.
 */
const GAP = 5;

const TEXT = {
  wait: 'Aguarde...',
  emptyUser: 'Usuário não pode ser vazio.',
  shortPassword: 'A senha precisa conter no mínimo 6 caracteres.',
  bens: 'Bens',
  // The two spaces after the colon count: `allCodes` returns raw textContent, which keeps them,
  // and the result is compared exactly.
  code: (id: string) => 'Código do Bem:  ' + id,
  images: 'Imagens',
  add: 'Adicionar',
  camera: 'Câmera',
  gallery: 'Galeria',
  sent: 'Imagem enviada!',
  pickFailed: 'Erro ao carregar imagem',
  listFailed: 'Sem conexão com o servidor. Puxe para tentar novamente.',
} as const;

/**
 * Reassigned before every flow by the hook below. Helpers and flow bodies must read them while a
 * flow runs, not while the describe body is being evaluated, when they are still unset.
 */
let world: World;
let phone: Phone;
let page: Page;
let demo: { user: string; password: string };
let scratch: string;

/**
 * In seed order, which is also the order the list is expected to show, so comparing with it checks
 * order as well as content.
 */
const seededCodes = SEED_ASSETS.map((asset) => TEXT.code(asset.id));
/**
 * Expects an id taken from the seeds; an unknown one makes `find` return undefined and the
 * property access throw.
 */
const photosOf = (id: string) => SEED_ASSETS.find((asset) => asset.id === id)!.photos.length;
const seededPhotoCount = SEED_ASSETS.reduce((sum, asset) => sum + asset.photos.length, 0);

// Fifteen minutes equals ten flows at the 90 s default that `flow` gives each, so a single stuck
// flow reaches its own limit first.
describe('the app in Chromium at 360 × 640 with touch', { timeout: 15 * 60_000 }, () => {
  // Has to come before the `beforeEach` below: hooks run in the order they are registered, and
  // this call registers the ones that start the world, reset the backend and open the phone.
  const suite = flowSuite('flow');
  // The suite object starts empty and gets a new phone and page for each flow, so the fields are
  // copied here, once the earlier hook has filled them, and not at the top of the describe.
  beforeEach(() => {
    ({ world, phone, page, scratch } = suite);
    demo = world.backend().demo;
  });

  // The title's first word is more than a label: the harness strips its punctuation and uses it in
  // the screenshot names, so "1." gives files such as flow1-01-splash.png. Two flows with the same
  // number would delete each other's pictures.
  flow('1. the splash shows an empty page, then the login screen after 3 s', async () => {
    // Loads the page directly because `reachLogin` returns only once the splash has been covered.
    await page.goto(world.origin);
    await phone.shown(phone.byId('splash-page'));
    assert.equal(await page.evaluate(() => document.body.innerText.trim()), '', 'the splash shows no text');
    assert.equal(await phone.byId('login-page').count(), 0);
    await phone.shot('splash');

    await phone.screenIn('login-page');
    const events = await phone.events();
    // Page time starts at navigation, before the splash's timer: the login cannot come earlier than 3 s.
    const loginAt = lifetime(events, 'login-page').in.at;
    // Measured between the two recorded appearances. It may fall a little under 3000 if the splash
    // reaches the page late, hence the looser lower bound of 2500 here and the strict one on
    // `loginAt`.
    const delay = loginAt - lifetime(events, 'splash-page').in.at;
    assert.ok(loginAt >= SPLASH_MS, `login ${Math.round(loginAt)} ms into the page`);
    assert.ok(delay > SPLASH_MS - 500 && delay < SPLASH_MS + 1500, `login ${Math.round(delay)} ms after the splash`);

    assert.equal(await phone.text(phone.byId('login-title')), 'Login');
    assert.equal(await phone.text(phone.byId('user-input-label')), 'Usuário');
    assert.equal(await phone.text(phone.byId('password-input-label')), 'Senha');
    assert.equal(await phone.text(phone.byId('forget-password')), 'Esqueceu sua senha?');
    assert.equal(await phone.text(phone.byId('login-button')), 'Login');
    assert.equal(await phone.byId('user-input').inputValue(), '');
    assert.equal(await phone.byId('password-input').getAttribute('type'), 'password');
    // The splash stays beneath the login for the whole run.
    assert.equal(await phone.byId('splash-page').count(), 1);
    await phone.shot('login');
  });

  flow('2. an empty user name, then a short password, each with its red banner for about 2.6 s', async () => {
    await phone.reachLogin();
    // Both cases run on the same page without a reload. In the first one the password is empty
    // too, so it also shows that the user name is checked before the password.
    const cases = [
      { user: '', password: '', banner: TEXT.emptyUser, screen: 'empty-user' },
      // Five characters: one short of the rule.
      { user: demo.user, password: 'abcde', banner: TEXT.shortPassword, screen: 'short-password' },
    ];
    for (const { user, password, banner, screen } of cases) {
      await phone.typeLogin(user, password);
      // Events pile up for the life of the page. Remembering the length before the tap lets the
      // slice below drop the first case's banner, which `lifetime` would otherwise find again in
      // the second case.
      const before = (await phone.events()).length;
      await phone.byId('login-button').tap();
      const bar = await phone.bannerSettled('banner-error');
      assert.equal(await phone.text(bar), banner);
      assert.equal(await phone.backgroundOf(bar), RED);
      const box = (await bar.boundingBox())!;
      assert.ok(box.x === 0 && Math.abs(box.width - VIEWPORT.width) < 1, 'the banner spans the width');
      await phone.shot(screen);

      // Waits up to 5600 ms for the banner to leave the page. This must finish before the events
      // are read, or the `out` event used for the duration would not exist yet.
      await phone.gone(bar, BANNER_MS + 3000);
      const events = (await phone.events()).slice(before);
      const shownFor = lifetime(events, 'banner-error');
      const ms = shownFor.out!.at - shownFor.in.at;
      assert.ok(ms > BANNER_MS - 300 && ms < BANNER_MS + 900, `banner shown for ${Math.round(ms)} ms`);
      // Only the first failing rule speaks, and nothing is sent.
      assert.deepEqual(eventsOf(events, 'banner-error').map((event) => event.text), [banner]);
      assert.equal(eventsOf(events, 'load-lock').length, 0);
    }
    // Counts over the whole life of the page, so it covers both cases, whereas the checks in the
    // loop look at one case at a time.
    assert.equal(phone.requests.filter((request) => pathOf(request).startsWith('/auth/')).length, 0);
  });

  flow('3. a wrong password: "Aguarde...", then the same texts and "Usuário ou senha inválidos." once; the eye shows and hides the password', async () => {
    await phone.reachLogin();
    const wrong = 'errada!1';
    await phone.typeLogin(demo.user, wrong);
    // Installed before the tap so the login request cannot slip past. While it is held the lock
    // stays up, which leaves time to read and photograph it; the 15 s limit for a match starts
    // counting here.
    const gate = await holdNext(page, (url) => url.pathname.startsWith('/auth/'));
    await phone.byId('login-button').tap();
    const request = await gate.arrived;
    // Each part is one percent-encoded segment; "!" is not left as it is.
    assert.equal(pathOf(request), `/auth/${demo.user}/errada%211`);
    const lock = phone.byId('load-lock');
    await phone.shown(lock);
    assert.equal(await phone.text(lock), TEXT.wait);
    await phone.shot('lock');

    // The listener is attached before the release, since a quick answer could arrive before a
    // later one was listening. Comparing request objects ties it to the held login and no other
    // response.
    const answer = page.waitForResponse((response) => response.request() === request);
    await gate.release();
    assert.equal((await answer).status(), 401);
    await phone.gone(lock);
    // Two animation frames give a late render time to appear, so the checks that nothing else came
    // up are not made too early.
    await phone.nextFrames();
    assert.equal(await phone.byId('user-input').inputValue(), demo.user);
    assert.equal(await phone.byId('password-input').inputValue(), wrong);
    assert.equal(await phone.byId('home-page').count(), 0);
    const events = await phone.events();
    // Comparing the whole list of appearances proves both the text and that the banner came
    // exactly once; looking at the banner on screen would miss a repeat.
    assert.deepEqual(eventsOf(events, 'banner-error').map((event) => event.text), ['Usuário ou senha inválidos.']);
    assert.equal(eventsOf(events, 'banner-success').length, 0);
    await phone.shot('after-refusal');

    const password = phone.byId('password-input');
    await phone.byId('password-eye').tap();
    // The tap returns before the field is necessarily rendered again, so the attribute is polled
    // instead of being read once.
    await page.waitForFunction(() => document.querySelector('[data-testid="password-input"]')?.getAttribute('type') === 'text');
    assert.equal(await password.inputValue(), wrong);
    assert.equal(await phone.byId('user-input').inputValue(), demo.user);
    assert.equal(await phone.byId('password-eye').getAttribute('aria-label'), 'Ocultar senha');
    await phone.shot('password-shown');
    await phone.byId('password-eye').tap();
    await page.waitForFunction(() => document.querySelector('[data-testid="password-input"]')?.getAttribute('type') === 'password');
    assert.equal(await password.inputValue(), wrong);
    assert.equal(await phone.byId('user-input').inputValue(), demo.user);
  });

  flow('4. the demo login: "Bens" with the seeded cards in order; a pull refreshes through the spinner', async () => {
    await phone.reachLogin();
    await phone.logIn();
    assert.equal(await phone.text(phone.byId('top-bar').getByRole('heading')), TEXT.bens);
    // The list is virtualised, so `allCodes` scrolls a screenful at a time and merges what it
    // sees, then returns to the top. The checks on the first card that follow rely on that.
    assert.deepEqual(await phone.allCodes(), seededCodes);
    const descriptions = await phone.texts(phone.byId('bem-description'));
    // Descriptions are read without scrolling, so just the rendered cards are there; they are
    // compared with the same number of seeds from the start.
    assert.deepEqual(descriptions, SEED_ASSETS.slice(0, descriptions.length).map((asset) => asset.description));
    assert.equal(await phone.byId('logout-button').getAttribute('aria-label'), 'Sair');
    assert.equal(await phone.byId('bem-images-button').first().getAttribute('aria-label'), `Imagens do bem ${SEED_ASSETS[0].id}`);
    await phone.shot('list');

    // A function, not a number: the request log keeps growing, and each call counts it afresh.
    const lists = () => phone.requests.filter((request) => pathOf(request) === '/api/bens').length;
    assert.equal(lists(), 1);
    // Holding the refresh keeps its loading state on screen until the release; without the gate
    // the answer could replace it before it was checked.
    const gate = await holdNext(page, isPath('/api/bens'));
    const before = (await phone.events()).length;
    // The finger goes down 160 px in 12 moves, and the callback runs after the last move but
    // before the lift. That is the one moment when the pull spinner is up and the refresh has not
    // started.
    await phone.pull(phone.byId('bem-card').first(), 160, async () => {
      // Finger still down: the spinner has followed it, the list is not refreshed yet.
      await phone.shown(phone.byId('pull-indicator'));
      assert.equal(await phone.byId('home-loading').count(), 0);
      await phone.shot('pulling');
    });
    await gate.arrived;
    await phone.shown(phone.byId('home-loading'));
    assert.equal(await phone.byId('pull-indicator').count(), 0);
    // Takes the evidence from the recorded events, because by now the indicator has already gone
    // from the page.
    assert.ok(eventsOf((await phone.events()).slice(before), 'pull-indicator').length > 0, 'the spinner followed the finger');
    await phone.shot('refreshing');
    await gate.release();
    await phone.shown(phone.byId('bens-list'));
    assert.equal(lists(), 2);
    assert.deepEqual(await phone.allCodes(), seededCodes);
    await phone.shot('refreshed');

    // A short pull is not a refresh.
    await phone.pull(phone.byId('bem-card').first(), 40);
    await phone.nextFrames();
    assert.equal(await phone.byId('home-loading').count(), 0);
    assert.equal(lists(), 2);
  });

  flow('5. an asset\'s seeded photos in two columns; back shows the same list with no new request', async () => {
    await phone.reachLogin();
    await phone.logIn();
    const asset = SEED_ASSETS[0];
    // A handle stays bound to this very DOM node, while a locator would search again and accept a
    // rebuilt card. The `isConnected` check after going back depends on that.
    const firstCard = await phone.byId('bem-card').first().elementHandle();
    // Set up before the tap that triggers the request. The double slash is part of the path as
    // sent, and URL parsing keeps it, so a single slash here would never match.
    const listing = page.waitForResponse((response) => new URL(response.url()).pathname === `/api//bens/${asset.id}`);
    await phone.byId('bem-images-button').first().tap();
    await phone.screenIn('images-page');
    // Each tile shows the photo's small version.
    const listed = ((await (await listing).json()) as { data: { file: string; thumb: string }[] }).data.map((entry) => entry.thumb);
    await phone.gone(phone.byId('images-loading'));
    await phone.assertLabel(phone.byId('app-bar'), TEXT.images);
    assert.equal(await phone.text(phone.byId('add-image-button')), TEXT.add);
    await phone.shown(phone.byId('app-bar-back'));

    const tiles = phone.byId('image-tile');
    assert.equal(await tiles.count(), photosOf(asset.id));
    assert.deepEqual(await phone.tileFiles(), listed);
    // Every tile's photo loaded, from the base address of the login, with no Authorization.
    const photoRequests = phone.requests.filter((request) => listed.some((file) => pathOf(request) === `/api/${file}`));
    assert.equal(photoRequests.length, listed.length);
    // An absent header reads as undefined; an empty string would fail this check.
    for (const request of photoRequests) assert.equal(request.headers().authorization, undefined);
    // A natural width of 0 marks an image that is broken, even though the browser counts it as
    // complete.
    const loaded = await tiles.locator('img').evaluateAll((nodes) => nodes.map((node) => (node as HTMLImageElement).naturalWidth));
    assert.ok(loaded.every((width) => width > 0), 'every photo decoded');

    // Three tiles are enough to prove the grid: two share the first row and the third starts the
    // next. The asset must therefore have at least three seeded photos.
    const boxes = await Promise.all([0, 1, 2].map(async (i) => (await tiles.nth(i).boundingBox())!));
    // (360 − 3 × 5) / 2 = 172.5, so the second tile starts at 2 × 5 + 172.5 = 182.5. The checks
    // allow under 1 px for rounding.
    const side = (VIEWPORT.width - 3 * GAP) / 2;
    for (const box of boxes) {
      assert.ok(Math.abs(box.width - side) < 1 && Math.abs(box.height - side) < 1, `square tile ${box.width} × ${box.height}`);
    }
    assert.ok(Math.abs(boxes[0].x - GAP) < 1 && Math.abs(boxes[1].x - (2 * GAP + side)) < 1, 'two columns 5 px apart');
    assert.equal(boxes[0].y, boxes[1].y);
    assert.ok(Math.abs(boxes[2].y - (boxes[0].y + side + GAP)) < 1 && Math.abs(boxes[2].x - boxes[0].x) < 1, 'third tile on the next row');
    await phone.shot('images');

    const sentBefore = phone.requests.length;
    await phone.byId('app-bar-back').tap();
    await phone.gone(phone.byId('images-page'));
    await phone.shown(phone.byId('bens-list'));
    assert.ok(await firstCard!.evaluate((node) => node.isConnected), 'the same list, not a new one');
    assert.equal(await phone.byId('home-loading').count(), 0);
    await phone.shot('back-to-list');
    // Whatever going back would have fetched comes before the next images screen's own request.
    await phone.openImages(1);
    const since = phone.requests.slice(sentBefore).map(pathOf);
    // Photo files are left out because their loading is not at issue. A list fetched again on the
    // way back would add "/api/bens" ahead of this single entry and fail the comparison.
    assert.deepEqual(since.filter((p) => p.startsWith('/api/') && !p.endsWith('.jpg')), [`/api//bens/${SEED_ASSETS[1].id}`]);
  });

  flow('6. a turned photo from the gallery: "Imagem enviada!", the sheet closed, a new tile, stored upright', async () => {
    await phone.reachLogin();
    await phone.logIn();
    const asset = SEED_ASSETS[1];
    await phone.openImages(1);
    const before = await phone.tileFiles();
    assert.equal(before.length, photosOf(asset.id));
    // File names, not a count, so that the newly stored file can be picked out afterwards and
    // decoded.
    const photosBefore = world.storedPhotos();
    await phone.openChooser();
    await phone.assertLabel(phone.byId('chooser-camera'), TEXT.camera);
    await phone.assertLabel(phone.byId('chooser-gallery'), TEXT.gallery);
    await phone.shot('chooser');

    const file = path.join(scratch, 'turned-6.jpg');
    writeFileSync(file, makeFixture(6));
    // Awaited now so that DevTools is listening before the upload starts. It resolves to a
    // function, and calling that later waits for the request and returns its body.
    const upload = await nextPostBody(page, (url) => new URL(url).pathname === `/api//bens/image/${asset.id}/IMAGENS`);
    await phone.tapGallery([file]);
    await phone.shown(phone.byId('load-lock'));
    // "Aguarde...", and under it the one step it covers: the turn and the keep.
    assert.match(await phone.text(phone.byId('load-lock')), /^Aguarde\.\.\.(Preparando a foto…)?$/);
    await phone.shot('preparing');
    const body = JSON.parse(await upload()) as Record<string, unknown>;
    // Object.keys follows the order in the JSON, so this fixes the field order as well as ruling
    // out extra fields.
    assert.deepEqual(Object.keys(body), ['bem', 'file']);
    assert.equal(body.bem, asset.id);

    const banner = await phone.bannerSettled('banner-success');
    assert.equal(await phone.text(banner), TEXT.sent);
    assert.equal(await phone.backgroundOf(banner), GREEN);
    assert.equal(await phone.byId('chooser-sheet').count(), 0);
    assert.equal(await phone.byId('load-lock').count(), 0);
    await phone.gone(phone.byId('images-loading'));
    // The reload happens under the grid with no spinner to wait for, so the tile count is the
    // signal that the new list has been rendered.
    await page.waitForFunction((count) => document.querySelectorAll('[data-testid="image-tile"]').length === count, before.length + 1);
    const after = await phone.tileFiles();
    // The old tiles keep their places and the new one comes last, which is why the last name is
    // taken as the new thumbnail below.
    assert.deepEqual(after.slice(0, before.length), before);
    await phone.shot('sent');
    const events = await phone.events();
    // Reloaded once the photo was stored, under the grid: the spinner only when the screen opened.
    const listGets = phone.requests.filter((request) => request.method() === 'GET' && pathOf(request) === `/api//bens/${asset.id}`);
    assert.equal(listGets.length, 2, 'the grid reloaded');
    // Events go back to the page load, so one appearance in total means the opening of the screen
    // showed the spinner and the reload did not.
    assert.equal(eventsOf(events, 'images-loading').length, 1, 'the grid stayed on screen while it reloaded');

    assert.ok(world.storedThumbs().includes(after[after.length - 1]), 'the new tile is the stored photo\'s small version');
    const added = world.storedPhotos().filter((name) => !photosBefore.includes(name));
    assert.equal(added.length, 1);
    const stored = jpeg.decode(readFileSync(path.join(world.dataDir, 'photos', added[0])), { useTArray: true, formatAsRGBA: true });
    assert.deepEqual([stored.width, stored.height], [PATTERN.width, PATTERN.height], 'stored upright: landscape again');
    // Pixels are stored row by row, four bytes each (RGBA). In a picture 100 wide, (4, 4) starts
    // at byte (4 × 100 + 4) × 4 = 1616; the fourth byte, alpha, is ignored.
    const at = (x: number, y: number): Rgb => {
      const i = (y * stored.width + x) * 4;
      return [stored.data[i], stored.data[i + 1], stored.data[i + 2]];
    };
    // Each corner is sampled 4 px in from its edges (width − 5 is 4 before the last column), away
    // from blurred borders. Four corners plus the marker tell an upright picture from a turned or
    // mirrored one, which the size alone cannot.
    const probes: [number, number, Rgb][] = [
      [4, 4, PATTERN.topLeft],
      [stored.width - 5, 4, PATTERN.topRight],
      [4, stored.height - 5, PATTERN.bottomLeft],
      [stored.width - 5, stored.height - 5, PATTERN.bottomRight],
      [PATTERN.marker.x + 6, PATTERN.marker.y + 6, PATTERN.marker.colour],
    ];
    for (const [x, y, expected] of probes) {
      const got = at(x, y);
      // JPEG is lossy, so each channel may differ by up to 24 from the drawn colour.
      assert.ok(got.every((c, i) => Math.abs(c - expected[i]) <= 24), `(${x}, ${y}) is ${got.join(',')}, not ${expected.join(',')}`);
    }
  });

  flow('7. a cancelled pick: "Erro ao carregar imagem", the sheet still open', async () => {
    await phone.reachLogin();
    await phone.logIn();
    await phone.openImages(0);
    await phone.openChooser();
    // An empty list answers the file chooser with no file, which stands in for a user who backs
    // out.
    await phone.tapGallery([]);
    const banner = await phone.bannerSettled('banner-error');
    assert.equal(await phone.text(banner), TEXT.pickFailed);
    assert.equal(await phone.backgroundOf(banner), RED);
    await phone.shown(phone.byId('chooser-sheet'));
    assert.equal(await phone.byId('load-lock').count(), 0);
    assert.equal(phone.requests.filter((request) => request.method() === 'POST').length, 0, 'nothing sent');
    await phone.shot('cancelled');

    // Still the working chooser: a tap outside closes it.
    await phone.byId('chooser-sheet-barrier').tap({ position: { x: 180, y: 60 } });
    await phone.gone(phone.byId('chooser-sheet'));
  });

  flow('8. an upload under a login the backend dropped: the sheet and the lock close, "Sua sessão expirou. Entre novamente.", the login with the name filled', async () => {
    await phone.reachLogin();
    await phone.logIn();
    await phone.openImages(1);
    await phone.openChooser();
    // A reset drops every session: the backend refuses the upload as it would an expired one.
    await world.reset();
    const file = path.join(scratch, 'upright-1.jpg');
    writeFileSync(file, makeFixture(1));
    // Any POST will do: the login is not one of them, and the reset's POST came from the test
    // process, not from this page.
    const answer = page.waitForResponse((response) => response.request().method() === 'POST');
    const before = (await phone.events()).length;
    await phone.tapGallery([file]);
    assert.equal((await answer).status(), 401);
    await phone.screenIn('login-page');
    await phone.gone(phone.byId('load-lock'));
    await phone.gone(phone.byId('chooser-sheet'));
    await phone.gone(phone.byId('images-page'));
    await phone.nextFrames();
    const events = (await phone.events()).slice(before);
    // The lock may be gone before a look at the page could catch it; the event log still holds its
    // appearance, and the slice keeps earlier locks out.
    assert.equal(eventsOf(events, 'load-lock').length, 1, 'the lock was shown');
    assert.deepEqual(eventsOf(events, 'banner-error').map((event) => event.text), ['Sua sessão expirou. Entre novamente.']);
    assert.equal(eventsOf(events, 'banner-success').length, 0);
    assert.equal(await phone.byId('user-input').inputValue(), demo.user);
    // The reset has just seeded the backend again, so the seed total is the expected count and no
    // earlier snapshot is needed.
    assert.equal(world.storedPhotos().length, seededPhotoCount, 'nothing stored');
    await phone.shot('refused');
  });

  flow('9. logout: "Aguarde..." for 2 s, then the login screen; logging in again works', async () => {
    await phone.reachLogin();
    await phone.logIn();
    await phone.byId('logout-button').tap();
    await phone.shown(phone.byId('load-lock'));
    assert.equal(await phone.text(phone.byId('load-lock')), TEXT.wait);
    await phone.shot('logging-out');
    await phone.screenIn('login-page');
    await phone.gone(phone.byId('load-lock'));
    await phone.gone(phone.byId('home-page'));
    const events = await phone.events();
    // Starting from the home page's appearance skips a lock shown while logging in, so the one
    // measured belongs to the logout.
    const lock = lifetime(events, 'load-lock', lifetime(events, 'home-page').in.at);
    const ms = lock.out!.at - lock.in.at;
    assert.ok(ms >= LOGOUT_MS - 50 && ms < LOGOUT_MS + 1000, `lock shown for ${Math.round(ms)} ms`);
    // The same worker most often logs in next: the name stays, never the password.
    assert.equal(await phone.byId('user-input').inputValue(), demo.user);
    assert.equal(await phone.byId('password-input').inputValue(), '');
    await phone.shot('login-again');

    // Covers the whole flow, first login included: index 0 is that one and index 1 the login after
    // the logout.
    const logins = () => phone.requests.filter((request) => pathOf(request).startsWith('/auth/'));
    await phone.logIn();
    assert.equal(logins().length, 2);
    // The second login goes out under the default configuration, not the session's token.
    assert.equal(logins()[1].headers().authorization, DEV_DEFAULT_TOKEN);
    // Three codes read without scrolling are enough here; flow 4 already checks the complete list.
    assert.deepEqual((await phone.texts(phone.byId('bem-code'))).slice(0, 3), seededCodes.slice(0, 3));
    await phone.shot('list-again');
  });

  flow('10. the backend stopped during the list fetch: the message, then the list after it returns and a pull', async () => {
    await phone.reachLogin();
    // The login is done by hand below because `logIn` waits for the finished list, which cannot
    // appear while this request is held.
    const gate = await holdNext(page, isPath('/api/bens'));
    await phone.typeLogin(demo.user, demo.password);
    await phone.byId('login-button').tap();
    await gate.arrived;
    await phone.shown(phone.byId('home-loading'));
    await phone.screenIn('home-page');
    await phone.shot('loading');
    try {
      // The order matters: the request is still held in the browser, so stopping the backend first
      // means the release sends it to a port that refuses connections.
      await world.stop();
      await gate.release();
      const message = phone.byId('home-error');
      await phone.shown(message);
      assert.equal(await phone.text(message), TEXT.listFailed);
      assert.equal(await phone.byId('home-loading').count(), 0);
      assert.equal(await phone.byId('bem-card').count(), 0);
      await phone.shot('backend-down');
    } finally {
      // Runs even when a check above fails. The suite is set up without `restartBackend`, so the
      // next flow's reset would otherwise find no backend and fail as well.
      await world.startAgain();
    }
    // There are no cards to grab in the error state, so the pull starts on the list itself, over
    // the same 160 px that refreshed in flow 4.
    await phone.pull(phone.byId('bens-list'), 160);
    await phone.shown(phone.byId('bem-card').first());
    assert.equal(await phone.byId('home-error').count(), 0);
    assert.deepEqual(await phone.allCodes(), seededCodes);
    await phone.shot('back-again');
  });
});
