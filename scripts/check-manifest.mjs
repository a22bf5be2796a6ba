// Prebuilds the Android project from the app's config into a temporary directory and checks its
// manifest: the background location service and its permissions are declared, every permission
// the app or one of its native libraries asks for is on the allow-list below, and the blocked ones
// are removed. It prebuilds twice: without GOOGLE_SERVICES_JSON (no Firebase client file in the
// project), and with it set to a sample client file, which must land in android/app with Gradle's
// google-services plugin applied, the manifest still passing. Each prebuild also checks the
// phone's look and the store build: the notification and adaptive icons, the light look of
// expo-system-ui, the versionCode (1 unset, then from ANDROID_VERSION_CODE) and the release
// guard in android/app/build.gradle. The project copied for the prebuild holds only the files git
// keeps (tracked, or new and not ignored), as a clean clone would, and in it the app's own native
// modules are checked against autolinking and the JavaScript that calls them (nativeModules.mjs).
// Writes its counts beside the test suites' and exits non-zero on any failure.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { writeCounts } from './counts.mjs';
import { checkNativeModules, javaScriptNativeModules } from './nativeModules.mjs';
import { NOT_THE_APP, copyKeptProject } from './projectCopy.mjs';

const ROOT = join(import.meta.dirname, '..');
const STEP_TIMEOUT_MS = 5 * 60 * 1000;
const require = createRequire(join(ROOT, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');
const { ABI_MARK, APK_LEAVES_OUT, KEEP_MARK, SHRINK_PROPERTIES } = require(join(ROOT, 'plugins', 'withSmallerRelease.js'));

const P = (name) => `android.permission.${name}`;

/** Every permission the app needs, and why. Anything else in the manifest fails the check. */
const ALLOWED = new Map([
  [P('INTERNET'), 'the rider API'],
  [P('ACCESS_COARSE_LOCATION'), 'location sharing'],
  [P('ACCESS_FINE_LOCATION'), 'location sharing'],
  [P('FOREGROUND_SERVICE'), 'the location service'],
  [P('FOREGROUND_SERVICE_LOCATION'), 'the location service'],
  [P('POST_NOTIFICATIONS'), 'offer notifications'],
  [P('VIBRATE'), 'the new-order alert'],
  [P('CAMERA'), 'photographing documents'],
  [P('READ_EXTERNAL_STORAGE'), 'choosing a document from the gallery on Android 12 and older'],
  [P('WRITE_EXTERNAL_STORAGE'), 'choosing a document from the gallery on Android 12 and older'],
  [P('RECEIVE_BOOT_COMPLETED'), "the notifications library's own receiver"],
  [P('ACCESS_NETWORK_STATE'), 'the connection state (offline banner, actions held until back online)'],
  [P('ACCESS_WIFI_STATE'), "the connection library's own Wi-Fi details"],
]);

const REQUIRED = ['ACCESS_FINE_LOCATION', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION'].map(P);
const BLOCKED = ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'ACCESS_BACKGROUND_LOCATION'].map(P);
const LOCATION_SERVICE = 'expo.modules.location.services.LocationTaskService';

// The config and what it refers to; the app's code is not needed for a prebuild.
const SKIP = new Set([...NOT_THE_APP, 'src']);

let workDir = null;
let child = null;

function cleanUp() {
  if (child && child.exitCode === null && child.signalCode === null) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
  if (workDir) rmSync(workDir, { recursive: true, force: true });
  workDir = null;
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    cleanUp();
    process.exit(130);
  });
}

const nameOf = (element) => element?.$?.['android:name'];
const isRemoved = (element) => element?.$?.['tools:node'] === 'remove';

function run(command, args, cwd, extraEnv = {}) {
  return new Promise((resolve, reject) => {
    let output = '';
    let errors = '';
    child = spawn(command, args, {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...extraEnv },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    const timer = setTimeout(() => {
      cleanUp();
      reject(new Error(`${args[0]} took longer than ${STEP_TIMEOUT_MS / 1000} s`));
    }, STEP_TIMEOUT_MS);
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (errors += chunk));
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(output);
      else reject(new Error(`${args[0]} failed (exit ${code}):\n${output}${errors}`));
    });
  });
}

/**
 * Permissions that the manifests of the native libraries add when Gradle merges them into the
 * app's: the linked Expo modules and the app's own native dependencies.
 */
async function linkedModules(projectRoot) {
  return JSON.parse(await run(join(ROOT, 'node_modules', '.bin', 'expo-modules-autolinking'), ['resolve', '-p', 'android', '--json'], projectRoot));
}

async function libraryPermissions() {
  const manifests = new Map();
  const linked = await linkedModules(ROOT);
  for (const module of linked.modules ?? []) {
    for (const project of module.projects ?? []) {
      manifests.set(join(project.sourceDir, 'src', 'main', 'AndroidManifest.xml'), module.packageName);
    }
  }
  const { dependencies = {} } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  for (const dependency of Object.keys(dependencies)) {
    manifests.set(join(ROOT, 'node_modules', dependency, 'android', 'src', 'main', 'AndroidManifest.xml'), dependency);
  }
  const found = new Map();
  for (const [file, library] of manifests) {
    if (!existsSync(file)) continue;
    for (const match of readFileSync(file, 'utf8').matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)) {
      const from = found.get(match[1]) ?? new Set();
      found.set(match[1], from.add(library));
    }
  }
  return found;
}

function check(manifest, libraries) {
  const results = [];
  const expect = (ok, what) => results.push({ ok, what });
  const entries = manifest.manifest['uses-permission'] ?? [];
  const asked = new Set(entries.filter((entry) => !isRemoved(entry)).map(nameOf));
  const removed = new Set(entries.filter(isRemoved).map(nameOf));

  const services = manifest.manifest.application?.[0]?.service ?? [];
  const service = services.find((entry) => nameOf(entry) === LOCATION_SERVICE);
  expect(
    service?.$?.['android:foregroundServiceType'] === 'location',
    `the location service is declared with foregroundServiceType="location"`,
  );
  for (const name of REQUIRED) expect(asked.has(name), `${name} is asked for`);
  for (const name of BLOCKED) expect(removed.has(name) && !asked.has(name), `${name} is blocked`);
  const unexpected = [...asked].filter((name) => !ALLOWED.has(name));
  expect(unexpected.length === 0, `the manifest asks only for allowed permissions${unexpected.length ? `; also: ${unexpected.join(', ')}` : ''}`);
  const merged = [...libraries].filter(([name]) => !ALLOWED.has(name) && !removed.has(name));
  expect(
    merged.length === 0,
    `every permission a native library adds is allowed or removed${merged.length ? `; not: ${merged.map(([name, from]) => `${name} (${[...from].join(', ')})`).join(', ')}` : ''}`,
  );
  return results;
}

const SAMPLE_CLIENT_FILE = join(ROOT, 'scripts', 'google-services.sample.json');

/** What the Firebase client file leaves in the generated project, present or absent as it should be. */
function checkGoogleServices(android, withClientFile) {
  const results = [];
  const expect = (ok, what) => results.push({ ok, what });
  const placed = join(android, 'app', 'google-services.json');
  const appGradle = readFileSync(join(android, 'app', 'build.gradle'), 'utf8');
  const applied = /apply plugin: ["']com\.google\.gms\.google-services["']/.test(appGradle);
  if (withClientFile) {
    expect(existsSync(placed) && readFileSync(placed, 'utf8') === readFileSync(SAMPLE_CLIENT_FILE, 'utf8'), 'the Firebase client file is in android/app/google-services.json');
    expect(applied, "android/app/build.gradle applies Gradle's google-services plugin");
  } else {
    expect(!existsSync(placed) && !applied, 'without GOOGLE_SERVICES_JSON the project has no Firebase client file');
  }
  return results;
}

/** The release build's versionCode in the second prebuild, set through ANDROID_VERSION_CODE. */
const SAMPLE_VERSION_CODE = '4321';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/**
 * How the app looks and builds on a phone: the monochrome notification icon and its manifest
 * entry, the adaptive launcher icon, the versionCode from its setting, the light look kept by
 * expo-system-ui and the guard that stops a release build of a development prebuild.
 */
function checkPhoneBuild(android, manifest, versionCode, linked) {
  const results = [];
  const expect = (ok, what) => results.push({ ok, what });
  const res = join(android, 'app', 'src', 'main', 'res');
  const read = (path) => (existsSync(path) ? readFileSync(path, 'utf8') : '');
  const appGradle = read(join(android, 'app', 'build.gradle'));

  const icons = DENSITIES.map((density) => join(res, `drawable-${density}`, 'notification_icon.png'));
  expect(icons.every((icon) => existsSync(icon)), 'the notification icon is drawn at every density');
  const meta = manifest.manifest.application?.[0]?.['meta-data'] ?? [];
  const iconEntry = meta.find((entry) => nameOf(entry) === 'expo.modules.notifications.default_notification_icon');
  expect(iconEntry?.$?.['android:resource'] === '@drawable/notification_icon', 'the manifest names the notification icon');

  const launcher = read(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'));
  expect(
    /<adaptive-icon/.test(launcher) && /<foreground\b/.test(launcher) && /<monochrome\b/.test(launcher),
    'the launcher icon is adaptive, with a monochrome layer',
  );

  expect(new RegExp(`\\bversionCode ${versionCode}\\b`).test(appGradle), `versionCode is ${versionCode}, from ANDROID_VERSION_CODE`);

  const strings = read(join(res, 'values', 'strings.xml'));
  expect(/name="expo_system_ui_user_interface_style"[^>]*>light</.test(strings), 'expo-system-ui keeps the light look in dark mode');

  expect(
    appGradle.includes("def prebuiltVariant = 'development'") &&
      appGradle.includes("def prebuiltApiBaseUrl = 'http://localhost:8080'") &&
      /prebuiltVariant != 'release' \|\| !prebuiltApiBaseUrl\.startsWith\('https:\/\/'\)/.test(appGradle),
    'release Gradle tasks refuse a development prebuild or an http address',
  );

  // A smaller package (plugins/withSmallerRelease.js).
  const properties = read(join(android, 'gradle.properties'));
  for (const [key, value] of Object.entries(SHRINK_PROPERTIES)) {
    expect(new RegExp(`^${key.replace(/\./g, '\\.')}=${value}$`, 'm').test(properties), `gradle.properties sets ${key}=${value}`);
  }
  expect(
    /shrinkResources enableShrinkResources\.toBoolean\(\)/.test(appGradle) && /minifyEnabled enableMinifyInReleaseBuilds/.test(appGradle),
    'the release build type reads both from gradle.properties',
  );
  expect(read(join(android, 'app', 'proguard-rules.pro')).includes(KEEP_MARK), "proguard-rules.pro holds the app's keep rules");
  expect(
    appGradle.includes(ABI_MARK) && APK_LEAVES_OUT.every((abi) => appGradle.includes(`'lib/${abi}/**'`)),
    `an APK leaves out ${APK_LEAVES_OUT.join(' and ')}; a bundle keeps every ABI`,
  );
  const linkedNames = (linked.modules ?? []).map((module) => module.packageName);
  expect(!linkedNames.includes('@expo/ui'), '@expo/ui (Jetpack Compose, unused) is not autolinked');
  const features = linked.coreFeatures ?? [];
  expect(!features.includes('compose'), `no linked module asks expo-modules-core for Jetpack Compose${features.length ? `; asked: ${features.join(', ')}` : ''}`);
  return results;
}

async function prebuildAndCheck(libraries, withClientFile) {
  workDir = mkdtempSync(join(tmpdir(), 'kelvaro-manifest-'));
  try {
    copyKeptProject(workDir, { skip: SKIP });
    const env = {
      GOOGLE_SERVICES_JSON: withClientFile ? SAMPLE_CLIENT_FILE : '',
      ANDROID_VERSION_CODE: withClientFile ? SAMPLE_VERSION_CODE : '',
      APP_VARIANT: '',
      EXPO_PUBLIC_API_BASE_URL: '',
    };
    await run(join(ROOT, 'node_modules', '.bin', 'expo'), ['prebuild', '--platform', 'android', '--no-install'], workDir, env);
    const android = join(workDir, 'android');
    const manifestPath = join(android, 'app', 'src', 'main', 'AndroidManifest.xml');
    if (!statSync(manifestPath).isFile()) throw new Error('expo prebuild wrote no AndroidManifest.xml');
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
    // What Gradle's autolinking will include, as the prebuilt project sees it.
    const linked = await linkedModules(workDir);
    const nativeModules = withClientFile ? [] : checkNativeModules({ root: workDir, linked, javaScript: javaScriptNativeModules(ROOT) });
    if (!withClientFile) console.log(`autolinked native modules: ${(linked.modules ?? []).map((module) => module.packageName).sort().join(', ')}`);
    return [
      ...nativeModules,
      ...check(manifest, libraries),
      ...checkGoogleServices(android, withClientFile),
      ...checkPhoneBuild(android, manifest, withClientFile ? SAMPLE_VERSION_CODE : '1', linked),
    ];
  } finally {
    cleanUp();
  }
}

let passed = 0;
let failed = 0;
try {
  const libraries = await libraryPermissions();
  for (const withClientFile of [false, true]) {
    console.log(withClientFile ? 'with GOOGLE_SERVICES_JSON (a sample client file):' : 'without GOOGLE_SERVICES_JSON:');
    for (const { ok, what } of await prebuildAndCheck(libraries, withClientFile)) {
      console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
      if (ok) passed += 1;
      else failed += 1;
    }
  }
} catch (error) {
  console.error(`[manifest] ${error instanceof Error ? error.message : String(error)}`);
  failed += 1;
} finally {
  cleanUp();
}
writeCounts('manifest', passed, failed);
console.log(`manifest: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
