// What the Android project generated from this repository holds. No Android SDK runs here, but
// `expo prebuild` does: it runs on a copy of the repository in a temporary folder (so no android/
// folder is left behind) and the generated files are checked. See docs/android.md.
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { after, before, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import skips from './skips.cjs';

/**
 * skips.cjs is CommonJS, so its exports arrive as one default import and are taken apart here.
 */
const { describeNeeding } = skips;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Rooted at package.json, so packages resolve from the repository's node_modules and
 * './plugins/withVpnService.js' is looked up from the repository root, not from scripts/.
 */
const require = createRequire(join(root, 'package.json'));

// Expo 56's bundled project template carries SDK 57's package.json (its Android files are those of
// the SDK 56 template), so prebuild would compare expo and react-native against the wrong
// versions and warn. The flag turns that comparison off; the last case below makes it instead.
const PREBUILD_ARGS = [
  'prebuild',
  '--platform',
  'android',
  '--no-install',
  '--skip-dependency-update',
  'expo,react-native',
];

const APP_ID = 'app.nuvaro.vpn';
/**
 * Kept in alphabetical order, like REMOVED below: names() sorts what it reads and deepEqual
 * compares position by position, so an entry added out of order fails the test.
 */
const GRANTED = [
  // NetInfo: whether there is a network, and which one (a switch restarts the tunnel).
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_SYSTEM_EXEMPTED',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
];
// Asked for by the project template or by libraries, and removed from the merged manifest.
const REMOVED = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
// Left out of the copy: installed or generated, or not read by prebuild.
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  'dist',
  '.data',
  'test-results',
  'android',
  'ios',
]);
/**
 * Matched against the whole relative path, while NOT_COPIED is matched against the first segment
 * only. Refusing a folder is enough to leave out its contents, because cpSync does not descend
 * into it.
 */
const NOT_COPIED_PATHS = new Set(['bench/.work', '.expo']);

/**
 * Gives the reason prebuild cannot run here, or null when it can; describeNeeding turns a reason
 * into a skip or a failure.
 */
function cannotRun() {
  let expoDir;
  try {
    expoDir = dirname(require.resolve('expo/package.json'));
  } catch {
    return 'the expo package is not installed (run npm ci): prebuild is part of it';
  }
  if (!existsSync(join(expoDir, 'template.tgz'))) {
    return `${join(expoDir, 'template.tgz')} is missing: prebuild builds the project from it`;
  }
  return null;
}

function copyRepository(to) {
  cpSync(root, to, {
    recursive: true,
    // Only top-level names are excluded: `dist` is refused, but `server/dist` has the first
    // segment `server` and would be copied.
    filter: (src) => {
      const rel = relative(root, src);
      return !NOT_COPIED.has(rel.split('/')[0]) && !NOT_COPIED_PATHS.has(rel);
    },
  });
  // A link saves copying every package. It also means prebuild works with the real installed
  // packages; the clean-up in after() removes the link and not what it points to.
  symlinkSync(join(root, 'node_modules'), join(to, 'node_modules'), 'dir');
}

/**
 * Resolves even when prebuild fails or is stopped after 180 s: the error travels in the result, so
 * the first test can report it together with the output.
 */
function runPrebuild(cwd) {
  const cli = join(dirname(require.resolve('expo/package.json')), 'bin', 'cli');
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  // scripts/test.mjs can set FORCE_COLOR for its stages. It is dropped from this copy of the
  // environment, so prebuild does not inherit it.
  delete env.FORCE_COLOR;
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [cli, ...PREBUILD_ARGS],
      { cwd, env, timeout: 180_000, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => resolve({ error, stdout, stderr }),
    );
  });
}

/** Every `android/src/main/AndroidManifest.xml` of the installed packages, nested ones included. */
function libraryManifests(nodeModules, found = []) {
  // Ends the recursion at a package with no node_modules of its own. `found` is the same array all
  // the way down, so nested calls add to the caller's list and their return value can be ignored.
  if (!existsSync(nodeModules)) return found;
  for (const entry of readdirSync(nodeModules)) {
    const dirs = entry.startsWith('@')
      ? readdirSync(join(nodeModules, entry)).map((e) => join(nodeModules, entry, e))
      : [join(nodeModules, entry)];
    for (const d of dirs) {
      const file = join(d, 'android', 'src', 'main', 'AndroidManifest.xml');
      if (existsSync(file)) found.push(file);
      libraryManifests(join(d, 'node_modules'), found);
    }
  }
  return found;
}

/**
 * The parsed XML keeps an element's attributes under `$`. A missing element list counts as empty;
 * sorting makes comparisons independent of the order in the file, and duplicates stay, so a name
 * declared twice fails an exact comparison.
 */
const names = (entries) => (entries ?? []).map((e) => e.$['android:name']).sort();

// The callback runs only when cannotRun() gives null, so the require of expo/config-plugins inside
// it is not reached on a machine without expo.
void describeNeeding(cannotRun(), 'the generated Android project', {}, () => {
  let dir;
  let run;
  let android;
  let manifest;
  let main;
  const original = {};
  const { AndroidConfig, XML } = require('expo/config-plugins');
  const { VPN_SERVICE_CLASS } = require('./plugins/withVpnService.js');
  const tracked = ['package.json', 'package-lock.json', 'app.json', '.gitignore'];

  // The order matters: the tracked files are read after the copy and before prebuild, so they show
  // what prebuild itself changed. The manifest is read only after a successful run; otherwise this
  // hook would fail on a missing file and hide prebuild's own error.
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'nuvaro-prebuild-'));
    copyRepository(dir);
    for (const f of tracked) original[f] = readFileSync(join(dir, f), 'utf8');
    run = await runPrebuild(dir);
    android = join(dir, 'android');
    main = join(android, 'app', 'src', 'main');
    if (!run.error) {
      manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
        join(main, 'AndroidManifest.xml'),
      );
    }
  });

  after(() => {
    // `dir` is unset when creating the temporary folder failed.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('prebuild succeeds, prints no warning and leaves the repository files as they were', () => {
    assert.equal(run.error, null, `prebuild failed: ${run.error?.message}\n${run.stdout}`);
    assert.equal(run.stderr.trim(), '', 'prebuild printed warnings');
    assert.doesNotMatch(run.stdout, /warn/i);
    // Both sides of the comparison come from the copy: its text before prebuild and its text
    // after.
    for (const f of tracked) assert.equal(readFileSync(join(dir, f), 'utf8'), original[f], f);
  });

  // A `tools:node="remove"` entry is an instruction to Android's manifest merger to drop that
  // permission even if a library asks for it. It is still a uses-permission element here, so the
  // two kinds are separated before comparing.
  it('asks for exactly the permissions the app uses and removes the others', () => {
    const perms = manifest.manifest['uses-permission'] ?? [];
    const removed = perms.filter((p) => p.$['tools:node'] === 'remove');
    const granted = perms.filter((p) => p.$['tools:node'] !== 'remove');
    assert.deepEqual(names(granted), GRANTED);
    assert.deepEqual(names(removed), REMOVED);
    // No other way of asking: API-level-specific or older-style permission elements.
    for (const key of ['uses-permission-sdk-23', 'uses-permission-sdk-m', 'permission']) {
      assert.equal(manifest.manifest[key], undefined, key);
    }
  });

  it('the libraries ask for no permission beyond those', async () => {
    // A library may ask for something in REMOVED, since the app's manifest strips it on merging. A
    // permission in neither list, for instance after an upgrade, fails with the path of the
    // manifest that asks for it.
    const known = new Set([...GRANTED, ...REMOVED]);
    const files = libraryManifests(join(root, 'node_modules'));
    // With no manifests found, the loop below would check nothing and the test would pass.
    assert.ok(files.length > 0);
    for (const file of files) {
      const m = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
      const unknown = names(m.manifest['uses-permission']).filter((p) => !known.has(p));
      assert.deepEqual(unknown, [], relative(root, file));
    }
  });

  // SYSTEM_ALERT_WINDOW is in REMOVED for the main manifest; the debug variants have manifests of
  // their own that ask for it.
  it("debug builds add only React Native's developer overlay", async () => {
    for (const variant of ['debug', 'debugOptimized']) {
      const file = join(android, 'app', 'src', variant, 'AndroidManifest.xml');
      // A variant without its own manifest adds nothing, so there is nothing to check.
      if (!existsSync(file)) continue;
      const m = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
      assert.deepEqual(
        names(m.manifest['uses-permission']),
        ['android.permission.SYSTEM_ALERT_WINDOW'],
        variant,
      );
    }
  });

  it('declares the VPN engine service that only the system may bind', () => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const services = app.service ?? [];
    assert.deepEqual(names(services), [VPN_SERVICE_CLASS]);
    const [vpn] = services;
    // The whole attribute set is compared, so an extra attribute fails too. The systemExempted
    // type goes with FOREGROUND_SERVICE_SYSTEM_EXEMPTED in GRANTED.
    assert.deepEqual(vpn.$, {
      'android:name': VPN_SERVICE_CLASS,
      'android:exported': 'false',
      'android:permission': 'android.permission.BIND_VPN_SERVICE',
      'android:foregroundServiceType': 'systemExempted',
    });
    assert.deepEqual(
      vpn['intent-filter'].flatMap((f) => names(f.action)),
      ['android.net.VpnService'],
    );
  });

  it('has the app id, a portrait main activity and the app icons', async () => {
    const gradle = readFileSync(join(android, 'app', 'build.gradle'), 'utf8');
    // The dots are escaped so that each matches only a dot: the pattern reads `app\.nuvaro\.vpn`.
    assert.match(gradle, new RegExp(`namespace '${APP_ID.replaceAll('.', '\\.')}'`));
    assert.match(gradle, new RegExp(`applicationId '${APP_ID.replaceAll('.', '\\.')}'`));
    // The package name is also the source folder: java/app/nuvaro/vpn/MainActivity.kt.
    assert.ok(existsSync(join(main, 'java', ...APP_ID.split('.'), 'MainActivity.kt')));

    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    assert.equal(activity.$['android:screenOrientation'], 'portrait');

    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    assert.equal(app.$['android:icon'], '@mipmap/ic_launcher');
    assert.equal(app.$['android:roundIcon'], '@mipmap/ic_launcher_round');
    const res = join(main, 'res');
    for (const d of DENSITIES) {
      for (const icon of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
        assert.ok(existsSync(join(res, `mipmap-${d}`, `${icon}.webp`)), `${d} ${icon}`);
      }
    }
    // The launcher icon is drawn from assets/images/icon.png, not the template's placeholder.
    const template = join(dirname(require.resolve('expo/package.json')), 'template.tgz');
    // `-O` sends the file to standard output instead of the disk, and without an encoding
    // execFileSync returns the raw bytes, ready to compare with the generated icon. A path absent
    // from the archive makes tar fail and the test throw.
    const placeholder = execFileSync('tar', [
      '-xzOf',
      template,
      'package/android/app/src/main/res/mipmap-mdpi/ic_launcher.webp',
    ]);
    assert.notDeepEqual(readFileSync(join(res, 'mipmap-mdpi', 'ic_launcher.webp')), placeholder);

    const adaptive = readFileSync(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
    assert.match(adaptive, /<background android:drawable="@color\/iconBackground"\/>/);
    assert.match(adaptive, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
    const colors = await XML.readXMLAsync({ path: join(res, 'values', 'colors.xml') });
    // Attributes are under `$` and the element's text under `_`. With `?.` a missing colour fails
    // the assertion below rather than throwing a TypeError.
    const bg = colors.resources.color.find((c) => c.$.name === 'iconBackground');
    assert.equal(bg?._, '#E44B3D');
  });

  it("follows the system's light or dark mode", async () => {
    const res = join(main, 'res', 'values');
    const strings = await XML.readXMLAsync({ path: join(res, 'strings.xml') });
    const style = strings.resources.string.find(
      (s) => s.$.name === 'expo_system_ui_user_interface_style',
    );
    assert.equal(style?._, 'automatic', 'expo-system-ui did not receive userInterfaceStyle');
    const styles = await XML.readXMLAsync({ path: join(res, 'styles.xml') });
    const appTheme = styles.resources.style.find((s) => s.$.name === 'AppTheme');
    // A DayNight parent theme is what lets the native views switch with the system setting.
    assert.match(appTheme.$.parent, /DayNight/);
  });

  // Compares the versions actually installed, read from each package's own package.json, with the
  // ranges in expo's bundledNativeModules.json.
  it('installs the react and react-native versions that this expo expects', () => {
    const expoDir = dirname(require.resolve('expo/package.json'));
    const expected = JSON.parse(readFileSync(join(expoDir, 'bundledNativeModules.json'), 'utf8'));
    const semver = require('semver');
    for (const pkg of ['react', 'react-native']) {
      const { version } = require(`${pkg}/package.json`);
      assert.ok(
        semver.satisfies(version, expected[pkg]),
        `${pkg} ${version}, expected ${expected[pkg]}`,
      );
    }
  });
});
