// The production web build, made the same way for `npm run build:web`, `npm start`, the browser
// tests and the benchmarks: the app exported by Expo (its chunks, the turning worker, the fonts,
// the images, the ZXing decoder), the icons and the manifest that make it installable, and the
// service worker that keeps every file of it on the device. Checked whole before it counts as built.
import { spawn } from 'node:child_process';
import { createHash, type Hash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { compositeImagesAsync, generateImageAsync, generateImageBackgroundAsync } from '@expo/image-utils';
import { build as esbuild } from 'esbuild';
import { PNG } from 'pngjs';
import { injectManifest } from 'workbox-build';

import { readBuildSettings, type BuildSettings } from '../config/buildSettings';
import { HASHED_NAME } from '../config/webFiles';
import { baseColor } from '../src/global/colors';
import { SERVICE_WORKER_PATH } from '../src/platform/offlineApp.shared';

export const root = path.resolve(__dirname, '..');

const INPUTS = [
  'src',
  'assets',
  'public',
  'config',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'tsconfig.json',
  'package-lock.json',
  // The steps below are part of what a build is.
  'scripts/webBuild.ts',
];
const STAMP = '.build-stamp';
const SERVICE_WORKER_FILE = SERVICE_WORKER_PATH.slice(1);
const MANIFEST_FILE = 'manifest.webmanifest';
const ICON_SOURCE = path.join(root, 'assets', 'icon.png');
const SCRIPTS_DIR = '_expo/static/js/web';
/** Files of the export that the app never asks for. */
const NOT_PRECACHED = [SERVICE_WORKER_FILE, 'metadata.json', STAMP];
// The viewer's pager chunk is over 1 MB; nothing of the build may be left out for its size.
const LARGEST_PRECACHED_BYTES = 32 * 1024 * 1024;

interface Icon {
  file: string;
  size: number;
  /** Drawn inside the middle 80 % that a launcher's mask never cuts. */
  maskable?: boolean;
}

// What Android's and desktop browsers ask of an installable app, and the home-screen icon of iOS.
const ICONS: Icon[] = [
  { file: 'icons/icon-192.png', size: 192 },
  { file: 'icons/icon-512.png', size: 512 },
  { file: 'icons/icon-maskable-512.png', size: 512, maskable: true },
  { file: 'icons/apple-touch-icon.png', size: 180 },
];
const APPLE_TOUCH_ICON = ICONS[3];
/** The camera glyph's corners stay inside the maskable safe circle at this scale. */
const MASKABLE_SCALE = 0.75;

/** A folder as a user reads it: relative to the repository when inside it. */
function shownPath(dir: string): string {
  const relative = path.relative(root, dir);
  return relative && !relative.startsWith('..') && !path.isAbsolute(relative) ? relative : dir;
}

function hashTree(hash: Hash, target: string): void {
  if (!existsSync(target)) return;
  if (statSync(target).isDirectory()) {
    for (const name of readdirSync(target).sort()) {
      // Tests never reach the bundle.
      if (/\.test\.tsx?$/.test(name) || name === '__snapshots__') continue;
      hashTree(hash, path.join(target, name));
    }
    return;
  }
  hash.update(`${path.relative(root, target)}\0`);
  hash.update(readFileSync(target));
}

/** What the build depends on: the sources, the build's own steps and the two build settings it inlines. */
export function inputsDigest({ defaultApi, defaultToken }: BuildSettings): string {
  const hash = createHash('sha256');
  for (const input of INPUTS) hashTree(hash, path.join(root, input));
  hash.update(`\0api=${defaultApi}\0token=${defaultToken}`);
  return hash.digest('hex');
}

export interface WebBuildOptions {
  outDir?: string;
  /** The backend address baked into the build as EXPO_PUBLIC_DEFAULT_API; by default the environment's, as the README's table says. */
  defaultApi?: string;
  /** Rebuild whatever the stamp says. */
  force?: boolean;
  log?: (line: string) => void;
}

/** The parts of a build, by path relative to its folder. */
export interface WebBuildParts {
  index: string;
  /** The scripts index.html loads. */
  startScripts: string[];
  turnWorker: string;
  zxingDecoder: string;
  serviceWorker: string;
  manifest: string;
  icons: string[];
}

export class IncompleteWebBuild extends Error {}

function filesUnder(dir: string): string[] {
  const found: string[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      else found.push(path.relative(dir, full).split(path.sep).join('/'));
    }
  };
  walk(dir);
  return found.sort();
}

/** Every part a build must hold, or an error naming the first one missing. */
export function checkWebBuild(outDir: string): WebBuildParts {
  const shown = shownPath(outDir);
  const lacks = (part: string, detail: string): never => {
    throw new IncompleteWebBuild(`The web build in ${shown} lacks ${part}: ${detail}`);
  };
  const files = existsSync(outDir) ? filesUnder(outDir) : [];
  const has = (file: string) => files.includes(file);
  const read = (file: string) => readFileSync(path.join(outDir, file), 'utf8');

  if (!has('index.html')) lacks('the app', 'no index.html');
  const html = read('index.html');
  const startScripts = [...html.matchAll(/<script src="\/([^"]+)"/g)].map(([, src]) => src);
  if (startScripts.length === 0) lacks('the app', 'index.html loads no script');
  for (const script of startScripts) if (!has(script)) lacks('the app', `${script}, loaded by index.html, is missing`);

  const scripts = files.filter((file) => file.startsWith(`${SCRIPTS_DIR}/`) && file.endsWith('.js'));
  const turnWorker = scripts.find((file) => /\/turnWorker-[0-9a-f]{32}\.js$/.test(file)) ?? lacks('the turning worker', `no ${SCRIPTS_DIR}/turnWorker-<hash>.js`);
  if (!scripts.some((file) => file !== turnWorker && read(file).includes(`"/${turnWorker}"`))) {
    lacks('the turning worker', `no chunk starts ${turnWorker}`);
  }
  const zxingDecoder = files.find((file) => /\/zxing_reader\.[0-9a-f]{32}\.wasm$/.test(file)) ?? lacks('the ZXing decoder', 'no zxing_reader.<hash>.wasm');

  if (!has(MANIFEST_FILE)) lacks('the manifest', `no ${MANIFEST_FILE}`);
  if (!html.includes(`<link rel="manifest" href="/${MANIFEST_FILE}">`)) lacks('the manifest', 'index.html does not link it');
  let icons: string[] = [];
  try {
    icons = (JSON.parse(read(MANIFEST_FILE)) as { icons?: { src: string }[] }).icons?.map((icon) => icon.src.replace(/^\//, '')) ?? [];
  } catch {
    lacks('the manifest', `${MANIFEST_FILE} is not JSON`);
  }
  if (icons.length === 0) lacks('the manifest', 'it names no icon');
  for (const icon of icons) if (!has(icon)) lacks('the manifest', `its icon ${icon} is missing`);

  if (!has(SERVICE_WORKER_FILE)) lacks('the service worker', `no ${SERVICE_WORKER_FILE}`);
  const worker = read(SERVICE_WORKER_FILE);
  for (const file of files) {
    if (!NOT_PRECACHED.includes(file) && !worker.includes(`"url":"${file}"`)) lacks('the service worker', `it does not keep ${file}`);
  }
  return { index: 'index.html', startScripts, turnWorker, zxingDecoder, serviceWorker: SERVICE_WORKER_FILE, manifest: MANIFEST_FILE, icons };
}

/** Runs a command with its output kept, and shown only when it fails. */
function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? `exit ${code}`}):\n${output.trim().split('\n').slice(-60).join('\n')}`));
    });
  });
}

/** The colour at the icon's corner: the maskable icon's margin continues its background. */
function iconBackground(): string {
  const { data } = PNG.sync.read(readFileSync(ICON_SOURCE));
  return `#${[data[0], data[1], data[2]].map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
}

async function writeIcons(outDir: string): Promise<void> {
  mkdirSync(path.join(outDir, 'icons'), { recursive: true });
  const cache = { projectRoot: root, cacheType: 'web-icons' };
  for (const icon of ICONS) {
    let png: Buffer;
    if (icon.maskable) {
      const inner = Math.round(icon.size * MASKABLE_SCALE);
      const glyph = await generateImageAsync(cache, { src: ICON_SOURCE, width: inner, height: inner, resizeMode: 'contain' });
      const margin = await generateImageBackgroundAsync({ width: icon.size, height: icon.size, backgroundColor: iconBackground(), resizeMode: 'contain' });
      const offset = Math.round((icon.size - inner) / 2);
      png = await compositeImagesAsync({ foreground: glyph.source, background: margin, x: offset, y: offset });
    } else {
      png = (await generateImageAsync(cache, { src: ICON_SOURCE, width: icon.size, height: icon.size, resizeMode: 'contain' })).source;
    }
    writeFileSync(path.join(outDir, icon.file), png);
  }
}

/** The web manifest: what a phone's browser needs to offer the app for its home screen. */
export function webManifest(): Record<string, unknown> {
  return {
    id: '/',
    // As app.config.ts names the app and holds it upright.
    name: 'Patrivo',
    short_name: 'Patrivo',
    lang: 'pt-BR',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: baseColor.primary,
    background_color: baseColor.primary,
    icons: ICONS.filter((icon) => icon !== APPLE_TOUCH_ICON).map((icon) => ({
      src: `/${icon.file}`,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.maskable ? 'maskable' : 'any',
    })),
  };
}

function linkManifest(outDir: string): void {
  const file = path.join(outDir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const head = [
    `<link rel="manifest" href="/${MANIFEST_FILE}">`,
    `<meta name="theme-color" content="${baseColor.primary}">`,
    `<link rel="apple-touch-icon" href="/${APPLE_TOUCH_ICON.file}">`,
  ].join('');
  if (!html.includes('</head>')) throw new Error(`${file} has no </head> to add the manifest to`);
  writeFileSync(file, html.replace('</head>', `${head}</head>`));
}

/** Bundles the service worker and writes into it the list of every file of the build. */
async function writeServiceWorker(outDir: string): Promise<{ count: number; size: number }> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'patrivo-sw-'));
  try {
    const swSrc = path.join(scratch, SERVICE_WORKER_FILE);
    await esbuild({
      entryPoints: [path.join(root, 'src', 'serviceWorker.ts')],
      outfile: swSrc,
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'es2020',
      minify: true,
      logLevel: 'silent',
      define: { 'process.env.NODE_ENV': '"production"' },
    });
    const result = await injectManifest({
      swSrc,
      swDest: path.join(outDir, SERVICE_WORKER_FILE),
      globDirectory: outDir,
      globPatterns: ['**/*'],
      globIgnores: NOT_PRECACHED,
      // A hashed name already changes with its content: no revision needed to tell builds apart.
      dontCacheBustURLsMatching: HASHED_NAME,
      maximumFileSizeToCacheInBytes: LARGEST_PRECACHED_BYTES,
    });
    if (result.warnings.length) throw new Error(`the service worker would not keep the whole build:\n${result.warnings.join('\n')}`);
    return { count: result.count, size: result.size };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

export interface WebBuildResult {
  outDir: string;
  parts: WebBuildParts;
  /** Files and bytes the service worker keeps on the device. */
  precached: { count: number; size: number };
  ms: number;
}

/** The README's two settings from the environment, the address given here first; a malformed one stops the build, named. */
function settingsFor(defaultApi?: string): BuildSettings {
  return readBuildSettings(defaultApi ? { ...process.env, EXPO_PUBLIC_DEFAULT_API: defaultApi } : process.env);
}

/** Makes the build into `outDir`, replacing whatever was there. */
export async function buildWeb({ outDir = path.join(root, 'dist'), defaultApi }: Pick<WebBuildOptions, 'outDir' | 'defaultApi'> = {}): Promise<WebBuildResult> {
  const started = Date.now();
  const settings = settingsFor(defaultApi);
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    ...process.env,
    EXPO_PUBLIC_DEFAULT_API: settings.defaultApi,
    // No interactive prompts and no network look-ups for a local build.
    CI: process.env.CI ?? '1',
    EXPO_OFFLINE: '1',
  });
  await writeIcons(outDir);
  writeFileSync(path.join(outDir, MANIFEST_FILE), `${JSON.stringify(webManifest(), null, 2)}\n`);
  linkManifest(outDir);
  const precached = await writeServiceWorker(outDir);
  const parts = checkWebBuild(outDir);
  return { outDir, parts, precached, ms: Date.now() - started };
}

/** The one line a build prints. */
export function describeBuild({ outDir, precached, ms }: WebBuildResult, defaultApi: string): string {
  const shown = shownPath(outDir);
  return `Web build for ${defaultApi} in ${shown}: ${precached.count} files, ${(precached.size / 1e6).toFixed(1)} MB, all kept by its service worker (${(ms / 1000).toFixed(1)} s)`;
}

/** Builds when needed and gives the folder that holds index.html. */
export async function ensureWebBuild({ outDir = path.join(root, 'dist'), defaultApi, force = false, log = console.log }: WebBuildOptions): Promise<string> {
  const settings = settingsFor(defaultApi);
  const digest = inputsDigest(settings);
  const stampFile = path.join(outDir, STAMP);
  const shown = shownPath(outDir);
  const current = existsSync(stampFile) && readFileSync(stampFile, 'utf8') === digest;
  if (current && !force) {
    try {
      checkWebBuild(outDir);
      log(`Web build in ${shown} is up to date.`);
      return outDir;
    } catch (error) {
      if (!(error instanceof IncompleteWebBuild)) throw error;
    }
  }
  const result = await buildWeb({ outDir, defaultApi: settings.defaultApi });
  writeFileSync(stampFile, digest);
  log(describeBuild(result, settings.defaultApi));
  return outDir;
}
