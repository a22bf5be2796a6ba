// Prebuilds a release project into a temporary directory with a sample https address, then makes
// its JavaScript bundle the way Gradle's bundle task does (`expo export:embed`), twice: with the
// release settings exported once for both commands, and with only the signing settings in
// Gradle's environment (the settings given in front of the prebuild alone). A bundle that lacks
// the address the project was prebuilt with is refused; the first must pass and the second must
// be refused. Writes its counts beside the test suites' and exits non-zero on any failure.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { writeCounts } from './counts.mjs';
import { ROOT, copyKeptProject } from './projectCopy.mjs';

const STEP_TIMEOUT_MS = 5 * 60 * 1000;
const ADDRESS = 'https://api.example.in';
const SETTINGS = ['APP_VARIANT', 'EXPO_PUBLIC_API_BASE_URL', 'GOOGLE_SERVICES_JSON', 'ANDROID_VERSION_CODE'];
const SIGNING = ['ANDROID_RELEASE_STORE_FILE', 'ANDROID_RELEASE_STORE_PASSWORD', 'ANDROID_RELEASE_KEY_ALIAS', 'ANDROID_RELEASE_KEY_PASSWORD'];

/**
 * Why a bundle cannot ship for a project prebuilt with `address`, or null when it holds it.
 * Hermes keeps texts as they are, so the same test serves a JavaScript or a bytecode bundle.
 */
function bundleRefusal(bundle, address) {
  return bundle.toString('latin1').includes(address) ? null : `the bundle lacks the prebuilt rider API address ${address}`;
}

/** The rider API address written into android/app/build.gradle by the release guard. */
function prebuiltAddress(appGradle) {
  const match = appGradle.match(/^def prebuiltApiBaseUrl = '((?:[^'\\]|\\.)*)'$/m);
  return match ? match[1].replace(/\\(.)/g, '$1') : null;
}

const children = new Set();
let workDir = null;

function cleanUp() {
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
  children.clear();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
  workDir = null;
}

function run(args, cwd, env) {
  return new Promise((resolve, reject) => {
    let output = '';
    const child = spawn(process.execPath, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    children.add(child);
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
      reject(new Error(`${args[1]} took longer than ${STEP_TIMEOUT_MS / 1000} s`));
    }, STEP_TIMEOUT_MS);
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      children.delete(child);
      if (code === 0) resolve(output);
      else reject(new Error(`${args[1]} failed (exit ${code}):\n${output}`));
    });
  });
}

/** This process's environment without any of the release settings, plus `settings`. */
function environment(settings) {
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  for (const name of [...SETTINGS, ...SIGNING]) delete env[name];
  return { ...env, ...settings };
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    cleanUp();
    process.exit(130);
  });
}
let passed = 0;
let failed = 0;
const report = (ok, what) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (ok) passed += 1;
  else failed += 1;
};
try {
  workDir = mkdtempSync(join(tmpdir(), 'kelvaro-release-bundle-'));
  const project = join(workDir, 'project');
  copyKeptProject(project);
  // Made-up signing settings: nothing is signed here, the prebuild only needs them named.
  const keystore = join(workDir, 'upload.jks');
  writeFileSync(keystore, 'not a keystore');
  const signing = {
    ANDROID_RELEASE_STORE_FILE: keystore,
    ANDROID_RELEASE_STORE_PASSWORD: 'sample-store-password',
    ANDROID_RELEASE_KEY_ALIAS: 'upload',
    ANDROID_RELEASE_KEY_PASSWORD: 'sample-key-password',
  };
  const release = {
    APP_VARIANT: 'release',
    EXPO_PUBLIC_API_BASE_URL: ADDRESS,
    GOOGLE_SERVICES_JSON: join(ROOT, 'scripts', 'google-services.sample.json'),
    ANDROID_VERSION_CODE: '7',
    ...signing,
  };
  const expoCli = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  await run([expoCli, 'prebuild', '--platform', 'android', '--no-install'], project, environment(release));
  const address = prebuiltAddress(readFileSync(join(project, 'android', 'app', 'build.gradle'), 'utf8'));
  report(address === ADDRESS, `the release prebuild names its address in android/app/build.gradle (${address})`);

  // The command line of Gradle's bundle task, as the prebuilt project's react block sets it up.
  const fromExpo = createRequire(createRequire(join(ROOT, 'package.json')).resolve('expo/package.json'));
  const cli = fromExpo.resolve('@expo/cli');
  const builds = [
    { what: 'the release settings exported once for both commands', env: release, accepted: true },
    { what: 'only the signing settings in the Gradle run', env: signing, accepted: false },
  ];
  for (const [index, { what, env, accepted }] of builds.entries()) {
    const out = join(workDir, `bundle-${index}`);
    const bundleFile = join(out, 'index.android.bundle');
    await run(
      [cli, 'export:embed', '--platform', 'android', '--dev', 'false', '--entry-file', 'index.ts', '--bundle-output', bundleFile, '--assets-dest', join(out, 'res'), '--minify', 'false'],
      project,
      environment(env),
    );
    const refusal = bundleRefusal(readFileSync(bundleFile), address ?? ADDRESS);
    report(
      accepted ? refusal === null : refusal !== null,
      `a bundle made with ${what} is ${accepted ? 'accepted' : 'refused'}${refusal ? `: ${refusal}` : ''}`,
    );
  }
} catch (error) {
  console.error(`[release-bundle] ${error instanceof Error ? error.message : String(error)}`);
  failed += 1;
} finally {
  cleanUp();
}
writeCounts('release-bundle', passed, failed);
console.log(`release bundle: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
