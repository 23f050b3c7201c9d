// The Android and iOS projects that `expo prebuild` generates from app.config.ts, read as a store
// and a phone read them, and the build profiles and settings that feed them. Everything runs
// offline, in temporary folders.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';
import { PNG } from 'pngjs';

import { ADAPTIVE_ICON, SAFE_ZONE_RADIUS, glyphReach } from '../scripts/make-native-images';
import {
  generateNativeProjects,
  nativeProjectProblems,
  readAppConfig,
  readNativeProjects,
  removeProjects,
  root,
  type Expected,
  type NativeProjects,
} from '../scripts/nativeProjects';

/**
 * The config read straight from the repository must report this version; the generated copies are
 * given VERSION instead.
 */
const { version } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string };
const fixture = (name: string) => path.join(__dirname, 'nativeConfig', name);

/** The colour of the JS splash's first frame (src/boot.tsx), which the launch screen must show. */
function jsSplashColor(): string {
  // The source is read as text, so the constant must keep this exact spelling: single quotes and
  // one space after each comma. Any other form gives null, and the assertion below stops the run.
  const match = readFileSync(path.join(root, 'src', 'boot.tsx'), 'utf8').match(/SPLASH_BACKGROUND = 'rgb\((\d+), (\d+), (\d+)\)'/);
  assert.ok(match, "src/boot.tsx's SPLASH_BACKGROUND is an rgb() colour");
  // slice(1) drops the whole match and leaves the three channels. For example, rgb(5, 150, 243)
  // gives 05, 96 and f3, so #0596F3; without the padding the 5 would be one digit and the colour
  // too short.
  return `#${match.slice(1).map((part) => Number(part).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

// Set in the copy: both must come through from package.json and the setting.
const VERSION = '2.7.1';
/**
 * Differs from 1, the number used when the setting is unset, so a setting lost on the way shows up
 * as a mismatch.
 */
const BUILD_NUMBER = 37;
/**
 * Each call resolves to a new folder that the caller owns and must hand to removeProjects.
 */
const generate = (extraPlugins?: string[]) => generateNativeProjects({ env: { BUILD_NUMBER: String(BUILD_NUMBER) }, version: VERSION, extraPlugins });
/**
 * Shared by the plain generation and the one with a stray plugin, so any extra problem in the
 * second comes from the plugin. It is built on load: if the splash colour cannot be read, no test
 * in the file runs.
 */
const EXPECTED: Expected = {
  identifier: 'com.patrivo.app',
  version: VERSION,
  buildNumber: BUILD_NUMBER,
  // The camera, the network and vibration: nothing else.
  androidPermissions: ['android.permission.ACCESS_NETWORK_STATE', 'android.permission.CAMERA', 'android.permission.INTERNET', 'android.permission.VIBRATE'],
  usageTexts: {
    NSCameraUsageDescription: 'O Patrivo usa a câmera para fotografar os bens e ler suas etiquetas.',
    NSPhotoLibraryUsageDescription: 'O Patrivo usa a galeria para escolher fotos dos bens.',
  },
  launchColor: jsSplashColor(),
  iconBackgroundColor: '#2196F3',
};

describe('the native projects generated from app.config.ts', () => {
  let dir: string;
  let projects: NativeProjects;
  before(async () => {
    // The folder is stored before it is read, so the after hook can still remove it when the
    // reading throws.
    dir = await generate();
    projects = await readNativeProjects(dir);
  });
  // dir stays undefined when the generation itself failed, and then there is nothing to remove.
  after(() => dir && removeProjects(dir));

  it('hold what the app expects: permissions, usage texts, identity, version, launch screen, icon', () => {
    // Comparing with an empty list, rather than checking a length, prints the problems found when
    // the test fails.
    assert.deepEqual(nativeProjectProblems(projects, EXPECTED), []);
  });

  it('ask for no microphone, storage or location, though the template and the libraries bring some', () => {
    // ACCESS_NETWORK_STATE comes from the libraries' manifests alone: they were read.
    assert.deepEqual(projects.android.permissions, EXPECTED.androidPermissions);
    // Sorted because the order of keys in the plist does not matter; the permissions above are
    // compared in the order EXPECTED gives them.
    assert.deepEqual(Object.keys(projects.ios.usageTexts).sort(), ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']);
  });
});

describe('a config plugin added by mistake', () => {
  it('fails the check with each permission it brings that the app does not block', async () => {
    const dir = await generate([fixture('strayPermissions.js')]);
    try {
      const projects = await readNativeProjects(dir);
      // The plugin adds three things and two are reported: the comparison is exact, so the blocked
      // microphone must not appear as a problem.
      assert.deepEqual(nativeProjectProblems(projects, EXPECTED), [
        'Android asks for permissions the app does not use: android.permission.READ_CONTACTS',
        'iOS asks for access the app does not use: NSLocationWhenInUseUsageDescription',
      ]);
      // Looks at the permission list itself, so the microphone is shown to be absent and not just
      // left out of the report.
      assert.ok(!projects.android.permissions.includes('android.permission.RECORD_AUDIO'), 'the blocked microphone stays out');
    } finally {
      removeProjects(dir);
    }
  });

  it('fails the generation when it breaks, with its own message', async () => {
    // [\s\S]* also crosses line breaks, which a dot would not, so the plugin's own error may stand
    // lines below the summary. The promise rejects before it gives a folder, so there is none to
    // remove here.
    await assert.rejects(generate([fixture('brokenPlugin.js')]), /expo prebuild failed[\s\S]*broken on purpose/);
  });
});

describe('the version and the build number', () => {
  it('come from package.json and BUILD_NUMBER (1 when unset), the same on both platforms', async () => {
    const cases: { env: Record<string, string>; buildNumber: number }[] = [
      { env: {}, buildNumber: 1 },
      { env: { BUILD_NUMBER: '2100000000' }, buildNumber: 2100000000 },
    ];
    for (const { env, buildNumber } of cases) {
      const result = await readAppConfig(env);
      // The assertion narrows the result to its successful form, which the config reads below
      // need. The message is evaluated even on success, hence the condition inside it.
      assert.ok(result.ok, !result.ok ? result.error : '');
      assert.equal(result.config.version, version);
      assert.equal(result.config.android.versionCode, buildNumber);
      // Android holds the number and iOS a string: 2100000000 against '2100000000'.
      assert.equal(result.config.ios.buildNumber, String(buildNumber));
    }
  });

  it('refuses a build number that is not a whole number from 1 to 2100000000, naming the setting', async () => {
    // Below the range, leading zeros, a fraction, a trailing letter, and one past the top.
    // Number('007') is 7, so a check on the converted value alone would accept it.
    const results = await Promise.all(['0', '007', '1.5', '12a', '2100000001'].map((value) => readAppConfig({ BUILD_NUMBER: value })));
    for (const result of results) {
      assert.equal(result.ok, false);
      assert.match(!result.ok ? result.error : '', /BUILD_NUMBER must be a whole number from 1 to 2100000000/);
    }
  });
});

describe('the build profiles', () => {
  const accessor = EasJsonAccessor.fromProjectPath(root);
  const profile = (name: string, platform: Platform) => EasJsonUtils.getBuildProfileAsync(accessor, platform, name);

  it('are valid for EAS: a development client, an APK and an ad-hoc build, a bundle and a store build', async () => {
    // With 'local', EAS takes the version and build number from the project's own config, so the
    // values tested above are the ones a build carries.
    assert.equal((await EasJsonUtils.getCliConfigAsync(accessor))?.appVersionSource, 'local');
    const development = await profile('development', Platform.ANDROID);
    assert.equal(development.developmentClient, true);
    const preview = { android: await profile('preview', Platform.ANDROID), ios: await profile('preview', Platform.IOS) };
    assert.equal(preview.android.distribution, 'internal');
    // The helper accepts either platform, so its return type does not promise the Android build
    // type; hence the cast.
    assert.equal((preview.android as { buildType?: string }).buildType, 'apk');
    assert.equal(preview.ios.distribution, 'internal');
    const production = { android: await profile('production', Platform.ANDROID), ios: await profile('production', Platform.IOS) };
    assert.equal((production.android as { buildType?: string }).buildType, 'app-bundle');
    assert.equal(production.ios.distribution, 'store');
  });

  it('take the build settings from their EAS environment, never from the repository', async () => {
    for (const name of ['development', 'preview', 'production']) {
      for (const platform of [Platform.ANDROID, Platform.IOS]) {
        const resolved = await profile(name, platform);
        assert.equal(resolved.environment, name);
        // Expo writes EXPO_PUBLIC_ variables into the app's bundle. Filtering to a list names the
        // offending keys on failure; a profile with no env passes.
        assert.deepEqual(Object.keys(resolved.env ?? {}).filter((key) => key.startsWith('EXPO_PUBLIC_')), []);
      }
    }
  });

  it('stop a production build without the settings at once, naming the missing one', async () => {
    // The profile's own env is the base of the three production cases, so they differ in nothing
    // but the settings added.
    const { env = {} } = await profile('production', Platform.ANDROID);
    const api = { EXPO_PUBLIC_DEFAULT_API: 'https://patrimonio.example.org' };
    const token = { EXPO_PUBLIC_DEFAULT_TOKEN: 'Basic 0a1b2c3d-4e5f-6a7b-8c9d-0e1f2a3b4c5d' };
    const [none, apiOnly, both, preview] = await Promise.all([
      readAppConfig(env),
      readAppConfig({ ...env, ...api }),
      readAppConfig({ ...env, ...api, ...token }),
      readAppConfig((await profile('preview', Platform.ANDROID)).env ?? {}),
    ]);
    // 'built' stands in when the config was accepted, so the match fails with a readable word. The
    // settings are reported one at a time: the API first, then the token once the API is there.
    assert.match(!none.ok ? none.error : 'built', /EXPO_PUBLIC_DEFAULT_API must be set/);
    assert.match(!apiOnly.ok ? apiOnly.error : 'built', /EXPO_PUBLIC_DEFAULT_TOKEN must be set/);
    assert.ok(both.ok, !both.ok ? both.error : '');
    // A preview build may use the development defaults (a phone reaches them through adb reverse).
    assert.ok(preview.ok, !preview.ok ? preview.error : '');
  });
});

describe("the adaptive icon's layer", () => {
  it('keeps the glyph inside the safe zone, white on transparency for the monochrome layer too', () => {
    const png = PNG.sync.read(readFileSync(ADAPTIVE_ICON));
    // Index of a pixel's red byte, four bytes per pixel. In an image 100 wide, (3, 2) is at (200 +
    // 3) * 4 = 812 and its alpha at 815.
    const at = (x: number, y: number) => (y * png.width + x) * 4;
    // Any alpha above zero counts as glyph, so the faint pixels of a smoothed edge must fit in the
    // safe zone too.
    const reach = glyphReach(png, (x, y) => png.data[at(x, y) + 3] > 0);
    assert.ok(reach <= SAFE_ZONE_RADIUS, `the glyph reaches ${reach.toFixed(3)} of the side, past ${SAFE_ZONE_RADIUS.toFixed(3)}`);
    // The lower bound catches a glyph drawn too small, or an empty layer, which the upper bound
    // alone would accept.
    assert.ok(reach > SAFE_ZONE_RADIUS * 0.8, `the glyph fills the safe zone (reaches ${reach.toFixed(3)})`);
    let coloured = 0;
    for (let i = 0; i < png.data.length; i += 4) {
      // The AND of the three channels is 255 only when each is 255: 255, 255 and 254 give 254.
      // Fully transparent pixels are skipped, since their colour does not show.
      if (png.data[i + 3] > 0 && (png.data[i] & png.data[i + 1] & png.data[i + 2]) !== 255) coloured++;
    }
    assert.equal(coloured, 0, 'pixels of the glyph that are not white');
  });
});
