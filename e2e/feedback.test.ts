// What the app tells the worker at the moments that matter: a refused login, the limit of tries,
// an expired session, a photo kept for want of signal, a batch going out, which asset is on
// screen, and "Sair" with photos waiting. The web build in Chromium at 360 × 640 with touch,
// against the development backend; screens land in e2e-artifacts/screens as feedback-*.png.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { backendOptionsFromEnv } from '../backend/env';
import { SEED_ASSETS } from '../backend/store/seed';
import { makeFixture } from '../scripts/make-orientation-fixtures';
import { root } from '../scripts/webBuild';
import { eventsOf, flow, flowSuite, noisePhoto, pathOf, type Phone, type World } from './harness';

/**
 * Most of these are compared by strict equality with what the page shows, so a changed word,
 * accent or middle dot in the app fails the flow. `tooMany` is a pattern because its number
 * varies: "Muitas tentativas. Tente de novo em 42 s." matches and gives "42" as group 1, which
 * flow 6 sets against the backend's header.
 */
const TEXT = {
  refused: 'Usuário ou senha inválidos.',
  tooMany: /^Muitas tentativas\. Tente de novo em (\d+) s\.$/,
  expired: 'Sua sessão expirou. Entre novamente.',
  offline: 'Sem conexão. A foto foi guardada e será enviada automaticamente.',
  queued: 'Na fila · será enviada',
  oneWaiting: '1 foto aguardando envio',
  empty: 'Nenhuma foto ainda. Toque em Adicionar.',
  logoutQuestion: 'Há 1 foto aguardando envio. Ela será enviada quando você entrar de novo.',
  sentThree: '3 imagens enviadas!',
} as const;
// errorRed, as the browser reports it.
const RED = 'rgb(183, 28, 28)';
// The palette's blue 800.
const CALM_BLUE = 'rgb(21, 101, 192)';
/**
 * Expected behind the info banner. Compared as a string, so it has to keep the computed-style form
 * with its spaces; a hex value would not match.
 */
const CALM_GREY = 'rgb(55, 71, 79)';
/** Failed logins the backend takes in a minute, few so that the limit is quick to reach. */
const FAILURES_PER_MINUTE = 3;

/**
 * Shared by the helpers below and by the three suites, and filled in by each suite's `beforeEach`.
 * The helpers read them when called, so they work only from inside a running flow, and two flows
 * must not run at the same time.
 */
let world: World;
let phone: Phone;
let page: Page;
let scratch: string;

/**
 * Takes the id first and gives back a predicate, so it fits straight into `filter` and `some`. The
 * double slash is part of the path being compared, and the method check keeps other requests to
 * the same address out of the count.
 */
const isUploadOf = (id: string) => (request: Request) => pathOf(request) === `/api//bens/image/${id}/IMAGENS` && request.method() === 'POST';
/**
 * Counts at this instant, without waiting, so call it once the screen has settled. The id is
 * passed as an argument because the function runs in the page, where variables of the test process
 * do not exist.
 */
const tileCount = (id: string) => page.evaluate((testId) => document.querySelectorAll(`[data-testid="${testId}"]`).length, id);

/**
 * Writes the same fixture image under the given name and gives its full path; a second call with
 * the same name overwrites the first file.
 */
function photoFile(name: string): string {
  const file = path.join(scratch, name);
  writeFileSync(file, makeFixture(1));
  return file;
}

/**
 * The wait for the file chooser starts together with the tap, not after it: the event can fire
 * before the tap's promise resolves, and a later wait would miss it.
 */
async function tapCamera(files: string[]): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), phone.byId('chooser-camera').tap()]);
  await chooser.setFiles(files);
}

/** The error banners shown so far, in order. */
async function errorBanners(): Promise<string[]> {
  // Reads the recorded events rather than the page, so banners that have already left the screen
  // still count. That is what lets a flow prove that a message came once, or not at all.
  return eventsOf(await phone.events(), 'banner-error').map((event) => event.text);
}

/** A photo from the camera whose upload gets no answer: kept, the sheet closed by itself, the banner once. */
async function keepWithoutAnswer(id: string): Promise<void> {
  // The abort makes the request fail as a lost connection does, while the rest of the app still
  // reaches the backend. The route outlives this helper: the photo stays kept until a flow calls
  // `unrouteAll`, as flow 7 does.
  await page.route(`**/api//bens/image/${id}/IMAGENS`, (route) => route.abort('internetdisconnected'));
  await phone.openChooser();
  await tapCamera([photoFile(`kept-${id}.jpg`)]);
  await phone.shown(phone.byId('pending-tile'));
  await phone.gone(phone.byId('chooser-sheet'));
  await phone.gone(phone.byId('load-lock'));
  const banner = await phone.bannerSettled('banner-info');
  assert.equal(await phone.text(banner.getByTestId('banner-words')), TEXT.offline);
  assert.equal(await phone.text(phone.byId('pending-badge')), TEXT.queued);
}

describe('what the app tells the worker, in Chromium at 360 × 640', { timeout: 15 * 60_000 }, () => {
  // The low limit leaves room for flow 1's single wrong password and makes flow 6 short. Adding a
  // failed login to another flow has to reckon with these three a minute.
  const suite = flowSuite('feedback', { restartBackend: true, backend: { loginFailuresPerMinute: FAILURES_PER_MINUTE } });
  // Copied before each flow, not once when the suite is declared, so that a flow works with the
  // current objects. The parentheses are needed: without them the opening brace would start a
  // block instead of a destructuring assignment.
  beforeEach(() => {
    ({ world, phone, page, scratch } = suite);
  });

  flow('1. a wrong password: the red banner says so once, the texts stay', async () => {
    await phone.reachLogin();
    await phone.typeLogin(world.backend().demo.user, 'errada!1');
    await phone.byId('login-button').tap();
    const banner = await phone.bannerSettled('banner-error');
    assert.equal(await phone.text(banner), TEXT.refused);
    assert.equal(await phone.backgroundOf(banner), RED);
    assert.equal(await phone.byId('user-input').inputValue(), world.backend().demo.user);
    assert.equal(await phone.byId('password-input').inputValue(), 'errada!1');
    await phone.shot('wrong-password');
    assert.deepEqual(await errorBanners(), [TEXT.refused]);
  });

  flow('2. the upload with the backend stopped: the sheet closes, the banner says the photo goes later, the tile is calm', async () => {
    await phone.reachLogin();
    await phone.logIn();
    // The card is opened by position and the asset taken from the seed by the same index, so the
    // flow relies on the list showing the assets in seed order.
    const asset = SEED_ASSETS[1];
    await phone.openImages(1);
    // Stopped only now, because the login and the opening of the grid need a backend that answers.
    await world.stop();
    await phone.openChooser();
    await tapCamera([photoFile('stopped.jpg')]);
    await phone.shown(phone.byId('pending-tile'));
    await phone.gone(phone.byId('chooser-sheet'));
    // Good news, told calmly: the photo is kept and goes by itself.
    const banner = await phone.bannerSettled('banner-info');
    assert.equal(await phone.text(banner.getByTestId('banner-words')), TEXT.offline);
    assert.equal(await phone.backgroundOf(banner), CALM_GREY);
    assert.equal(await phone.text(phone.byId('pending-badge')), TEXT.queued);
    // The colour is read from the badge's parent element, since that is where the background is
    // expected, not on the element holding the text.
    const badge = phone.byId('pending-badge').locator('..');
    assert.equal(await phone.backgroundOf(badge), CALM_BLUE, 'a photo that goes by itself is not shown in red');
    // The bar under the title says there is no connection, and what waits.
    assert.equal(await phone.text(phone.byId('images-page').getByTestId('offline-bar')), 'Sem conexão · 1 foto na fila');
    await phone.shot('backend-stopped');
    // The failed upload must not have raised an error banner even briefly; the event record would
    // still show one that has gone.
    assert.deepEqual(await errorBanners(), []);
    // Proves that a request was really tried, so the queued tile is the result of a failed upload
    // and not of a photo merely set aside.
    assert.ok(phone.requests.some(isUploadOf(asset.id)));
    // The list says it too, on the asset's card.
    await phone.byId('app-bar-back').tap();
    await phone.screenIn('home-page');
    assert.equal(await phone.text(phone.byId('bem-card').nth(1).getByTestId('bem-waiting')), TEXT.oneWaiting);
    await phone.shot('card-line');
  });

  flow('3. a batch of three: the lock only while they are kept, then each tile its own percentage, and one banner', async () => {
    await phone.reachLogin();
    await phone.logIn();
    await phone.openImages(1);
    const tilesBefore = await tileCount('image-tile');
    // Every text the lock shows, and every set of tile badges, as they show them.
    await page.evaluate(() => {
      // Kept on `window` so that a later `evaluate` can read it; a page reload would lose it. A
      // text is added only when it differs from the last one, so 10%, 10%, 11% is stored as 10%,
      // 11%. The observer has to be in place before the pick, since the lock's texts may pass too
      // quickly to be polled.
      const seen = { lock: [] as string[], badges: [] as string[] };
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      new MutationObserver(() => {
        const lock = document.querySelector('[data-testid="load-lock-progress-text"]')?.textContent;
        if (lock && seen.lock[seen.lock.length - 1] !== lock) seen.lock.push(lock);
        const badges = Array.from(document.querySelectorAll('[data-testid="pending-badge"]'), (node) => node.textContent ?? '').join(' | ');
        if (badges && seen.badges[seen.badges.length - 1] !== badges) seen.badges.push(badges);
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    // Slow enough to watch: a photo of about 600 kB at 500,000 bytes a second takes over a second,
    // so the waits below can catch the first and then the second on its way. Set before the pick,
    // because sending starts as soon as the photos are kept.
    await phone.network({ upBytesPerSecond: 500_000, latencyMs: 20 });
    await phone.openChooser();
    await phone.tapGallery(['a', 'b', 'c'].map((name) => noisePhoto(scratch, `${name}.jpg`, 600)));
    // All three kept: the lock and the sheet go, the first is on its way and the others wait their turn.
    await phone.gone(phone.byId('load-lock'), 30_000);
    await phone.gone(phone.byId('chooser-sheet'));
    await page.waitForFunction(
      () => /^Enviando \d+% \| Na fila · será enviada \| Na fila · será enviada$/.test(
        Array.from(document.querySelectorAll('[data-testid="pending-badge"]'), (node) => node.textContent).join(' | '),
      ),
      undefined,
      { timeout: 30_000 },
    );
    assert.equal(await tileCount('pending-retry'), 0, 'none offers a second send: each goes in its turn');
    await phone.shot('first-of-three');
    // One waiting badge fewer than before: the first tile has left and the second has moved to the
    // front. The last photo alone is not waited for here; the recorded badges cover it further
    // down.
    await page.waitForFunction(
      () => /^Enviando \d+% \| Na fila · será enviada$/.test(Array.from(document.querySelectorAll('[data-testid="pending-badge"]'), (node) => node.textContent).join(' | ')),
      undefined,
      { timeout: 60_000 },
    );
    await phone.shot('second-of-three');
    await phone.shown(phone.byId('banner-success'), 60_000);
    const banner = await phone.bannerSettled('banner-success');
    assert.equal(await phone.text(banner), TEXT.sentThree);
    await phone.network();
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid="image-tile"]').length === n, tilesBefore + 3);
    await phone.shot('three-sent');

    const seen = await page.evaluate(() => (window as unknown as { __seen: { lock: string[]; badges: string[] } }).__seen);
    // The lock only ever prepared.
    assert.ok(seen.lock.length > 0 && seen.lock.every((text) => /^Preparando a foto [123] de 3…$/.test(text)), JSON.stringify(seen.lock));
    // Each photo showed its own percentage, first in line as the ones before it left.
    for (const left of [3, 2, 1]) {
      // With 3 left, `repeat(2)` gives a percentage followed by two queued badges; with 1 left,
      // `repeat(0)` adds nothing and the line must be a percentage alone. The doubled backslashes
      // become single ones in the pattern, so the bar is matched literally and not read as an
      // alternative.
      const line = new RegExp(`^Enviando \\d+%${' \\| Na fila · será enviada'.repeat(left - 1)}$`);
      assert.ok(seen.badges.some((badges) => line.test(badges)), `${left} left: ${JSON.stringify(seen.badges)}`);
    }
    assert.equal(eventsOf(await phone.events(), 'banner-success').length, 1, 'one banner for the three');
  });

  flow('4. the images screen names its asset, and an empty grid says what to do', async () => {
    await phone.reachLogin();
    await phone.logIn();
    const withPhotos = SEED_ASSETS[0];
    await phone.openImages(0);
    assert.equal(await phone.text(phone.byId('app-bar-subtitle')), `${withPhotos.id} · ${withPhotos.description}`);
    await phone.shot('subtitle');
    await phone.byId('app-bar-back').tap();
    await phone.screenIn('home-page');
    // PAT-0008 has no photos and a long description.
    const empty = SEED_ASSETS[7];
    await phone.byId('search-input').fill(empty.id);
    await phone.shown(phone.byId('bem-card'));
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="bem-card"]').length === 1);
    // Position 0 now means the one card left by the search. Opened before the list had shrunk to
    // one, it would be the first seeded asset, which has photos.
    await phone.openImages(0);
    const subtitle = phone.byId('app-bar-subtitle');
    assert.equal(await phone.text(subtitle), `${empty.id} · ${empty.description}`);
    // A height under twice the font size rules out a second line: at 14 px the bound is 28 px,
    // which two lines of normal spacing exceed.
    const oneLine = await subtitle.evaluate((node) => node.getBoundingClientRect().height < parseFloat(getComputedStyle(node).fontSize) * 2);
    assert.ok(oneLine, 'the subtitle stays on one line');
    assert.equal(await phone.text(phone.byId('images-empty')), TEXT.empty);
    assert.equal(await tileCount('image-tile'), 0);
    await phone.shot('empty-grid');
  });

  flow('5. "Sair" with a photo waiting asks first; "Cancelar" stays, "Sair" leaves it kept', async () => {
    await phone.reachLogin();
    await phone.logIn();
    await phone.openImages(1);
    await keepWithoutAnswer(SEED_ASSETS[1].id);
    await phone.byId('app-bar-back').tap();
    await phone.screenIn('home-page');
    await phone.gone(phone.byId('banner-error'));
    await phone.byId('logout-button').tap();
    await phone.shown(phone.byId('logout-sheet'));
    // The sheet's text is read as a whole, so the question and the labels of the two buttons
    // follow one another with no space between them.
    assert.equal(await phone.text(phone.byId('logout-sheet')), `${TEXT.logoutQuestion}CancelarSair`);
    // Slid fully in: its bottom edge on the window's.
    await page.waitForFunction(() => {
      const node = document.querySelector('[data-testid="logout-sheet"]');
      return node !== null && Math.abs(node.getBoundingClientRect().bottom - window.innerHeight) < 1;
    });
    await phone.shot('logout-question');
    await phone.byId('logout-cancel').tap();
    await phone.gone(phone.byId('logout-sheet'));
    assert.equal(await phone.byId('home-page').count(), 1);
    await phone.byId('logout-button').tap();
    await phone.shown(phone.byId('logout-sheet'));
    await phone.byId('logout-confirm').tap();
    await phone.screenIn('login-page');
    await phone.shot('logged-out');
  });

  // Last: the limit holds the address for a minute, and the next file starts its own backend.
  flow('6. the limit of tries reached: even the right password is refused, with the wait the backend gave', async () => {
    await phone.reachLogin();
    const { user, password } = world.backend().demo;
    // Exactly as many failures as the limit allows, each still answered with the ordinary refusal.
    // Waiting for the banner to go before the next try keeps `bannerSettled` from finding the
    // previous one.
    for (let tries = 1; tries <= FAILURES_PER_MINUTE; tries++) {
      await phone.typeLogin(user, `errada${tries}`);
      await phone.byId('login-button').tap();
      await phone.bannerSettled('banner-error');
      await phone.gone(phone.byId('banner-error'));
    }
    // Set up before the tap so that the answer cannot slip past. Only a 429 satisfies it, so if
    // the backend accepted the right password the wait would time out.
    const answer = page.waitForResponse((response) => pathOf(response.request()).startsWith('/auth/') && response.status() === 429);
    await phone.typeLogin(user, password);
    await phone.byId('login-button').tap();
    const retryAfter = Number((await answer).headers()['retry-after']);
    const banner = await phone.bannerSettled('banner-error');
    const text = await phone.text(banner);
    const wait = TEXT.tooMany.exec(text);
    assert.ok(wait, text);
    // The banner must carry the header's own number: a header of 42 needs "42 s" on screen. A
    // missing header becomes NaN, which equals no number read from the text, so the flow fails
    // then too.
    assert.equal(Number(wait[1]), retryAfter);
    assert.equal(await phone.byId('home-page').count(), 0);
    await phone.shot('too-many-tries');
    assert.deepEqual(await errorBanners(), [...Array(FAILURES_PER_MINUTE).fill(TEXT.refused), text]);
  });
});

// A few seconds of token, through the backend's own setting.
const TOKEN_SECONDS = 12;

describe('a session that expires while a photo waits, in Chromium at 360 × 640', { timeout: 5 * 60_000 }, () => {
  // The setting is in seconds and the option in milliseconds, so 12 becomes 12000. Should the
  // option come back undefined, the fallback 0 fails the assertion below instead of letting the
  // flow run with another lifetime.
  const tokenTtlMs = backendOptionsFromEnv({ TOKEN_TTL_SECONDS: String(TOKEN_SECONDS) }, root).tokenTtlMs ?? 0;
  assert.equal(tokenTtlMs, TOKEN_SECONDS * 1000);
  const suite = flowSuite('feedback-expiry', { backend: { tokenTtlMs } });
  beforeEach(() => {
    ({ world, phone, page, scratch } = suite);
  });

  flow('7. back to the login with the name filled, the photo kept; after the login it is sent', async () => {
    await phone.reachLogin();
    // Taken before the login, so it is no later than the moment the token is issued. The wait
    // further down counts from here.
    const loggedIn = Date.now();
    await phone.logIn();
    const asset = SEED_ASSETS[1];
    await phone.openImages(1);
    const storedBefore = world.storedPhotos().length;
    await keepWithoutAnswer(asset.id);
    await phone.byId('app-bar-back').tap();
    await phone.screenIn('home-page');
    await phone.shot('photo-waiting');
    // Waits only for what is left of the lifetime plus a second, which allows for the login's own
    // duration. If the steps so far took 7 s, it waits 12 + 1 - 7 = 6 s; if they took longer than
    // 13 s, `Math.max` makes it 0.
    await page.waitForTimeout(Math.max(0, loggedIn + tokenTtlMs + 1000 - Date.now()));
    // Lifted only after the token has run out. Earlier, a retry could have delivered the photo
    // under the old login, and the check that nothing was sent would fail.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    const uploadsBefore = phone.requests.filter(isUploadOf(asset.id)).length;

    // The refresh asks the backend for the list with the expired token, and its refusal is what
    // ends the session on screen.
    await phone.pull(phone.byId('bens-list'), 160);
    await phone.screenIn('login-page');
    const banner = await phone.bannerSettled('banner-error');
    assert.equal(await phone.text(banner), TEXT.expired);
    assert.equal(await phone.byId('user-input').inputValue(), world.backend().demo.user);
    assert.equal(await phone.byId('password-input').inputValue(), '');
    assert.equal(await phone.byId('home-page').count(), 0);
    await phone.shot('session-expired');
    assert.equal(world.storedPhotos().length, storedBefore, 'nothing sent under the expired login');

    await phone.byId('password-input').fill(world.backend().demo.password);
    await phone.byId('login-button').tap();
    await phone.screenIn('home-page');
    const card = phone.byId('bem-card').nth(1);
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="bem-waiting"]').length === 0, undefined, { timeout: 30_000 });
    await phone.gone(card.getByTestId('bem-waiting'), 30_000);
    assert.equal(world.storedPhotos().length, storedBefore + 1, 'sent after the login');
    assert.ok(phone.requests.filter(isUploadOf(asset.id)).length > uploadsBefore);
    await phone.shot('sent-after-login');
    // One banner for the whole end of the session, and one login screen.
    assert.equal((await errorBanners()).filter((text) => text === TEXT.expired).length, 1);
    // The first is the screen the flow started on, the second the return after the expiry. A third
    // would mean that the end of the session was handled twice.
    assert.equal(eventsOf(await phone.events(), 'login-page').length, 2);
  });
});

// Shorter than the outbox's first wait after a failed attempt, so the photo still waits when the token runs out.
const SHORT_TOKEN_SECONDS = 6;

describe('a session that runs out while a photo waits for its next attempt, in Chromium at 360 × 640', { timeout: 5 * 60_000 }, () => {
  const tokenTtlMs = backendOptionsFromEnv({ TOKEN_TTL_SECONDS: String(SHORT_TOKEN_SECONDS) }, root).tokenTtlMs ?? 0;
  // Both flows stop the backend and start it again through the helper below, under the same short
  // lifetime of 6000 ms.
  const suite = flowSuite('feedback-expiry-waiting', { restartBackend: true, backend: { tokenTtlMs } });
  beforeEach(() => {
    ({ world, phone, page, scratch } = suite);
  });

  /** A photo picked with the backend stopped, the backend back, the list again, and the token run out. */
  async function photoWaitingOnTheList(): Promise<void> {
    await phone.reachLogin();
    const loggedIn = Date.now();
    await phone.logIn();
    await phone.openImages(1);
    await world.stop();
    await phone.openChooser();
    await phone.tapGallery([photoFile('picked-while-stopped.jpg')]);
    await phone.shown(phone.byId('pending-tile'));
    assert.equal(await phone.text(phone.byId('pending-badge')), TEXT.queued);
    // Back up before the list is opened, so that a later refusal comes from the expired token and
    // not from a missing connection.
    await world.startAgain();
    await phone.byId('app-bar-back').tap();
    await phone.screenIn('home-page');
    assert.equal(await phone.text(phone.byId('bem-card').nth(1).getByTestId('bem-waiting')), TEXT.oneWaiting);
    // Ends at least 6.5 s after the stamp taken before the login: the 6 s lifetime and half a
    // second of margin.
    await page.waitForTimeout(Math.max(0, loggedIn + tokenTtlMs + 500 - Date.now()));
  }

  async function expectLoginWithName(): Promise<void> {
    const banner = await phone.bannerSettled('banner-error');
    assert.equal(await phone.text(banner), TEXT.expired);
    await phone.screenIn('login-page');
    assert.equal(await phone.byId('user-input').inputValue(), world.backend().demo.user);
    assert.equal(await phone.byId('password-input').inputValue(), '');
    assert.equal(await phone.byId('home-page').count(), 0);
    // Counted over the whole record: the list and the photo may both be refused, yet the worker is
    // to be told once.
    assert.equal((await errorBanners()).filter((text) => text === TEXT.expired).length, 1);
  }

  flow('1. a pull to refresh, the list refused first: the login with the name filled', async () => {
    await photoWaitingOnTheList();
    await phone.pull(phone.byId('bens-list'), 160);
    await expectLoginWithName();
    await phone.shot('list-refused');
  });

  flow('2. the waiting photo refused while the finger pulls: the login with the name filled', async () => {
    await photoWaitingOnTheList();
    // The callback runs within the pull and returns only once the upload's 401 has arrived, so
    // here the photo's refusal comes before the refresh is let go, the reverse of the flow above.
    await phone.pull(phone.byId('bens-list'), 160, async () => {
      // The wait is created before the event is dispatched; otherwise a quick refusal could arrive
      // with nobody listening.
      const refused = page.waitForResponse((response) => response.request().method() === 'POST' && response.status() === 401);
      // The network is back: the outbox tries the photo now.
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      await refused;
    });
    await expectLoginWithName();
    await phone.shot('upload-refused');
  });
});
