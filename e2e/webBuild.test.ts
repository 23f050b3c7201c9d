// The production web build as users get it: made by the README's command (`npm run build:web`)
// in a fresh copy of the project, served by the development backend, driven in Chromium at
// 360 × 640 with touch. Every part in it, photos turned losslessly, installable, working with no
// signal after the first visit, and a newer build taking over without mixing the two.
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { appendFileSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe } from 'node:test';
import { promisify } from 'node:util';

import * as jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { type Browser, type Page } from 'playwright-core';

import { SEED_ASSETS } from '../backend/store/seed';
import { FIXTURE_DIR, fixtureName } from '../scripts/make-orientation-fixtures';
import { writeQrVideo } from '../scripts/qrVideo';
import { checkWebBuild, root } from '../scripts/webBuild';
import { baseColor } from '../src/global/colors';
import { launchWithCamera } from './chromium';
import { flow, openPhone, pathOf, SCREEN_TIMEOUT, startWorld, type Phone, type World } from './harness';

const TEXT = {
  sent: 'Imagem enviada!',
  queued: 'Na fila · será enviada',
  offline: 'Sem conexão. A foto foi guardada e será enviada automaticamente.',
  hint: 'Aponte a câmera para a etiqueta do bem.',
  noCamera: 'Sem acesso à câmera.',
  unknownTag: (code: string) => `Nenhum bem com o código ${code}.`,
} as const;

/** The seeded asset without photos: whatever its grid shows, the flow put there. */
const EMPTY_ASSET = SEED_ASSETS.findIndex((asset) => asset.photos.length === 0);
const UNKNOWN_TAG = 'PAT-9999';
/** The chunks that only a photo screen or the scanner asks for. */
const LATER_CHUNK = /\/(photoPicker|orientation|photoPager|camera|turnWorker)-[0-9a-f]{32}\.js$/;
const TURN_WORKER = /\/turnWorker-[0-9a-f]{32}\.js$/;
const BUILD_LINE = /^Web build for http:\/\/localhost:\d+ in .+: \d+ files, [\d.]+ MB, all kept by its service worker \([\d.]+ s\)$/m;

// A real camera photo tagged 6 whose sides are not whole MCUs, beside the repository; our own
// fixture where it is missing.
const OUTSIDE_PHOTO = [path.resolve(root, '..'), path.resolve(root, '..', '..')]
  .map((dir) => path.join(dir, 'shared', 'fixtures', 'exif-orientation', 'Landscape_6.jpg'))
  .find((file) => existsSync(file));
const PHOTO_SIX = OUTSIDE_PHOTO ?? path.join(FIXTURE_DIR, fixtureName(6));

const run = promisify(execFile);

/** What a clone holds: the tracked files and the new ones not ignored, with this checkout's node_modules. */
function freshCopy(): string {
  const copy = mkdtempSync(path.join(os.tmpdir(), 'patrivo-copy-'));
  const listed = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root, encoding: 'utf8' });
  for (const file of listed.split('\0').filter((name) => name && existsSync(path.join(root, name)))) {
    mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
    copyFileSync(path.join(root, file), path.join(copy, file));
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  return copy;
}

/** Waits until the build's service worker counts `count` pages open, as it does when asked to take over. */
async function pagesOpenForTheWorker(phone: Phone, count: number, timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  let seen = 'no service worker running';
  for (;;) {
    // Any worker of the build's scope sees the same pages; one may stop or restart while asked.
    for (const worker of phone.context.serviceWorkers()) {
      try {
        const open = await worker.evaluate(() =>
          (self as unknown as { clients: { matchAll(options: object): Promise<readonly unknown[]> } }).clients
            .matchAll({ type: 'window', includeUncontrolled: true })
            .then((pages) => pages.length),
        );
        if (open === count) return;
        seen = `${open} pages open`;
        break;
      } catch {
        // Gone meanwhile: ask another, or this one again once it runs.
      }
    }
    assert.ok(Date.now() < until, `the service worker still counts ${seen}, not ${count}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The README's build command, run in `project` for the backend at `origin`; its output. */
async function readmeBuild(project: string, outDir: string, origin: string): Promise<string> {
  const { stdout } = await run('npm', ['run', 'build:web', '--', '--output-dir', outDir], {
    cwd: project,
    env: { ...process.env, EXPO_PUBLIC_DEFAULT_API: origin },
  });
  return stdout;
}

function filesOf(dir: string): Set<string> {
  return new Set(readdirSync(dir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).map((entry) => `/${path.relative(dir, path.join(entry.parentPath, entry.name))}`));
}

function pngSize(file: string): string {
  const { width, height } = PNG.sync.read(readFileSync(file));
  return `${width}x${height}`;
}

function samePixels(stored: Buffer, reference: Buffer): void {
  const a = jpeg.decode(stored, { useTArray: true, maxMemoryUsageInMB: 1024 });
  const b = jpeg.decode(reference, { useTArray: true, maxMemoryUsageInMB: 1024 });
  assert.deepEqual([a.width, a.height], [b.width, b.height], 'the size of jpegtran -trim');
  let differing = 0;
  for (let i = 0; i < a.data.length; i++) if (a.data[i] !== b.data[i]) differing++;
  assert.equal(differing, 0, 'every pixel as jpegtran -rotate 90 -trim gives it');
}

/** The page is served by the build's service worker, which has every file of the build. */
const keptOnDevice = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });

/** Picks `file` from the gallery on the open images screen; the name of the photo the backend stored. */
async function sendPhoto(phone: Phone, world: World, file: string): Promise<string> {
  const before = new Set(world.storedPhotos());
  await phone.openChooser();
  await phone.tapGallery([file]);
  const banner = await phone.bannerSettled('banner-success');
  assert.equal(await phone.text(banner), TEXT.sent);
  const added = world.storedPhotos().filter((name) => !before.has(name));
  assert.equal(added.length, 1, 'one photo stored');
  return added[0];
}

describe("the web build of the README's command, in Chromium at 360 × 640", { timeout: 20 * 60_000 }, () => {
  let world: World;
  let copy: string;
  let served: string;
  let buildOutput: string;
  let phone: Phone;
  let page: Page;

  before(async () => {
    copy = freshCopy();
    served = path.join(copy, 'served');
    // The backend first: the build is made for its address, as `npm start` does.
    world = await startWorld({ webDir: served });
    buildOutput = await readmeBuild(copy, served, world.origin);
  });

  after(async () => {
    await world?.close();
    if (copy) rmSync(copy, { recursive: true, force: true });
  });

  beforeEach(() => world.reset());

  flow('1. npm run build:web in a fresh copy makes the app, the turning worker, the service worker and a manifest Chromium would install', async () => {
    assert.match(buildOutput, BUILD_LINE, 'one line for the build');
    const parts = checkWebBuild(served);
    const manifest = JSON.parse(readFileSync(path.join(served, parts.manifest), 'utf8')) as Record<string, unknown> & {
      icons: { src: string; sizes: string; purpose: string }[];
    };
    const { name, short_name, display, orientation, theme_color, start_url } = manifest;
    assert.deepEqual(
      { name, short_name, display, orientation, theme_color, start_url },
      { name: 'Patrivo', short_name: 'Patrivo', display: 'standalone', orientation: 'portrait', theme_color: baseColor.primary, start_url: '/' },
    );
    assert.deepEqual(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort(), ['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons) assert.equal(pngSize(path.join(served, icon.src)), icon.sizes, `${icon.src} is as large as it says`);
    const html = readFileSync(path.join(served, 'index.html'), 'utf8');
    assert.match(html, new RegExp(`<meta name="theme-color" content="${baseColor.primary}">`));
    const touchIcon = /<link rel="apple-touch-icon" href="\/([^"]+)">/.exec(html);
    assert.ok(touchIcon, 'an icon for the home screen of iOS');
    assert.equal(pngSize(path.join(served, touchIcon[1])), '180x180');

    // A launcher may cut the maskable icon to the circle in its middle 80 %: nothing of the glyph outside it.
    const maskable = PNG.sync.read(readFileSync(path.join(served, manifest.icons.find((icon) => icon.purpose === 'maskable')!.src)));
    const { width, data } = maskable;
    const background = [data[0], data[1], data[2]];
    let outside = 0;
    let glyph = 0;
    for (let y = 0; y < width; y++) {
      for (let x = 0; x < width; x++) {
        const at = (y * width + x) * 4;
        if (![0, 1, 2].some((c) => Math.abs(data[at + c] - background[c]) > 48)) continue;
        if (Math.hypot(x + 0.5 - width / 2, y + 0.5 - width / 2) > 0.4 * width) outside++;
        else glyph++;
      }
    }
    assert.equal(outside, 0, 'the glyph stays inside the safe circle');
    assert.ok(glyph > width, 'the glyph is there');

    phone = await openPhone(world, 'build1');
    try {
      await phone.reachLogin();
      await keptOnDevice(phone.page);
      const cdp = await phone.context.newCDPSession(phone.page);
      const read = await cdp.send('Page.getAppManifest');
      assert.deepEqual(read.errors, [], 'Chromium reads the manifest without complaint');
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      // Playwright's contexts are private windows, where Chromium installs nothing at all.
      const against = installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito');
      assert.deepEqual(against, [], 'nothing of the app keeps Chromium from offering to install it');
      await phone.shot('login');
    } finally {
      await phone.close();
    }
  });

  flow('2. a photo tagged 6 is stored with the pixels of jpegtran -rotate 90 -trim: turned in the worker, and on the page when the worker cannot start', async () => {
    const expected = execFileSync('jpegtran', ['-copy', 'none', '-rotate', '90', '-trim'], { input: readFileSync(PHOTO_SIX) });
    const stored = (name: string) => readFileSync(path.join(world.dataDir, 'photos', name));

    phone = await openPhone(world, 'build2');
    try {
      const workers: string[] = [];
      phone.page.on('worker', (worker) => workers.push(worker.url()));
      await phone.reachLogin();
      await phone.logIn();
      await phone.openImages(EMPTY_ASSET);
      samePixels(stored(await sendPhoto(phone, world, PHOTO_SIX)), expected);
      assert.ok(workers.some((url) => TURN_WORKER.test(url)), `the turning worker ran (workers: ${workers.join(', ') || 'none'})`);
      await phone.shot('turned');
    } finally {
      await phone.close();
    }

    // No service worker here, so the router sees the worker's script and can refuse it.
    phone = await openPhone(world, 'build2p', { serviceWorkers: 'block' });
    try {
      let refused = 0;
      await phone.context.route(TURN_WORKER, (route) => (refused++, route.fulfill({ status: 404, body: '' })));
      await phone.reachLogin();
      await phone.logIn();
      await phone.openImages(EMPTY_ASSET);
      samePixels(stored(await sendPhoto(phone, world, PHOTO_SIX)), expected);
      assert.ok(refused > 0, 'the worker was asked for and could not start');
      await phone.shot('turned-on-page');
    } finally {
      await phone.close();
    }
  });

  flow(
    '3. after a first visit with signal, with none: an asset first opened, a photo picked and kept, the viewer on it, the scanner; the photo goes by itself when the signal is back',
    async () => {
      const scratch = mkdtempSync(path.join(os.tmpdir(), 'patrivo-offline-'));
      let camera: Browser | null = null;
      try {
        // A camera that shows a tag of no asset: reading it proves the decoder came from the device.
        const video = writeQrVideo(path.join(scratch, 'tag.y4m'), UNKNOWN_TAG);
        camera = await launchWithCamera(video);
        phone = await openPhone({ ...world, browser: camera }, 'build3');
        page = phone.page;
        await phone.context.grantPermissions(['camera'], { origin: world.origin });
        // The ZXing WebAssembly decoder, rather than the browser's own.
        await phone.context.addInitScript({ content: 'delete globalThis.BarcodeDetector;' });
        await phone.reachLogin();
        await phone.logIn();
        await keptOnDevice(page);
        assert.deepEqual(phone.requests.filter((request) => LATER_CHUNK.test(pathOf(request))).map(pathOf), [], 'no photo screen opened yet');
        const offlineFrom = phone.requests.length;
        await phone.context.setOffline(true);

        // The asset's list cannot come; the screen, the picker and the turn come from the device.
        await phone.openImages(EMPTY_ASSET);
        await phone.shot('images-offline');
        await phone.openChooser();
        await phone.tapGallery([PHOTO_SIX]);
        await phone.shown(phone.byId('pending-tile'));
        await phone.gone(phone.byId('load-lock'));
        assert.equal(await phone.text(phone.byId('pending-badge')), TEXT.queued);
        // No answer: the sheet closes by itself, and the banner says the photo goes later.
        await phone.gone(phone.byId('chooser-sheet'));
        assert.equal(await phone.text((await phone.bannerSettled('banner-info')).getByTestId('banner-words')), TEXT.offline);
        await phone.gone(phone.byId('banner-info'));
        await phone.shot('kept');

        // The viewer's pager, first asked for now, on the photo the grid shows.
        // Beside the tile's two controls, above them and right of its badge.
        const tile = await phone.byId('pending-open').boundingBox();
        assert.ok(tile, 'the kept photo has a tile');
        await page.touchscreen.tap(tile.x + tile.width - 12, tile.y + 12);
        await phone.screenIn('viewer-page');
        await page.waitForFunction(() => {
          const photo = document.querySelector('[data-testid="viewer-photo-0"] img') as HTMLImageElement | null;
          return photo !== null && photo.complete && photo.naturalWidth > 0;
        });
        await phone.shot('viewer');
        await phone.byId('viewer-close').tap();
        await phone.screenIn('images-page');
        await phone.byId('app-bar-back').tap();
        await phone.screenIn('home-page');

        // The scanner's camera chunk and the decoder: the camera view, and the tag read.
        await page.getByRole('button', { name: 'Ler etiqueta', exact: true }).tap();
        await phone.screenIn('scanner-page');
        await phone.shown(page.getByText(TEXT.hint, { exact: true }));
        const banner = await phone.bannerSettled('banner-error');
        assert.equal(await phone.text(banner), TEXT.unknownTag(UNKNOWN_TAG));
        assert.equal(await page.getByText(TEXT.noCamera, { exact: true }).count(), 0);
        await phone.shot('scanner');

        const asked = phone.requests.slice(offlineFrom).filter((request) => LATER_CHUNK.test(pathOf(request)) || /\.(wasm|ttf|png)$/.test(pathOf(request)));
        assert.ok(asked.some((request) => /\/photoPager-/.test(pathOf(request))) && asked.some((request) => /\/camera-/.test(pathOf(request))));
        for (const request of asked) {
          const response = await request.response();
          assert.ok(response?.fromServiceWorker(), `${pathOf(request)} came from the device`);
        }

        // The signal back: the kept photo goes by itself.
        const storedBefore = world.storedPhotos().length;
        await phone.context.setOffline(false);
        for (let waited = 0; world.storedPhotos().length === storedBefore; waited += 250) {
          assert.ok(waited < SCREEN_TIMEOUT, 'the photo was sent when the signal came back');
          await new Promise((resolve) => setTimeout(resolve, 250));
        }
        await phone.byId('app-bar-back').tap();
        await phone.screenIn('home-page');
        await phone.openImages(EMPTY_ASSET);
        await phone.shown(phone.byId('image-tile'));
        assert.equal(await phone.byId('pending-tile').count(), 0);
        await phone.shot('sent');
      } finally {
        await phone?.close();
        await camera?.close();
        rmSync(scratch, { recursive: true, force: true });
      }
    },
    180_000,
  );

  flow('4. a second build over the first: the open page goes on with its own files, and the next start runs the new ones only', async () => {
    phone = await openPhone(world, 'build4');
    page = phone.page;
    try {
      await phone.reachLogin();
      await phone.logIn();
      await keptOnDevice(page);
      const first = filesOf(served);

      // The second build: the same project with a module of the start and one of the picker's chunk changed.
      const mark = (file: string, name: string) => appendFileSync(path.join(copy, file), `\n(globalThis as Record<string, unknown>).${name} = 2;\n`);
      mark('src/main.tsx', '__shellBuild');
      mark('src/platform/photoPicker.web.ts', '__pickerBuild');
      const next = path.join(copy, 'next');
      await readmeBuild(copy, next, world.origin);
      const second = filesOf(next);
      const firstOnly = new Set([...first].filter((file) => !second.has(file)));
      const oldPicker = [...firstOnly].find((file) => /\/photoPicker-/.test(file));
      assert.ok(oldPicker, 'the picker chunk changed name');
      renameSync(served, path.join(copy, 'first'));
      renameSync(next, served);

      // The browser finds the new build and keeps it beside the old one, which the open page goes on using.
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.update()));
      await page.evaluate(
        () =>
          new Promise<void>((installed) => {
            const timer = setInterval(() => {
              navigator.serviceWorker.getRegistration().then((registration) => {
                if (!registration?.waiting) return;
                clearInterval(timer);
                installed();
              });
            }, 100);
          }),
      );
      const during = phone.requests.length;
      await phone.openImages(EMPTY_ASSET);
      await sendPhoto(phone, world, path.join(FIXTURE_DIR, fixtureName(6)));
      const pickerAsked = phone.requests.slice(during).find((request) => /\/photoPicker-/.test(pathOf(request)));
      assert.equal(pickerAsked && pathOf(pickerAsked), oldPicker, "the old page's own picker, which the server no longer has");
      assert.equal(await page.evaluate(() => (globalThis as Record<string, unknown>).__pickerBuild), undefined);
      await phone.shot('during-change');

      const builds = () =>
        page.evaluate(() => {
          const scope = globalThis as Record<string, unknown>;
          return [scope.__shellBuild, scope.__pickerBuild];
        });
      /** What the page has loaded from the builds' files. */
      const loaded = async () =>
        (await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname))).filter(
          (file) => first.has(file) || second.has(file),
        );

      // A start while another tab still runs the old build: the old build goes on, whole.
      const otherTab = await phone.context.newPage();
      await otherTab.goto(world.origin);
      await page.reload();
      await phone.screenIn('login-page');
      await phone.logIn();
      await phone.openImages(EMPTY_ASSET);
      assert.deepEqual(await builds(), [undefined, undefined], 'the first build, while another tab runs it');
      assert.deepEqual((await loaded()).filter((file) => !first.has(file)), [], 'no file of the second build');
      await otherTab.close();

      // The next start: the new build takes over, and its page loads nothing of the old one.
      // The app is left and opened again once the service worker counts no page of it: on a busy
      // machine it counts a page just gone (a closed tab, the page a reload replaces) for a while,
      // and a start beside an open page rightly keeps the old build.
      await page.goto('about:blank');
      await pagesOpenForTheWorker(phone, 0);
      await page.goto(world.origin);
      await phone.screenIn('login-page');
      await phone.logIn();
      await phone.openImages(EMPTY_ASSET);
      const state = await page.evaluate(() =>
        navigator.serviceWorker.getRegistration().then((registration) => (registration?.waiting ? 'a build still waiting' : 'no build waiting')),
      );
      assert.deepEqual(await builds(), [2, 2], `the shell and the picker of the second build (${state})`);
      const files = await loaded();
      assert.ok(files.some((file) => /\/main-/.test(file)), 'the shell came from the build');
      assert.deepEqual(files.filter((file) => firstOnly.has(file)), [], 'no file of the first build');
      await phone.shot('next-start');
    } finally {
      await phone.close();
    }
  });
});
