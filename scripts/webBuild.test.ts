// The check that a web build holds every part, on a small build laid out as Expo's export and
// the steps after it lay one out. Each missing part is named.
import { mkdtempSync, rmSync, unlinkSync, writeFileSync, mkdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { checkWebBuild } from './webBuild';

/**
 * The check accepts a turning worker or decoder only with 32 hexadecimal digits in its name, which
 * 32 times "a" satisfies.
 */
const HASH = 'a'.repeat(32);
const SCRIPTS = '_expo/static/js/web';
/**
 * The parts refer to each other, as the check demands: index.html loads the start script and links
 * the manifest, the orientation chunk holds the worker's path in double quotes, and the manifest
 * names the icon. Renaming one file means changing the texts that point to it.
 */
const FILES: Record<string, string> = {
  'index.html': `<html><head><link rel="manifest" href="/manifest.webmanifest"></head><body><script src="/${SCRIPTS}/index-${HASH}.js" defer></script></body></html>`,
  [`${SCRIPTS}/index-${HASH}.js`]: 'start',
  [`${SCRIPTS}/orientation-${HASH}.js`]: `paths:{"7":"/${SCRIPTS}/turnWorker-${HASH}.js"}`,
  [`${SCRIPTS}/turnWorker-${HASH}.js`]: 'worker',
  [`assets/node_modules/zxing-wasm/dist/reader/zxing_reader.${HASH}.wasm`]: 'wasm',
  'manifest.webmanifest': JSON.stringify({ name: 'Patrivo', icons: [{ src: '/icons/icon-192.png', sizes: '192x192' }] }),
  'icons/icon-192.png': 'png',
  'metadata.json': '{}',
};
/**
 * JSON.stringify adds no spaces, so an entry reads {"revision":null,"url":"index.html"} and
 * contains the exact text "url":"index.html" that checkWebBuild searches for.
 */
const precacheList = (files: string[]) => `precacheAndRoute(${JSON.stringify(files.map((url) => ({ revision: null, url })))})`;

let dir: string;
const write = (file: string, text: string) => {
  mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
  writeFileSync(path.join(dir, file), text);
};
/**
 * The file must already exist, since its present text is read first.
 */
const edit = (file: string, change: (text: string) => string) => write(file, change(readFileSync(path.join(dir, file), 'utf8')));

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'patrivo-build-check-'));
  for (const [file, text] of Object.entries(FILES)) write(file, text);
  // metadata.json is left out although it is in the folder: the check excuses it, as it does sw.js
  // itself, so the whole build still passes.
  write('sw.js', precacheList(Object.keys(FILES).filter((file) => file !== 'metadata.json')));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('finds every part of a whole build', () => {
  expect(checkWebBuild(dir)).toEqual({
    index: 'index.html',
    startScripts: [`${SCRIPTS}/index-${HASH}.js`],
    turnWorker: `${SCRIPTS}/turnWorker-${HASH}.js`,
    zxingDecoder: `assets/node_modules/zxing-wasm/dist/reader/zxing_reader.${HASH}.wasm`,
    serviceWorker: 'sw.js',
    manifest: 'manifest.webmanifest',
    icons: ['icons/icon-192.png'],
  });
});

// checkWebBuild stops at the first part it misses, in the order app, turning worker, decoder,
// manifest, service worker, so each case breaks one thing and leaves the earlier parts whole.
// Deleted files stay listed in sw.js, which the check does not mind: it looks only for files that
// are present but unlisted, hence the added font in the last case. Cutting the first character of
// the manifest removes its opening brace, so it no longer parses.
it.each<[string, () => void, RegExp]>([
  ['no index.html', () => unlinkSync(path.join(dir, 'index.html')), /lacks the app: no index\.html/],
  ['a start script gone', () => unlinkSync(path.join(dir, SCRIPTS, `index-${HASH}.js`)), /lacks the app: .*index-a+\.js, loaded by index\.html, is missing/],
  ['no turning worker', () => unlinkSync(path.join(dir, SCRIPTS, `turnWorker-${HASH}.js`)), /lacks the turning worker: no .*turnWorker-<hash>\.js/],
  ['a turning worker no chunk starts', () => edit(`${SCRIPTS}/orientation-${HASH}.js`, () => 'paths:{}'), /lacks the turning worker: no chunk starts/],
  ['no ZXing decoder', () => unlinkSync(path.join(dir, `assets/node_modules/zxing-wasm/dist/reader/zxing_reader.${HASH}.wasm`)), /lacks the ZXing decoder/],
  ['no manifest', () => unlinkSync(path.join(dir, 'manifest.webmanifest')), /lacks the manifest: no manifest\.webmanifest/],
  ['a manifest index.html does not link', () => edit('index.html', (html) => html.replace(/<link[^>]+>/, '')), /lacks the manifest: index\.html does not link it/],
  ['a manifest that is not JSON', () => edit('manifest.webmanifest', (text) => text.slice(1)), /lacks the manifest: manifest\.webmanifest is not JSON/],
  ['an icon gone', () => unlinkSync(path.join(dir, 'icons/icon-192.png')), /lacks the manifest: its icon icons\/icon-192\.png is missing/],
  ['no service worker', () => unlinkSync(path.join(dir, 'sw.js')), /lacks the service worker: no sw\.js/],
  ['a file the service worker does not keep', () => write('assets/font.ttf', 'font'), /lacks the service worker: it does not keep assets\/font\.ttf/],
])('fails with %s, naming the part', (_case, breakIt, message) => {
  // Called outside the expect, so a change that itself fails, such as deleting a file that is not
  // there, is not mistaken for the error under test.
  breakIt();
  expect(() => checkWebBuild(dir)).toThrow(message);
});
