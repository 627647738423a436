#!/usr/bin/env node
// Checks what a phone build would be made from: runs `expo prebuild` for Android and iOS in a
// temporary copy of app/ (offline, no CocoaPods) and asserts on the generated native projects —
// the exact permission set, the icons and splash resources, the iOS keys and the app's scheme.
// The generated android/ and ios/ folders never land in app/ itself.
//
//   node scripts/check-native-config.mjs [--json=report.json] [--keep]
//
// --json writes jest-style totals (numPassedTests, numFailedTests) for scripts/test-all.mjs;
// --keep leaves the copy in place and prints where it is, to look at the generated files.
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const appRequire = createRequire(join(appDir, 'package.json'));
const { XML } = appRequire('expo/config-plugins');
const plist = createRequire(
  appRequire.resolve('@expo/config-plugins/package.json', {
    paths: [dirname(appRequire.resolve('expo/package.json'))],
  }),
)('@expo/plist').default;

/** What the release build may ask for: the service over HTTPS and the notification steps. */
const INTENDED_ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.SCHEDULE_EXACT_ALARM',
];
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const ICON_BACKGROUND = '#3B82F6';
const SPLASH_LIGHT = '#F3F4F6';
const SPLASH_DARK = '#000000';
const SCHEME = 'korvela';
const DISPLAY_NAME = 'KORVELA';
const PRIMARY_COLOR = '#3B82F6';

const args = process.argv.slice(2);
const jsonReport = args.find((arg) => arg.startsWith('--json='))?.slice('--json='.length);
const keep = args.includes('--keep');

// Inside the repository (and git-ignored), so that the copy resolves packages exactly as app/
// does: through the workspace's hoisted node_modules at the root.
const scratch = join(root, '.native-check');
mkdirSync(scratch, { recursive: true });
const workDir = mkdtempSync(join(scratch, 'prebuild-'));
const project = join(workDir, 'app');

/** Files that are built or installed, not sources of the native projects. */
const NOT_COPIED = new Set(['node_modules', 'dist', '.expo', 'android', 'ios']);

function copyApp() {
  cpSync(appDir, project, {
    recursive: true,
    filter: (source) => {
      const inside = relative(appDir, source);
      return inside === '' || !NOT_COPIED.has(inside.split(/[\\/]/)[0]);
    },
  });
  // Packages npm could not hoist live in app/node_modules; the copy must see them too.
  const ownModules = join(appDir, 'node_modules');
  if (existsSync(ownModules)) symlinkSync(ownModules, join(project, 'node_modules'), 'dir');
}

function runNode(script, scriptArgs) {
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
  // A service address left in the environment must not change what is checked.
  delete env.EXPO_PUBLIC_API_BASE_URL;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, ...scriptArgs], {
      cwd: project,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code, signal) => resolve({ code: code ?? 1, signal, output }));
  });
}

/** The Android source folders of every native module the build links. */
async function linkedAndroidFolders() {
  const autolinking = createRequire(appRequire.resolve('expo/package.json')).resolve(
    'expo-modules-autolinking/bin/expo-modules-autolinking.js',
  );
  const [expoModules, reactNative] = await Promise.all([
    runNode(autolinking, ['resolve', '--platform', 'android', '--json']),
    runNode(autolinking, ['react-native-config', '--platform', 'android', '--json']),
  ]);
  for (const result of [expoModules, reactNative]) {
    if (result.code !== 0) throw new Error(`autolinking failed:\n${result.output}`);
  }
  const folders = new Set();
  for (const module of JSON.parse(expoModules.output).modules) {
    for (const linked of module.projects ?? []) folders.add(linked.sourceDir);
  }
  for (const dependency of Object.values(JSON.parse(reactNative.output).dependencies)) {
    const sourceDir = dependency.platforms?.android?.sourceDir;
    if (sourceDir) folders.add(sourceDir);
  }
  return [...folders];
}

// ---- reading the generated files ----

const androidRes = () => join(project, 'android', 'app', 'src', 'main', 'res');
const iosApp = () => join(project, 'ios', DISPLAY_NAME);

async function readXml(path) {
  return XML.readXMLAsync({ path });
}

/** Names of `<uses-permission>` entries, split into declared and removed (`tools:node`). */
function permissionEntries(manifest) {
  const entries = [
    ...(manifest.manifest['uses-permission'] ?? []),
    ...(manifest.manifest['uses-permission-sdk-23'] ?? []),
  ];
  const declared = new Set();
  const removed = new Set();
  for (const entry of entries) {
    const name = entry.$['android:name'];
    (entry.$['tools:node'] === 'remove' ? removed : declared).add(name);
  }
  return { declared, removed };
}

/** Android resource values of one kind (`color`, `string`) by name. */
async function resourceValues(file, kind) {
  const xml = await readXml(join(androidRes(), file));
  return Object.fromEntries((xml.resources[kind] ?? []).map((item) => [item.$.name, item._]));
}

function readPlist(path) {
  return plist.parse(readFileSync(path, 'utf8'));
}

function assert(condition, message) {
  if (!condition) throw new Error(message);
}

function assertEqual(actual, expected, what) {
  assert(
    actual === expected,
    `${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`,
  );
}

function assertFiles(paths) {
  const missing = paths.filter((path) => !existsSync(path));
  assert(
    missing.length === 0,
    `missing: ${missing.map((path) => relative(project, path)).join(', ')}`,
  );
}

/**
 * The generated picture shows the source picture: the same pixels, give or take resampling.
 * Proves that our mark, not Expo's placeholder, reached the native resources. Colours are
 * compared as seen (weighted by opacity): a fully transparent pixel's colour is arbitrary.
 */
async function assertSamePicture(generated, source) {
  const { data, info } = await sharp(generated)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const expected = await sharp(source)
    .resize(info.width, info.height)
    .ensureAlpha()
    .raw()
    .toBuffer();
  let differing = 0;
  for (let i = 0; i < data.length; i += 4) {
    let difference = Math.abs(data[i + 3] - expected[i + 3]);
    for (let c = 0; c < 3; c += 1) {
      const seen = (data[i + c] * data[i + 3] - expected[i + c] * expected[i + 3]) / 255;
      difference = Math.max(difference, Math.abs(seen));
    }
    if (difference > 48) differing += 1;
  }
  const share = differing / (data.length / 4);
  assert(
    share < 0.002,
    `${relative(project, generated)} is not ${relative(project, source)} ` +
      `(${(share * 100).toFixed(1)} % of the pixels differ)`,
  );
}

// ---- the checks ----

const checks = [];
const check = (name, run) => checks.push({ name, run });
let prebuild;
let libraryFolders;

check('prebuild runs clean for Android and iOS', () => {
  assert(prebuild.code === 0, `expo prebuild exited with ${prebuild.signal ?? prebuild.code}`);
  // Config warnings start with "»", e.g. a feature whose module is not installed; a version
  // warning reads "Using expo@~N instead of recommended ~M" or names an "expected version".
  const warnings = prebuild.output
    .split('\n')
    .filter((line) =>
      /»|\bwarn(ing)?\b|instead of recommended|expected version|should be updated/i.test(line),
    );
  assert(warnings.length === 0, `warnings:\n${warnings.join('\n')}`);
});

check('Android release permissions are exactly the intended set', async () => {
  const app = permissionEntries(
    await readXml(join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml')),
  );
  // The manifest merger adds what each linked library declares, unless the app removes it.
  const effective = new Set(app.declared);
  for (const folder of libraryFolders) {
    const manifest = join(folder, 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(manifest)) continue;
    for (const name of permissionEntries(await readXml(manifest)).declared) effective.add(name);
  }
  for (const name of app.removed) effective.delete(name);
  const extra = [...effective].filter((name) => !INTENDED_ANDROID_PERMISSIONS.includes(name));
  const missing = INTENDED_ANDROID_PERMISSIONS.filter((name) => !effective.has(name));
  assert(
    extra.length === 0 && missing.length === 0,
    `unintended: [${extra.sort().join(', ')}], missing: [${missing.join(', ')}]` +
      ' (block an unused one in app.json android.blockedPermissions)',
  );
});

check('Android registers the app name and the korvela:// scheme', async () => {
  const strings = await resourceValues('values/strings.xml', 'string');
  assertEqual(strings.app_name, DISPLAY_NAME, 'app_name');
  const manifest = await readXml(
    join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  const activities = manifest.manifest.application[0].activity ?? [];
  const schemes = activities.flatMap((activity) =>
    (activity['intent-filter'] ?? []).flatMap((filter) =>
      (filter.data ?? []).map((data) => data.$['android:scheme']),
    ),
  );
  assert(
    schemes.includes(SCHEME),
    `no intent filter for ${SCHEME}:// (found ${schemes.join(', ')})`,
  );
});

check('Android launcher icon is adaptive, with our mark, in every density', async () => {
  const res = androidRes();
  const adaptiveXml = join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml');
  assertFiles([adaptiveXml]);
  const adaptive = await readXml(adaptiveXml);
  const layers = adaptive['adaptive-icon'];
  for (const layer of ['background', 'foreground', 'monochrome']) {
    assert(layers[layer], `the adaptive icon has no ${layer} layer`);
  }
  const colors = await resourceValues('values/colors.xml', 'color');
  assertEqual(colors.iconBackground, ICON_BACKGROUND, 'iconBackground');
  const names = [
    'ic_launcher',
    'ic_launcher_round',
    'ic_launcher_foreground',
    'ic_launcher_monochrome',
  ];
  assertFiles(DENSITIES.flatMap((d) => names.map((n) => join(res, `mipmap-${d}`, `${n}.webp`))));
  await assertSamePicture(
    join(res, 'mipmap-xxxhdpi', 'ic_launcher_foreground.webp'),
    join(project, 'assets', 'adaptive-icon.png'),
  );
});

check('Android notification icon is white on transparent, in every density', async () => {
  const res = androidRes();
  assertFiles(DENSITIES.map((d) => join(res, `drawable-${d}`, 'notification_icon.png')));
  const manifest = await readXml(
    join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  const meta = manifest.manifest.application[0]['meta-data'] ?? [];
  const icon = meta.find(
    (item) => item.$['android:name'] === 'expo.modules.notifications.default_notification_icon',
  );
  assertEqual(
    icon?.$['android:resource'],
    '@drawable/notification_icon',
    'default notification icon',
  );
  // Android draws a small icon from its opacity alone; colour in it is a mistake.
  const { data } = await sharp(join(res, 'drawable-xxxhdpi', 'notification_icon.png'))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let opaque = 0;
  let clear = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] === 0) clear += 1;
    else {
      opaque += 1;
      assert(
        Math.min(data[i], data[i + 1], data[i + 2]) >= 240,
        'the notification icon has colour',
      );
    }
  }
  assert(opaque > 0 && clear > 0, 'the notification icon is empty or has no transparent part');
});

check('Android splash screen and root view follow the appearance', async () => {
  const res = androidRes();
  const day = await resourceValues('values/colors.xml', 'color');
  const night = await resourceValues('values-night/colors.xml', 'color');
  assertEqual(day.splashscreen_background, SPLASH_LIGHT, 'light splash background');
  assertEqual(night.splashscreen_background, SPLASH_DARK, 'dark splash background');
  assertFiles(
    DENSITIES.flatMap((d) => [
      join(res, `drawable-${d}`, 'splashscreen_logo.png'),
      join(res, `drawable-night-${d}`, 'splashscreen_logo.png'),
    ]),
  );
  // Written by expo-system-ui: without it the root view stays light in the dark appearance.
  const strings = await resourceValues('values/strings.xml', 'string');
  assertEqual(strings.expo_system_ui_user_interface_style, 'automatic', 'root view appearance');
});

check('iOS Info.plist: display name, scheme, export compliance, no usage strings', () => {
  const info = readPlist(join(iosApp(), 'Info.plist'));
  assertEqual(info.CFBundleDisplayName, DISPLAY_NAME, 'CFBundleDisplayName');
  assertEqual(info.ITSAppUsesNonExemptEncryption, false, 'ITSAppUsesNonExemptEncryption');
  assertEqual(info.UIUserInterfaceStyle, 'Automatic', 'UIUserInterfaceStyle');
  const schemes = (info.CFBundleURLTypes ?? []).flatMap((type) => type.CFBundleURLSchemes ?? []);
  assert(
    schemes.includes(SCHEME),
    `${SCHEME} is not a registered URL scheme (${schemes.join(', ')})`,
  );
  // Each usage string announces a device facility (camera, location…); Korvela uses none.
  const usage = Object.keys(info).filter((key) => key.endsWith('UsageDescription'));
  assert(usage.length === 0, `usage strings for unused facilities: ${usage.join(', ')}`);
});

check('iOS entitlements claim nothing (no push)', () => {
  const entitlements = readPlist(join(iosApp(), `${DISPLAY_NAME}.entitlements`));
  const keys = Object.keys(entitlements);
  assert(keys.length === 0, `unexpected entitlements: ${keys.join(', ')}`);
});

check('iOS app icon is our opaque mark; splash has both appearances', async () => {
  const assets = join(iosApp(), 'Images.xcassets');
  const icon = join(assets, 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png');
  const splash = join(assets, 'SplashScreenLogo.imageset');
  assertFiles([icon, join(splash, 'image@3x.png'), join(splash, 'dark_image@3x.png')]);
  // App Store Connect refuses an app icon with an alpha channel.
  assertEqual((await sharp(icon).metadata()).hasAlpha, false, 'app icon has alpha');
  await assertSamePicture(icon, join(project, 'assets', 'icon.png'));
  const background = JSON.parse(
    readFileSync(join(assets, 'SplashScreenBackground.colorset', 'Contents.json'), 'utf8'),
  );
  const appearances = background.colors.map((entry) =>
    entry.appearances?.some((a) => a.value === 'dark') ? 'dark' : 'light',
  );
  assert(
    appearances.includes('light') && appearances.includes('dark'),
    `splash background colours: ${appearances.join(', ')}`,
  );
});

check(
  'Android store defaults: no backup, our primary colour, no expo-updates settings',
  async () => {
    const manifest = await readXml(
      join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    );
    const application = manifest.manifest.application[0];
    // A backup would carry the stored user id, which is the account's credential, to another device.
    assertEqual(application.$['android:allowBackup'], 'false', 'android:allowBackup');
    const colors = await resourceValues('values/colors.xml', 'color');
    assertEqual(colors.colorPrimary, PRIMARY_COLOR, 'colorPrimary');
    const updates = (application['meta-data'] ?? [])
      .map((item) => item.$['android:name'])
      .filter((name) => name.startsWith('expo.modules.updates.'));
    assert(
      updates.length === 0,
      `expo-updates settings without expo-updates: ${updates.join(', ')}`,
    );
  },
);

check('iOS store defaults: Russian region, the app version, no expo-updates settings', () => {
  const pbxproj = readFileSync(
    join(project, 'ios', `${DISPLAY_NAME}.xcodeproj`, 'project.pbxproj'),
    'utf8',
  );
  assertEqual(/developmentRegion = (\w+);/.exec(pbxproj)?.[1], 'ru', 'developmentRegion');
  const regions = /knownRegions = \(([^)]*)\)/.exec(pbxproj)?.[1] ?? '';
  assert(/\bru\b/.test(regions), `ru is not a known region (${regions.replace(/\s+/g, ' ')})`);
  assertFiles([join(iosApp(), 'Supporting', 'ru.lproj', 'InfoPlist.strings')]);
  const { version } = JSON.parse(readFileSync(join(project, 'app.json'), 'utf8')).expo;
  const marketing = [...pbxproj.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]);
  assert(marketing.length > 0, 'no MARKETING_VERSION in the project');
  for (const value of marketing) assertEqual(value, version, 'MARKETING_VERSION');
  const info = readPlist(join(iosApp(), 'Info.plist'));
  assertEqual(info.CFBundleShortVersionString, version, 'CFBundleShortVersionString');
  const expoPlist = join(iosApp(), 'Supporting', 'Expo.plist');
  const updates = existsSync(expoPlist)
    ? Object.keys(readPlist(expoPlist)).filter((key) => key.startsWith('EXUpdates'))
    : [];
  assert(updates.length === 0, `expo-updates settings without expo-updates: ${updates.join(', ')}`);
});

check('web favicon and manifest icons exist', () => {
  const config = JSON.parse(readFileSync(join(project, 'app.json'), 'utf8')).expo;
  assert(config.web?.favicon, 'app.json has no web.favicon');
  const manifest = JSON.parse(
    readFileSync(join(project, 'public', 'manifest.webmanifest'), 'utf8'),
  );
  assert(manifest.icons?.length > 0, 'the web manifest names no icons');
  assertFiles([
    join(project, config.web.favicon),
    ...manifest.icons.map((icon) => join(project, 'public', icon.src.replace(/^\//, ''))),
  ]);
  const html = readFileSync(join(project, 'public', 'index.html'), 'utf8');
  assert(html.includes('rel="manifest"'), 'public/index.html does not link the manifest');
});

check('eas.json has the three build profiles, each with a service address', () => {
  const { build } = JSON.parse(readFileSync(join(project, 'eas.json'), 'utf8'));
  for (const profile of ['development', 'preview', 'production']) {
    const address = build?.[profile]?.env?.EXPO_PUBLIC_API_BASE_URL;
    assert(typeof address === 'string', `${profile}: no EXPO_PUBLIC_API_BASE_URL`);
    assert(!address.endsWith('/'), `${profile}: the address ends with "/"`);
    // Release builds refuse plain HTTP; only the debug build may reach a service on the LAN.
    const secure = address.startsWith('https://');
    assert(profile === 'development' || secure, `${profile}: ${address} is not HTTPS`);
  }
});

// ---- running ----

const started = Date.now();
let passed = 0;
let failed = 0;
try {
  copyApp();
  console.log('expo prebuild --platform all (offline, in a temporary copy of app/)…');
  [prebuild, libraryFolders] = await Promise.all([
    runNode(appRequire.resolve('expo/bin/cli'), ['prebuild', '--platform', 'all', '--no-install']),
    linkedAndroidFolders(),
  ]);
  console.log(prebuild.output.replace(/^/gm, '  │ ').trimEnd());
  const ready = prebuild.code === 0;
  for (const { name, run } of checks) {
    try {
      // Without a finished prebuild only its own check can say anything.
      if (!ready && checks[0].name !== name) throw new Error('skipped: the prebuild failed');
      await run();
      passed += 1;
      console.log(`  ✓ ${name}`);
    } catch (error) {
      failed += 1;
      console.log(
        `  ✗ ${name}\n      ${String(error.message ?? error).replace(/\n/g, '\n      ')}`,
      );
    }
  }
} catch (error) {
  failed += 1;
  console.error(`native config check could not run: ${error.stack ?? error}`);
} finally {
  if (keep) console.log(`generated projects kept in ${project}`);
  else rmSync(workDir, { recursive: true, force: true });
}

const seconds = ((Date.now() - started) / 1000).toFixed(1);
console.log(`\n${passed} passed, ${failed} failed (${seconds} s)`);
if (jsonReport) {
  writeFileSync(jsonReport, JSON.stringify({ numPassedTests: passed, numFailedTests: failed }));
}
process.exit(failed > 0 ? 1 : 0);
