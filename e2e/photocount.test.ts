// The photo round in the web build at 360 × 640: "Verificar fotos" over an account of 200 assets,
// some photographed, paced as the backend sees it; the cards' counts; the filter by photos with
// the search; a reload in the middle of the check; a first photo taking its asset out of "Sem foto".
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe } from 'node:test';

import type { Page } from 'playwright-core';

import { JPEG } from '../backend/images/images';
import { patternJpeg } from '../backend/store/seed';
import { Store } from '../backend/store/store';
import { filterBens, indexBens } from '../src/services/assets/bemSearch';
import { LONG_LIST_PASSWORD, longList } from './accounts';
import { flow, flowSuite, pathOf, type Phone, type World } from './harness';

const USER = 'rodada';
const ASSETS = longList(200);
/** Every third asset has one or two photos; the rest have none. */
const photosOf = (index: number) => (index % 3 === 0 ? 1 + (index % 2) : 0);
const WITHOUT = ASSETS.filter((_, i) => photosOf(i) === 0).map((asset) => asset.id);
const WITH = ASSETS.length - WITHOUT.length;
const TIMEOUT = 30_000;

/** Image-list requests as the backend answered them: when each arrived, and how long it took. */
const imageLists: { arrived: number; ms: number }[] = [];
const backendLog = (line: string) => {
  const match = /^GET \/api\/\/bens\/:id \d+ (\d+) ms$/.exec(line);
  if (match) imageLists.push({ arrived: Date.now() - Number(match[1]), ms: Number(match[1]) });
};

let world: World;
let phone: Phone;
let page: Page;

async function addRoundAccount(): Promise<void> {
  const store = Store.open(world.dataDir);
  try {
    const account = await store.addAccount(USER, LONG_LIST_PASSWORD);
    store.addAssets(account, ASSETS);
    const photo = patternJpeg(120, 80, 60);
    for (const [i, asset] of ASSETS.entries()) {
      for (let n = 0; n < photosOf(i); n++) await store.addPhoto(account, asset.id, photo, JPEG, Date.now());
    }
  } finally {
    store.close();
  }
}

async function logIn(): Promise<void> {
  await phone.reachLogin();
  await phone.typeLogin(USER, LONG_LIST_PASSWORD);
  await phone.byId('login-button').tap();
  await phone.shown(phone.byId('bem-card').first(), TIMEOUT);
  await phone.screenIn('home-page');
}

const roundText = () => phone.text(phone.byId('photo-round'));

/** Every card's code, scrolling the list from its top to its end. */
async function everyCode(): Promise<string[]> {
  const list = phone.byId('bens-list');
  await list.evaluate((node) => (node.scrollTop = 0));
  await phone.nextFrames();
  const seen = new Set<string>();
  for (let step = 0; step < 200; step++) {
    for (const code of await phone.texts(phone.byId('bem-code'))) seen.add(code.replace('Código do Bem:  ', ''));
    const atEnd = await list.evaluate((node) => {
      node.scrollTop += node.clientHeight * 0.8;
      return node.scrollTop + node.clientHeight >= node.scrollHeight - 1;
    });
    await phone.nextFrames();
    if (atEnd) {
      for (const code of await phone.texts(phone.byId('bem-code'))) seen.add(code.replace('Código do Bem:  ', ''));
      break;
    }
  }
  await list.evaluate((node) => (node.scrollTop = 0));
  return [...seen];
}

/** The most requests that started within any one second, and the most open at once. */
function pace(): { perSecond: number; atOnce: number } {
  const starts = imageLists.map((request) => request.arrived);
  const perSecond = Math.max(0, ...starts.map((start) => starts.filter((at) => at >= start && at < start + 1000).length));
  const atOnce = Math.max(
    0,
    ...imageLists.map(({ arrived }) => imageLists.filter((other) => other.arrived <= arrived && other.arrived + other.ms > arrived).length),
  );
  return { perSecond, atOnce };
}

/** How many cards stand wholly inside the window. */
const wholeCards = () =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="bem-card"]')).filter((node) => {
      const box = node.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= window.innerHeight;
    }).length,
  );

describe('the photo round, in Chromium at 360 × 640', { timeout: 10 * 60_000 }, () => {
  const suite = flowSuite('photocount', { backend: { log: backendLog } });
  beforeEach(async () => {
    ({ world, phone, page } = suite);
    imageLists.length = 0;
    await addRoundAccount();
  });

  flow(
    '1. "Verificar fotos" counts 200 assets at its pace, survives a reload, and "Sem foto" is the to-do list',
    async () => {
      await logIn();
      // Nothing counted yet: no line, the list as before, six cards and more on the screen.
      assert.equal(await roundText(), '');
      assert.equal(await phone.byId('bem-photos').count(), 0);
      assert.ok((await wholeCards()) >= 6, `only ${await wholeCards()} whole cards`);
      await phone.shot('before');

      await phone.byId('check-photos').tap();
      await page.waitForFunction(() => /verificando ([3-9]\d)%$/.test(document.querySelector('[data-testid="photo-round"]')?.textContent ?? ''), null, {
        timeout: 60_000,
      });
      await phone.shot('checking');
      const askedBeforeReload = imageLists.length;

      // A reload is a restart of the web app: after the login the pass goes on where it stopped.
      await page.reload();
      await logIn();
      const resumed = await roundText();
      assert.match(resumed, /^Fotos: \d+ de 200 bens · verificando (\d+)%$/);
      assert.ok(Number(/(\d+)%$/.exec(resumed)![1]) >= 25, resumed);
      await page.waitForFunction(() => /^Fotos: \d+ de 200 bens$/.test(document.querySelector('[data-testid="photo-round"]')?.textContent ?? ''), null, {
        timeout: 90_000,
      });

      // The pace, as the backend saw it; each asset asked for once in the pass, the reload included.
      const { perSecond, atOnce } = pace();
      const t0 = imageLists[0].arrived;
      assert.ok(perSecond <= 4, `${perSecond} image lists in one second: ${imageLists.map((request) => request.arrived - t0).join(' ')}`);
      assert.ok(atOnce <= 2, `${atOnce} image lists at once`);
      const asked = phone.requests.filter((request) => /^\/api\/\/bens\//.test(pathOf(request))).map(pathOf);
      assert.equal(new Set(asked).size, asked.length, 'an asset was asked for twice in the pass');
      assert.ok(imageLists.length > askedBeforeReload);
      assert.ok(imageLists.length >= 198 && imageLists.length <= 200, `${imageLists.length} image lists`);

      // What was on its way when the page went stays unknown: a second check asks only for those.
      const firstPass = imageLists.length;
      await phone.byId('check-photos').tap();
      await page.waitForFunction(() => /^Fotos: \d+ de 200 bens$/.test(document.querySelector('[data-testid="photo-round"]')?.textContent ?? ''));
      await phone.shown(phone.byId('check-photos'));
      assert.equal(imageLists.length - firstPass, 200 - firstPass);
      assert.equal(await roundText(), `Fotos: ${WITH} de 200 bens`);
      assert.deepEqual((await phone.texts(phone.byId('bem-photos'))).slice(0, 4), ['1 foto', 'Sem foto', 'Sem foto', '2 fotos']);
      assert.ok((await wholeCards()) >= 6);
      await phone.shot('counted');

      // "Sem foto": exactly the assets without a photo, and with the search too.
      await phone.byId('photo-filter-without').tap();
      assert.deepEqual((await everyCode()).sort(), [...WITHOUT].sort());
      await phone.shot('without');
      await phone.byId('search-input').fill('sala 7');
      // What the search lets through, as the app's own search reads it, of those without a photo.
      const searched = filterBens(indexBens(ASSETS), 'sala 7')
        .map((asset) => asset.id)
        .filter((id) => WITHOUT.includes(id));
      assert.ok(searched.length > 0 && searched.length < WITHOUT.length);
      assert.deepEqual((await everyCode()).sort(), searched.sort());
      await phone.shot('without-searched');
      await phone.byId('search-input').fill('');

      // A first photo: back on the list, its card has left "Sem foto" at once, and the list was not fetched again.
      const first = WITHOUT[0];
      assert.equal((await phone.texts(phone.byId('bem-code')))[0], 'Código do Bem:  ' + first);
      await phone.openImages(0);
      const photo = path.join(suite.scratch, 'first.jpg');
      writeFileSync(photo, patternJpeg(30, 160, 120));
      await phone.openChooser();
      await phone.tapGallery([photo]);
      await phone.bannerSettled('banner-success');
      const listsBefore = phone.requests.filter((request) => pathOf(request) === '/api/bens').length;
      await phone.gone(phone.byId('chooser-sheet'));
      await phone.byId('app-bar-back').tap();
      await phone.screenIn('home-page');
      assert.notEqual((await phone.texts(phone.byId('bem-code')))[0], 'Código do Bem:  ' + first);
      assert.equal(phone.requests.filter((request) => pathOf(request) === '/api/bens').length, listsBefore);
      await phone.byId('photo-filter-with').tap();
      const withCard = phone.byId('bem-card').filter({ hasText: first });
      await phone.shown(withCard);
      assert.equal(await phone.text(withCard.getByTestId('bem-photos')), '1 foto');
      assert.equal(await roundText(), `Fotos: ${WITH + 1} de 200 bens`);
      await phone.shot('with');

      // The filter is kept across a restart; the counts too, so nothing is asked again.
      const lists = imageLists.length;
      await page.reload();
      await logIn();
      assert.equal(await phone.byId('photo-filter-with').getAttribute('aria-checked'), 'true');
      assert.equal(await roundText(), `Fotos: ${WITH + 1} de 200 bens`);
      assert.equal(imageLists.length, lists);
    },
    300_000,
  );
});
