// The app's production web build in Chromium at 360 × 640: the photo road against a sink that
// reads the body and answers without checking the image (the development backend's decode timed
// apart), its memory, the photo sizes over a 1 Mbit/s uplink, and the big grid, each side by side
// with its reference.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { CDPSession, Locator, Page } from 'playwright-core';

import { SEED_ASSETS } from '../backend/store/seed';
import { DEV_DEFAULT_TOKEN } from '../config/buildSettings';
import { openPhone, screenIn as harnessScreenIn, startWorld, VIEWPORT, watchPostBody, type Phone, type World } from '../e2e/harness';
import type { PhotoSize } from '../src/models/photoSize';
import { median, pairedFigure, type Figure } from './figures';
import { writeBenchPhotos, type BenchPhotos } from './photos';
import { searchFigures } from './search';
import { startSink, type Sink } from './sink';
import { jpegtranTurn } from './turning';

const TIMEOUT = 60_000;
/** 1 Mbit/s up: a 12 MP photo at its own size takes about a minute. */
const SLOW_UP_BYTES_PER_SECOND = 125_000;
const SLOW_TIMEOUT = 240_000;

const REFERENCE_PAGE = (postUrl: string, token: string, bem: string) => `<!doctype html>
<html><head><meta charset="utf-8"><title>reference</title></head><body>
<input type="file" id="photo" accept="image/*">
<script>
  document.getElementById('photo').addEventListener('change', (event) => {
    const reader = new FileReader();
    reader.onload = () => upload().catch((error) => window.benchAnswered({ status: String(error) }));
    const upload = async () => {
      const url = reader.result;
      const body = JSON.stringify({ bem: ${JSON.stringify(bem)}, file: url.slice(url.indexOf(',') + 1) });
      const response = await fetch(${JSON.stringify(postUrl)}, {
        method: 'POST',
        headers: { Authorization: ${JSON.stringify(token)}, 'Content-Type': 'text/plain; charset=utf-8' },
        body,
      });
      window.benchAnswered(await response.json());
    };
    reader.readAsDataURL(event.target.files[0]);
    // The same file again must fire another change.
    event.target.value = '';
  });
</script></body></html>`;

// A 1 × 1 white JPEG: grid tiles are counted, not looked at.
const TINY_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==',
  'base64',
);

interface Session {
  world: World;
  sink: Sink;
  phone: Phone;
  page: Page;
  cdp: CDPSession;
}

const byId = (page: Page, id: string) => page.getByTestId(id);
const shown = (locator: Locator) => locator.first().waitFor({ state: 'visible', timeout: TIMEOUT });
const gone = (locator: Locator) => locator.first().waitFor({ state: 'detached', timeout: TIMEOUT });
const screenIn = (page: Page, id: string) => harnessScreenIn(page, id, TIMEOUT);

/** Logs in on the phone, through the screens, and waits for the list. */
async function logIn(session: Session): Promise<void> {
  const { page, world } = session;
  const demo = world.backend().demo;
  await page.goto(world.origin);
  await screenIn(page, 'login-page');
  await byId(page, 'user-input').fill(demo.user);
  await byId(page, 'password-input').fill(demo.password);
  await byId(page, 'login-button').tap();
  await screenIn(page, 'home-page');
  await shown(byId(page, 'bem-card'));
}

async function nodeLogin(world: World): Promise<{ token: string; apiUrl: string }> {
  const { user, password } = world.backend().demo;
  const response = await fetch(`${world.origin}/auth/${encodeURIComponent(user)}/${encodeURIComponent(password)}`, {
    headers: { Authorization: DEV_DEFAULT_TOKEN },
  });
  const answer = (await response.json()) as { data: string; url: string };
  return { token: `Bearer ${answer.data}`, apiUrl: answer.url };
}

const isUpload = (url: string) => url.endsWith('/IMAGENS');

/**
 * Hands `file` to the app's gallery picker; the time until the backend has answered, or, with
 * `watchHeap`, the heap's peak growth meanwhile. Watching interrupts the page's work many times a
 * second, which the reference page does not pay, so a timed upload is not watched.
 */
async function appUpload(
  session: Session,
  file: string,
  // "Original" unless asked: the road measured is the photo as picked, whatever a new install sends.
  { watchHeap = false, size = 'original', timeout = TIMEOUT }: { watchHeap?: boolean; size?: PhotoSize; timeout?: number } = {},
): Promise<{ ms: number; heapGrowth: number; sentBytes: number }> {
  const { page, cdp } = session;
  await page.bringToFront();
  await byId(page, 'add-image-button').tap();
  await shown(byId(page, 'chooser-sheet'));
  await byId(page, `photo-size-${size}`).tap();
  await page.waitForFunction((id) => document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-checked') === 'true', `photo-size-${size}`);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), byId(page, 'chooser-gallery').tap()]);
  await cdp.send('HeapProfiler.collectGarbage');
  const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let peak = before;
  let polling = watchHeap;
  // DevTools answers between the page's tasks and at its interrupts, so long work is sampled too.
  const poller = (async () => {
    while (polling) peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
  })();
  const answered = page.waitForResponse((response) => isUpload(response.url()) && response.request().method() === 'POST', { timeout });
  const sinkAnswered = session.sink.nextAnswer();
  const sentBody = watchPostBody(cdp, isUpload);
  const start = performance.now();
  await chooser.setFiles(file);
  const ms = (await sinkAnswered) - start;
  const response = await answered;
  polling = false;
  await poller;
  const answer = (await response.json()) as { status?: string };
  if (answer.status !== 'success') throw new Error(`the app's upload was refused: ${JSON.stringify(answer)}`);
  // The key is the outbox entry's: the photo was kept on the device before it went out.
  if (!response.request().headers()['idempotency-key']) throw new Error("the app's upload did not go through the outbox");
  const sent = (JSON.parse(await sentBody()) as { file?: string }).file ?? '';
  await byId(page, 'chooser-sheet').first().waitFor({ state: 'detached', timeout });
  await gone(byId(page, 'banner-success'));
  return { ms, heapGrowth: peak - before, sentBytes: Buffer.from(sent, 'base64').length };
}

/** The reference page calls back with the answer it got. */
async function referenceUpload(page: Page, sink: Sink, answers: { next(): Promise<{ status?: string }> }, file: string): Promise<number> {
  await page.bringToFront();
  const answered = answers.next();
  const sinkAnswered = sink.nextAnswer();
  const start = performance.now();
  await page.setInputFiles('#photo', file);
  const ms = (await sinkAnswered) - start;
  const answer = await answered;
  if (answer.status !== 'success') throw new Error(`the reference upload was refused: ${JSON.stringify(answer)}`);
  return ms;
}

async function nodeUpload(postUrl: string, token: string, bem: string, file: string): Promise<number> {
  const start = performance.now();
  const body = JSON.stringify({ bem, file: readFileSync(file).toString('base64') });
  const response = await fetch(postUrl, {
    method: 'POST',
    headers: { Authorization: token, 'Content-Type': 'text/plain; charset=utf-8' },
    body,
  });
  await response.json();
  return performance.now() - start;
}

async function photoFigures(session: Session, photos: BenchPhotos, rounds: number, say: (line: string) => void): Promise<Figure[]> {
  const { page, world } = session;
  const bem = SEED_ASSETS[0].id;
  const { token, apiUrl } = await nodeLogin(world);
  // The login hands out the sink; the development backend is the page's own origin.
  const postUrl = `${apiUrl}//bens/image/${encodeURIComponent(bem)}/IMAGENS`;
  const backendPostUrl = `${world.origin}/api//bens/image/${encodeURIComponent(bem)}/IMAGENS`;

  await byId(page, 'bem-images-button').first().tap();
  await screenIn(page, 'images-page');
  await gone(byId(page, 'images-loading'));

  // A context of its own, so that nothing of the app's page shares its renderer.
  const referenceContext = await world.browser.newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
  let settle: ((answer: { status?: string }) => void) | null = null;
  const answers = {
    next: () =>
      new Promise<{ status?: string }>((resolve, reject) => {
        settle = resolve;
        setTimeout(() => reject(new Error('the reference page gave no answer')), TIMEOUT);
      }),
  };
  await referenceContext.exposeFunction('benchAnswered', (answer: { status?: string }) => settle?.(answer));
  const reference = await referenceContext.newPage();
  reference.on('pageerror', (error) => console.error(`  reference page: ${error.message}`));
  await reference.goto(session.sink.servePage('/__bench__/reference', REFERENCE_PAGE(postUrl, token, bem)));

  // One of each first, so caches and compilers are warm for the rounds.
  await appUpload(session, photos.upright);
  await appUpload(session, photos.turned);
  await referenceUpload(reference, session.sink, answers, photos.upright);
  await nodeUpload(postUrl, token, bem, photos.upright);
  await nodeUpload(backendPostUrl, token, bem, photos.upright);

  const road: [number, number][] = [];
  const turnedRoad: [number, number][] = [];
  const memory: [number, number][] = [];
  const turnedSize: [number, number][] = [];
  const nodeMs: number[] = [];
  const backendMs: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const upright = await appUpload(session, photos.upright);
    const turned = await appUpload(session, photos.turned);
    const native = jpegtranTurn(photos.turned).ms;
    const plain = await referenceUpload(reference, session.sink, answers, photos.upright);
    const watched = await appUpload(session, photos.upright, { watchHeap: true });
    nodeMs.push(await nodeUpload(postUrl, token, bem, photos.upright));
    backendMs.push(await nodeUpload(backendPostUrl, token, bem, photos.upright));
    console.log(`  round ${round + 1}: app ${upright.ms.toFixed(0)} ms, turned ${turned.ms.toFixed(0)} ms, jpegtran ${native.toFixed(0)} ms, reference ${plain.toFixed(0)} ms`);
    road.push([upright.ms, plain]);
    turnedRoad.push([turned.ms, upright.ms + native]);
    memory.push([watched.heapGrowth, photos.size]);
    turnedSize.push([turned.sentBytes, photos.turnedSize]);
  }
  await referenceContext.close();
  say(
    `the development backend's check of the 12 MP photo, timed apart: a plain Node POST of the same body takes ` +
      `${median(backendMs).toFixed(1)} ms there (full decode) and ${median(nodeMs).toFixed(1)} ms at the sink`,
  );
  const sizes = await sizeFigures(session, photos, Math.min(rounds, 3));
  await byId(page, 'app-bar-back').tap();
  return [
    pairedFigure('upload road', 1.15, road, 'ms', 'sink backend, 12 MP, app kept then sent ÷ FileReader+fetch page'),
    pairedFigure('turned road', 1.1, turnedRoad, 'ms', 'sink backend, 12 MP, orientation 6 ÷ (upright + jpegtran -rotate 90 -trim of the same file)'),
    pairedFigure('turned size', 1.01, turnedSize, 'B', 'file sent ÷ file picked, orientation 6'),
    {
      ...pairedFigure('upload memory', 4, memory, 'B', 'peak heap growth ÷ photo bytes'),
      detail: `peak heap growth ${(median(memory.map((m) => m[0])) / 1e6).toFixed(1)} MB ÷ photo ${(photos.size / 1e6).toFixed(1)} MB, ${rounds} rounds`,
    },
    ...sizes,
  ];
}

/** Each size's road for the 12 MP photo, picked to sink answer, over a 1 Mbit/s uplink. */
async function sizeFigures(session: Session, photos: BenchPhotos, rounds: number): Promise<Figure[]> {
  const { cdp } = session;
  const slow = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: SLOW_UP_BYTES_PER_SECOND };
  const large: [number, number][] = [];
  const medium: [number, number][] = [];
  const sent: Record<PhotoSize, number[]> = { original: [], large: [], medium: [] };
  try {
    // The smaller roads warm up unthrottled.
    await appUpload(session, photos.upright, { size: 'large' });
    await appUpload(session, photos.upright, { size: 'medium' });
    await cdp.send('Network.emulateNetworkConditions', slow);
    for (let round = 0; round < rounds; round++) {
      const [original, big, mid] = [
        await appUpload(session, photos.upright, { size: 'original', timeout: SLOW_TIMEOUT }),
        await appUpload(session, photos.upright, { size: 'large', timeout: SLOW_TIMEOUT }),
        await appUpload(session, photos.upright, { size: 'medium', timeout: SLOW_TIMEOUT }),
      ];
      console.log(`  1 Mbit/s round ${round + 1}: Original ${original.ms.toFixed(0)} ms, Grande ${big.ms.toFixed(0)} ms, Média ${mid.ms.toFixed(0)} ms`);
      large.push([big.ms, original.ms]);
      medium.push([mid.ms, original.ms]);
      sent.original.push(original.sentBytes);
      sent.large.push(big.sentBytes);
      sent.medium.push(mid.sentBytes);
    }
  } finally {
    await cdp.send('Network.emulateNetworkConditions', { ...slow, uploadThroughput: -1 });
    await appUpload(session, photos.upright, { size: 'original' });
  }
  const kb = (size: PhotoSize) => `${(median(sent[size]) / 1e3).toFixed(0)} kB`;
  const what = (size: PhotoSize) => `12 MP at 1 Mbit/s up, ${size === 'large' ? 'Grande' : 'Média'} ${kb(size)} ÷ Original ${kb('original')} sent`;
  return [
    pairedFigure('Grande road', 0.25, large, 'ms', what('large')),
    pairedFigure('Média road', 0.12, medium, 'ms', what('medium')),
  ];
}

/** Cards in the page, and those at least partly inside the list's visible box. */
export async function countCards(page: Page, listId: string, cardId: string): Promise<{ mounted: number; visible: number }> {
  return page.evaluate(
    ([list, card]) => {
      const box = document.querySelector(`[data-testid="${list}"]`)!.getBoundingClientRect();
      const cards = Array.from(document.querySelectorAll(`[data-testid="${card}"]`));
      const visible = cards.filter((node) => {
        const rect = node.getBoundingClientRect();
        return rect.bottom > box.top && rect.top < box.bottom && rect.height > 0;
      });
      return { mounted: cards.length, visible: visible.length };
    },
    [listId, cardId] as const,
  );
}

/** Waits until nothing has been added to the page for `quietMs`; plain JavaScript, like the recorder. */
export async function quiet(page: Page, quietMs = 1000): Promise<void> {
  await page.evaluate(`new Promise((done) => {
    let timer;
    const observer = new MutationObserver(() => {
      clearTimeout(timer);
      timer = setTimeout(finish, ${quietMs});
    });
    const finish = () => {
      observer.disconnect();
      done();
    };
    timer = setTimeout(finish, ${quietMs});
    observer.observe(document, { childList: true, subtree: true });
  })`);
}

async function gridFigure(session: Session, rounds: number): Promise<Figure> {
  const { page } = session;
  const bem = SEED_ASSETS[1].id;
  let round = 0;
  const requested = new Set<string>();
  await page.route(new RegExp(`/api//bens/${bem}$`), (route) =>
    route.fulfill({
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ data: Array.from({ length: 1000 }, (_, i) => ({ file: `bench-${round}-${i}.jpg` })) }),
    }),
  );
  await page.route(/\/api\/bench-\d+-\d+\.jpg$/, (route) => {
    requested.add(route.request().url());
    return route.fulfill({ contentType: 'image/jpeg', body: TINY_JPEG });
  });
  const pairs: [number, number][] = [];
  for (; round <= rounds; round++) {
    requested.clear();
    await byId(page, 'bem-images-button').nth(1).tap();
    await screenIn(page, 'images-page');
    await gone(byId(page, 'images-loading'));
    await quiet(page, 1500);
    const { visible } = await countCards(page, 'images-grid', 'image-tile');
    const ofThisRound = [...requested].filter((url) => url.includes(`/bench-${round}-`)).length;
    // Round 0 warms up.
    if (round > 0) pairs.push([ofThisRound, visible]);
    console.log(`  grid round ${round}: ${ofThisRound} image requests, ${visible} tiles visible`);
    await byId(page, 'app-bar-back').tap();
    await screenIn(page, 'home-page');
  }
  return pairedFigure('big grid', 2, pairs, 'images', 'image requests before any scroll ÷ tiles visible, 1,000 photos');
}

export async function webFigures({ rounds, scratch, say }: { rounds: number; scratch: string; say: (line: string) => void }): Promise<Figure[]> {
  const photos = writeBenchPhotos(path.join(scratch, 'photos'));
  console.log(`  photo: ${photos.size} bytes, 4000 × 3000`);
  const sink = await startSink();
  const world = await startWorld({ publicUrl: sink.apiUrl }).catch(async (error: unknown) => {
    await sink.close();
    throw error;
  });
  sink.forwardTo(world.origin);
  try {
    const phone = await openPhone(world, 'bench');
    const { page } = phone;
    const cdp = await phone.context.newCDPSession(page);
    const session: Session = { world, sink, phone, page, cdp };
    await logIn(session);
    // Tiles of uploaded photos would decode 12-megapixel images between rounds, so the browser
    // refuses them. Not with a route: while any route is set, every request of the page waits for
    // this process, and an upload's 6.8 MB body would travel here and back (about 0.6 s) on the
    // app's side only.
    await cdp.send('Network.enable');
    await cdp.send('Network.setBlockedURLs', { urls: ['*/api/*.jpg'] });
    const figures = [...(await photoFigures(session, photos, rounds, say))];
    await cdp.send('Network.setBlockedURLs', { urls: [] });
    await screenIn(page, 'home-page');
    figures.push(await gridFigure(session, rounds));
    figures.push(...(await searchFigures(phone, rounds, { user: world.backend().demo.user, api: sink.apiUrl }, () => logIn(session))));
    await phone.close();
    return figures;
  } finally {
    await world.close();
    await sink.close();
  }
}
