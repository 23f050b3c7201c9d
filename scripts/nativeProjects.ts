// Generates the Android and iOS projects from app.config.ts into a temporary folder, as
// `npx expo prebuild` would in the repository, and reads back what a store and a phone see of
// them: the permissions, the usage texts, the identity and the launch screen. The repository never
// gets an android/ or ios/ folder, and nothing is fetched: the template is the one in
// node_modules/expo and Expo's CLI runs offline.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import plist from '@expo/plist';
import { buildSync } from 'esbuild';
import { XML } from 'expo/config-plugins';
import { PNG } from 'pngjs';

const run = promisify(execFile);
export const root = path.join(__dirname, '..');
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);
/** What app.config.ts reads; the rest of the repository plays no part in the native projects. */
const CONFIG_FILES = ['app.config.ts', 'package.json', 'config', 'assets'];
export const TEMPLATE = path.join(root, 'node_modules', 'expo', 'template.tgz');

export interface GenerateOptions {
  env?: Record<string, string>;
  /** Another `version` in the copy's package.json, to see it reach both projects. */
  version?: string;
  /** Config plugin files run after the app's own: a stand-in for a plugin added by mistake. */
  extraPlugins?: string[];
}

/** The settings app.config.ts reads: only the given ones apply, never the caller's shell's. */
const SETTINGS = ['EXPO_PUBLIC_DEFAULT_API', 'EXPO_PUBLIC_DEFAULT_TOKEN', 'BUILD_NUMBER', 'REQUIRE_BUILD_SETTINGS'];

/** Expo's CLI offline and with no prompt (an undefined entry is left out of a child's env). */
function cliEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const cleared = Object.fromEntries(SETTINGS.map((name) => [name, undefined]));
  return { ...process.env, ...cleared, ...extra, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', NO_COLOR: '1' };
}

/** A copy of the project's config with the repository's node_modules, in a folder of its own. */
function copyProject(version: string | undefined): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'patrivo-native-'));
  for (const file of CONFIG_FILES) cpSync(path.join(root, file), path.join(dir, file), { recursive: true });
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  if (version !== undefined) {
    const manifest = path.join(dir, 'package.json');
    writeFileSync(manifest, JSON.stringify({ ...JSON.parse(readFileSync(manifest, 'utf8')), version }, null, 2));
  }
  return dir;
}

/** The app's config, then the extra plugins: app.config.ts compiled and wrapped by an app.config.js. */
function addPlugins(dir: string, plugins: string[]): void {
  buildSync({ entryPoints: [path.join(dir, 'app.config.ts')], outfile: path.join(dir, 'app.base.js'), format: 'cjs', platform: 'node', logLevel: 'silent' });
  unlinkSync(path.join(dir, 'app.config.ts'));
  const required = plugins.map((file) => `require(${JSON.stringify(file)})`).join(', ');
  writeFileSync(
    path.join(dir, 'app.config.js'),
    `const base = require('./app.base.js').default;\n` +
      `module.exports = (context) => { const config = base(context); return { ...config, plugins: [...config.plugins, ${required}] }; };\n`,
  );
}

/** Runs `expo prebuild --clean` for both platforms; throws with Expo's own listing when it fails. */
export async function generateNativeProjects(options: GenerateOptions = {}): Promise<string> {
  const dir = copyProject(options.version);
  try {
    if (options.extraPlugins?.length) addPlugins(dir, options.extraPlugins);
    const args = ['prebuild', '--no-install', '--clean', '--platform', 'all', '--template', TEMPLATE];
    await run(bin('expo'), args, { cwd: dir, env: cliEnv(options.env), maxBuffer: 16 << 20 }).catch((error: { stdout?: string; stderr?: string }) => {
      throw new Error(`expo prebuild failed:\n${error.stdout ?? ''}${error.stderr ?? ''}`);
    });
    return dir;
  } catch (error) {
    removeProjects(dir);
    throw error;
  }
}

export function removeProjects(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** The app's config as Expo reads it, for the given settings (in a process of its own: it sets env). */
export async function readAppConfig(env: Record<string, string> = {}): Promise<{ ok: true; config: Record<string, any> } | { ok: false; error: string }> {
  const script = `const { getConfig } = require('expo/config'); process.stdout.write(JSON.stringify(getConfig(${JSON.stringify(root)}, { skipSDKVersionRequirement: true }).exp));`;
  try {
    const { stdout } = await run(process.execPath, ['-e', script], { cwd: root, env: cliEnv(env), maxBuffer: 16 << 20 });
    return { ok: true, config: JSON.parse(stdout) };
  } catch (error) {
    return { ok: false, error: String((error as { stderr?: string }).stderr ?? error) };
  }
}

// ---------- Reading the generated projects ----------

type XmlNode = { $?: Record<string, string>; _?: string; [child: string]: unknown };

/** The named children of a parsed element (the document's root is one object, the rest are lists). */
function children(node: XmlNode | undefined, name: string): XmlNode[] {
  const value = node?.[name] as XmlNode | XmlNode[] | undefined;
  return value === undefined ? [] : Array.isArray(value) ? value : [value];
}

async function readXml(file: string): Promise<XmlNode> {
  return (await XML.readXMLAsync({ path: file })) as unknown as XmlNode;
}

/** `#RRGGBB`, upper case, from an Android colour or from the 0–1 components of an iOS colour. */
function hex(value: string | { red: string; green: string; blue: string }): string {
  if (typeof value === 'string') return value.toUpperCase();
  const byte = (component: string) => Math.round(Number(component) * 255).toString(16).padStart(2, '0');
  return `#${byte(value.red)}${byte(value.green)}${byte(value.blue)}`.toUpperCase();
}

/** Whether every pixel of the PNG is fully transparent. */
function isBlank(file: string): boolean {
  const png = PNG.sync.read(readFileSync(file));
  for (let i = 3; i < png.data.length; i += 4) if (png.data[i] !== 0) return false;
  return true;
}

const PERMISSION_TAGS = ['uses-permission', 'uses-permission-sdk-23'];

function permissionsOf(manifest: XmlNode): { declared: string[]; removed: string[] } {
  const entries = PERMISSION_TAGS.flatMap((tag) => children(children(manifest, 'manifest')[0], tag));
  const named = (removed: boolean) =>
    entries.filter((entry) => (entry.$?.['tools:node'] === 'remove') === removed).map((entry) => entry.$!['android:name']);
  return { declared: named(false), removed: named(true) };
}

/** The Android manifests the app's release build merges: every linked library's main manifest. */
async function libraryManifests(dir: string): Promise<string[]> {
  const env = cliEnv();
  const [expoModules, reactNative] = await Promise.all([
    run(bin('expo-modules-autolinking'), ['resolve', '-p', 'android', '--json'], { cwd: dir, env, maxBuffer: 16 << 20 }),
    run(bin('expo-modules-autolinking'), ['react-native-config', '-p', 'android', '--json'], { cwd: dir, env, maxBuffer: 16 << 20 }),
  ]);
  const sourceDirs = new Set<string>();
  for (const module of JSON.parse(expoModules.stdout).modules as { projects: { sourceDir: string }[] }[]) {
    for (const project of module.projects) sourceDirs.add(project.sourceDir);
  }
  const dependencies = JSON.parse(reactNative.stdout).dependencies as Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  for (const dependency of Object.values(dependencies)) {
    if (dependency.platforms.android) sourceDirs.add(dependency.platforms.android.sourceDir);
  }
  return [...sourceDirs].map((source) => path.join(source, 'src', 'main', 'AndroidManifest.xml')).filter((file) => existsSync(file));
}

/** Colours of values/colors.xml, and every `@color`, `@drawable` and `@mipmap` the app's own files define. */
async function androidResources(res: string): Promise<{ colors: Map<string, string>; defined: Set<string> }> {
  const colors = new Map<string, string>();
  for (const entry of children(children(await readXml(path.join(res, 'values', 'colors.xml')), 'resources')[0], 'color')) {
    colors.set(entry.$!.name, hex(String(entry._)));
  }
  const defined = new Set([...colors.keys()].map((name) => `@color/${name}`));
  for (const folder of readdirSync(res)) {
    const kind = folder.split('-')[0];
    if (kind !== 'drawable' && kind !== 'mipmap') continue;
    for (const file of readdirSync(path.join(res, folder))) defined.add(`@${kind}/${file.replace(/\..*$/, '')}`);
  }
  return { colors, defined };
}

/** The `@color`, `@drawable` and `@mipmap` references in an XML file's text. */
function referencesIn(file: string): string[] {
  return [...readFileSync(file, 'utf8').matchAll(/@(color|drawable|mipmap)\/[A-Za-z0-9_]+/g)].map((match) => match[0]);
}

function styleItems(styles: XmlNode, name: string): Record<string, string> {
  const style = children(children(styles, 'resources')[0], 'style').find((entry) => entry.$?.name === name);
  return Object.fromEntries(children(style, 'item').map((item) => [item.$!.name, String(item._)]));
}

export interface NativeProjects {
  android: {
    packageName: string | undefined;
    namespace: string | undefined;
    versionName: string | undefined;
    versionCode: number | undefined;
    /** What the release build asks for: the app's manifest and its libraries', less what it removes. */
    permissions: string[];
    launchActivityTheme: string | undefined;
    /** Read by expo-system-ui at start; without it the theme follows the phone's dark mode. */
    userInterfaceStyle: string | undefined;
    launchColor: string | undefined;
    /** The window beneath the app once the launch screen is gone. */
    windowColor: string | undefined;
    launchImages: { file: string; blank: boolean }[];
    adaptiveIcon: { background?: string; foreground?: string; monochrome?: string };
    iconBackgroundColor: string | undefined;
    /** References in the theme, the launch drawable and the icons that name nothing in res/. */
    unresolvedResources: string[];
  };
  ios: {
    bundleIdentifiers: string[];
    version: string | undefined;
    buildNumber: string | undefined;
    userInterfaceStyle: string | undefined;
    /** The usage texts of a release build. */
    usageTexts: Record<string, string>;
    launchStoryboard: string | undefined;
    /** The storyboard's background: a named colour and its value in the asset catalogue. */
    launchBackground: { name?: string; color?: string };
    launchImages: { file: string; blank: boolean }[];
    /** Storyboard constraints that name a view the storyboard does not hold. */
    danglingConstraints: string[];
  };
}

async function readAndroid(dir: string): Promise<NativeProjects['android']> {
  const app = path.join(dir, 'android', 'app');
  const res = path.join(app, 'src', 'main', 'res');
  const gradle = readFileSync(path.join(app, 'build.gradle'), 'utf8');
  const gradleValue = (key: string) => gradle.match(new RegExp(`^\\s*${key}\\s+['"]?([^'"\\s]+)['"]?\\s*$`, 'm'))?.[1];
  const manifest = await readXml(path.join(app, 'src', 'main', 'AndroidManifest.xml'));
  const own = permissionsOf(manifest);
  const merged = new Set(own.declared);
  for (const file of await libraryManifests(dir)) for (const name of permissionsOf(await readXml(file)).declared) merged.add(name);
  for (const name of own.removed) merged.delete(name);

  const { colors, defined } = await androidResources(res);
  const styles = await readXml(path.join(res, 'values', 'styles.xml'));
  const launchTheme = styleItems(styles, 'Theme.App.SplashScreen');
  const appTheme = styleItems(styles, 'AppTheme');
  const colorOf = (reference: string | undefined) => (reference?.startsWith('@color/') ? colors.get(reference.slice('@color/'.length)) : undefined);
  const launchActivity = children(children(children(manifest, 'manifest')[0], 'application')[0], 'activity').find((activity) =>
    children(activity, 'intent-filter').some((filter) => children(filter, 'category').some((category) => category.$?.['android:name'] === 'android.intent.category.LAUNCHER')),
  );
  const strings = children(children(await readXml(path.join(res, 'values', 'strings.xml')), 'resources')[0], 'string');
  const iconFile = path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml');
  const icon = existsSync(iconFile) ? children(await readXml(iconFile), 'adaptive-icon')[0] : undefined;
  const layer = (name: string) => children(icon, name)[0]?.$?.['android:drawable'];
  const launchImage = launchTheme.windowSplashScreenAnimatedIcon?.replace('@drawable/', '');
  const launchImages = readdirSync(res)
    .filter((folder) => folder.startsWith('drawable'))
    .flatMap((folder) => readdirSync(path.join(res, folder)).filter((file) => file.replace(/\..*$/, '') === launchImage).map((file) => path.join(res, folder, file)))
    .map((file) => ({ file: path.relative(dir, file), blank: file.endsWith('.png') && isBlank(file) }));
  const referencing = [path.join(res, 'values', 'styles.xml'), path.join(res, 'drawable', 'ic_launcher_background.xml'), ...(icon ? [iconFile] : [])];

  return {
    packageName: gradleValue('applicationId'),
    namespace: gradleValue('namespace'),
    versionName: gradleValue('versionName'),
    versionCode: gradleValue('versionCode') === undefined ? undefined : Number(gradleValue('versionCode')),
    permissions: [...merged].sort(),
    launchActivityTheme: launchActivity?.$?.['android:theme'],
    userInterfaceStyle: strings.find((entry) => entry.$?.name === 'expo_system_ui_user_interface_style')?._,
    launchColor: colorOf(launchTheme.windowSplashScreenBackground),
    windowColor: colorOf(appTheme['android:windowBackground']),
    launchImages,
    adaptiveIcon: { background: layer('background'), foreground: layer('foreground'), monochrome: layer('monochrome') },
    iconBackgroundColor: colorOf(layer('background')),
    unresolvedResources: [...new Set(referencing.flatMap(referencesIn))].filter((reference) => !defined.has(reference)).sort(),
  };
}

const DEV_LAUNCHER_STRIP_PHASE = '[Expo Dev Launcher] Strip Local Network Keys for Release';

async function readIos(dir: string): Promise<NativeProjects['ios']> {
  const ios = path.join(dir, 'ios');
  const project = readdirSync(ios).find((entry) => entry.endsWith('.xcodeproj'))!;
  const name = project.replace(/\.xcodeproj$/, '');
  const pbxproj = readFileSync(path.join(ios, project, 'project.pbxproj'), 'utf8');
  const info = plist.parse(readFileSync(path.join(ios, name, 'Info.plist'), 'utf8')) as Record<string, unknown>;
  // The development client's local-network text is stripped from every build but Debug.
  const strippedForRelease = (key: string, text: unknown) =>
    key === 'NSLocalNetworkUsageDescription' && String(text).includes('Expo Dev Launcher') && pbxproj.includes(DEV_LAUNCHER_STRIP_PHASE);
  const usageTexts = Object.fromEntries(
    Object.entries(info).filter(([key, text]) => /UsageDescription$/.test(key) && !strippedForRelease(key, text)),
  ) as Record<string, string>;
  const storyboardName = info.UILaunchStoryboardName as string | undefined;
  const storyboard = storyboardName ? await readXml(path.join(ios, name, `${storyboardName}.storyboard`)) : undefined;
  const view = children(children(children(children(children(children(storyboard, 'document')[0], 'scenes')[0], 'scene')[0], 'objects')[0], 'viewController')[0], 'view')[0];
  const colorName = children(view, 'color').find((color) => color.$?.key === 'backgroundColor')?.$?.name;
  const colorset = colorName ? path.join(ios, name, 'Images.xcassets', `${colorName}.colorset`, 'Contents.json') : undefined;
  const color = colorset && existsSync(colorset) ? JSON.parse(readFileSync(colorset, 'utf8')).colors[0].color.components : undefined;
  const imageNames = children(children(view, 'subviews')[0], 'imageView').map((image) => image.$?.image);
  const launchImages = imageNames.flatMap((image) => {
    const imageset = path.join(ios, name, 'Images.xcassets', `${image}.imageset`);
    const files = existsSync(imageset) ? readdirSync(imageset).filter((file) => file.endsWith('.png')) : [];
    return files.map((file) => ({ file: path.relative(dir, path.join(imageset, file)), blank: isBlank(path.join(imageset, file)) }));
  });
  const ids = new Set((storyboard ? JSON.stringify(storyboard) : '').match(/"id":"[^"]+"/g)?.map((match) => match.slice(6, -1)));
  const danglingConstraints = children(children(view, 'constraints')[0], 'constraint')
    .flatMap((constraint) => [constraint.$?.firstItem, constraint.$?.secondItem])
    .filter((item): item is string => item !== undefined && !ids.has(item));

  return {
    bundleIdentifiers: [...new Set([...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((match) => match[1]))],
    version: info.CFBundleShortVersionString as string | undefined,
    buildNumber: info.CFBundleVersion as string | undefined,
    userInterfaceStyle: info.UIUserInterfaceStyle as string | undefined,
    usageTexts,
    launchStoryboard: storyboardName,
    launchBackground: { name: colorName, color: color ? hex(color) : undefined },
    launchImages,
    danglingConstraints,
  };
}

export async function readNativeProjects(dir: string): Promise<NativeProjects> {
  const [android, ios] = await Promise.all([readAndroid(dir), readIos(dir)]);
  return { android, ios };
}

// ---------- What the app expects of them ----------

export interface Expected {
  identifier: string;
  version: string;
  buildNumber: number;
  androidPermissions: string[];
  usageTexts: Record<string, string>;
  launchColor: string;
  iconBackgroundColor: string;
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** Each way the generated projects differ from what the app expects, in words; none when all is well. */
export function nativeProjectProblems({ android, ios }: NativeProjects, expected: Expected): string[] {
  const problems: string[] = [];
  const check = (ok: boolean, problem: string) => ok || problems.push(problem);
  const extra = android.permissions.filter((name) => !expected.androidPermissions.includes(name));
  const missing = expected.androidPermissions.filter((name) => !android.permissions.includes(name));
  check(extra.length === 0, `Android asks for permissions the app does not use: ${extra.join(', ')}`);
  check(missing.length === 0, `Android lacks permissions the app uses: ${missing.join(', ')}`);
  check(android.packageName === expected.identifier && android.namespace === expected.identifier, `Android package is ${android.packageName} (namespace ${android.namespace})`);
  check(android.versionName === expected.version, `Android versionName is ${android.versionName}`);
  check(android.versionCode === expected.buildNumber, `Android versionCode is ${android.versionCode}`);
  check(android.launchActivityTheme === '@style/Theme.App.SplashScreen', `Android's launch activity has the theme ${android.launchActivityTheme}`);
  check(android.userInterfaceStyle === 'light', `Android's interface style is ${android.userInterfaceStyle}`);
  check(android.launchColor === expected.launchColor, `Android's launch screen is ${android.launchColor}`);
  check(android.windowColor === expected.launchColor, `Android's window beneath the app is ${android.windowColor}`);
  check(android.launchImages.length > 0 && android.launchImages.every((image) => image.blank), `Android's launch screen image is missing or not blank: ${JSON.stringify(android.launchImages)}`);
  check(android.iconBackgroundColor === expected.iconBackgroundColor, `Android's adaptive icon background is ${android.iconBackgroundColor}`);
  check(Boolean(android.adaptiveIcon.foreground && android.adaptiveIcon.monochrome), `Android's adaptive icon lacks a layer: ${JSON.stringify(android.adaptiveIcon)}`);
  check(android.unresolvedResources.length === 0, `Android resources named but not defined: ${android.unresolvedResources.join(', ')}`);

  const strayTexts = Object.keys(ios.usageTexts).filter((key) => !(key in expected.usageTexts));
  check(strayTexts.length === 0, `iOS asks for access the app does not use: ${strayTexts.join(', ')}`);
  for (const [key, text] of Object.entries(expected.usageTexts)) check(ios.usageTexts[key] === text, `iOS ${key} is ${JSON.stringify(ios.usageTexts[key])}`);
  check(same(ios.bundleIdentifiers, [expected.identifier]), `iOS bundle identifiers: ${ios.bundleIdentifiers.join(', ')}`);
  check(ios.version === expected.version, `iOS CFBundleShortVersionString is ${ios.version}`);
  check(ios.buildNumber === String(expected.buildNumber), `iOS CFBundleVersion is ${ios.buildNumber}`);
  check(ios.userInterfaceStyle === 'Light', `iOS's interface style is ${ios.userInterfaceStyle}`);
  check(ios.launchBackground.color === expected.launchColor, `iOS's launch screen is ${ios.launchBackground.color ?? `not a colour of its own (${ios.launchBackground.name ?? 'the system background'})`}`);
  check(ios.launchImages.every((image) => image.blank), `iOS's launch screen image is not blank: ${JSON.stringify(ios.launchImages)}`);
  check(ios.danglingConstraints.length === 0, `iOS's launch storyboard constrains views it lacks: ${ios.danglingConstraints.join(', ')}`);
  return problems;
}
