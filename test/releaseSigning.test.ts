/**
 * @jest-environment node
 */
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  applyReleaseSigning,
  checkReleaseSigningSettings,
  missingReleaseSigningSettings,
  RELEASE_SIGNING_SETTINGS,
} from '../plugins/withReleaseSigning';

/**
 * The project folder, one level above the tests: source of the prebuild copy, of the Expo CLI and
 * of the sample services file.
 */
const ROOT = join(__dirname, '..');

/**
 * Distinctive values, so that a search of build.gradle or of an error message shows whether one of
 * them leaked.
 */
const SIGNING = {
  ANDROID_RELEASE_STORE_FILE: '/keys/kelvaro-upload.jks',
  ANDROID_RELEASE_STORE_PASSWORD: 'store-secret-1',
  ANDROID_RELEASE_KEY_ALIAS: 'kelvaro-upload',
  ANDROID_RELEASE_KEY_PASSWORD: 'key-secret-2',
};

/** The signing part of the build.gradle that prebuild writes from its template. */
const TEMPLATE = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

/** The body of one block (`release {` … its closing brace) inside a Gradle text. */
function block(text: string, after: string, name: string): string {
  // The search starts at the first `after`, because both signingConfigs and buildTypes hold blocks
  // with the same names. With 'buildTypes' and 'debug' it passes over the earlier debug signing
  // config.
  const start = text.indexOf(`${name} {`, text.indexOf(after));
  expect(start).toBeGreaterThan(-1);
  let depth = 0;
  // Starts on the block's own opening brace, so depth is 1 after the first step and returns to 0
  // at the matching brace: `release { a { } }` goes 1, 2, 1, 0. Braces within strings or comments
  // would count as well.
  for (let i = text.indexOf('{', start); i < text.length; i += 1) {
    if (text[i] === '{') depth += 1;
    if (text[i] === '}') depth -= 1;
    if (depth === 0) return text.slice(start, i + 1);
  }
  throw new Error(`unclosed ${name} block`);
}

describe('release signing settings', () => {
  // The expected names follow the order of RELEASE_SIGNING_SETTINGS, since toEqual compares arrays
  // by position. A value of nothing but blanks counts as missing.
  test.each([
    ['all set', SIGNING, []],
    ['none set', {}, RELEASE_SIGNING_SETTINGS],
    ['a blank password', { ...SIGNING, ANDROID_RELEASE_KEY_PASSWORD: '  ' }, ['ANDROID_RELEASE_KEY_PASSWORD']],
    ['no keystore path or alias', { ANDROID_RELEASE_STORE_PASSWORD: 'a', ANDROID_RELEASE_KEY_PASSWORD: 'b' }, ['ANDROID_RELEASE_STORE_FILE', 'ANDROID_RELEASE_KEY_ALIAS']],
  ])('%s', (_, env, missing) => {
    expect(missingReleaseSigningSettings(env)).toEqual(missing);
  });

  test('a missing setting is named in the failure, and no value is ever shown', () => {
    const env = { ...SIGNING, ANDROID_RELEASE_KEY_ALIAS: '' };
    expect(() => checkReleaseSigningSettings(env)).toThrow(/not set: ANDROID_RELEASE_KEY_ALIAS\. See "Release signing" in docs\/android-release.md/);
    // The message is caught by hand because it is checked twice, for what it names and for what it
    // must not show. Should nothing be thrown, it stays empty and the first check fails.
    let message = '';
    try {
      checkReleaseSigningSettings({ ...SIGNING, ANDROID_RELEASE_STORE_FILE: '' });
    } catch (error) {
      message = String(error);
    }
    expect(message).toContain('not set: ANDROID_RELEASE_STORE_FILE.');
    // Both passwords are set in this environment, so the check has something to find if the
    // message ever printed values.
    expect(message).not.toMatch(/store-secret-1|key-secret-2/);
    expect(() => checkReleaseSigningSettings(SIGNING)).not.toThrow();
  });
});

describe('the release build type in build.gradle', () => {
  test('is signed with the settings from the environment, not the debug keystore', () => {
    const gradle = applyReleaseSigning(TEMPLATE);
    const releaseBuildType = block(gradle, 'buildTypes', 'release');
    expect(releaseBuildType).toContain('signingConfig signingConfigs.release');
    // Shows that the template's debug line was replaced; a release line merely added beside it
    // would pass the check above.
    expect(releaseBuildType).not.toContain('signingConfigs.debug');
    const releaseConfig = block(gradle, 'signingConfigs', 'release');
    // Gradle looks the values up when it builds, so the generated file carries the names of the
    // variables and not their contents.
    for (const name of RELEASE_SIGNING_SETTINGS) expect(releaseConfig).toContain(`System.getenv('${name}')`);
    expect(releaseConfig).not.toContain('debug.keystore');
    // The debug build keeps the debug keystore.
    expect(block(gradle, 'buildTypes', 'debug')).toContain('signingConfig signingConfigs.debug');
    // Applying it twice changes nothing.
    expect(applyReleaseSigning(gradle)).toBe(gradle);
  });

  test('a template without the expected blocks is refused rather than left on the debug key', () => {
    // Renaming the block takes away the debug config the plugin looks for, while the build types
    // stay as they were.
    expect(() => applyReleaseSigning(TEMPLATE.replace('signingConfigs {', 'signing {'))).toThrow(/no debug signing config/);
    expect(() => applyReleaseSigning('android {}\n')).toThrow(/release signing/);
  });
});

describe('expo prebuild', () => {
  // Names at the top level of the project; deeper folders of the same name are still copied.
  // Leaving out android makes prebuild generate that folder from its template instead of finding
  // an existing one.
  const SKIPPED = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', '.data', '.e2e-tmp', '.test-results', 'server', 'e2e', 'bench', 'coverage']);
  let dir: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kelvaro-prebuild-'));
    // The project as prebuild sees it, without its dependencies, builds and other programs.
    for (const name of readdirSync(ROOT)) {
      if (SKIPPED.has(name)) continue;
      cpSync(join(ROOT, name), join(dir, name), { recursive: true });
    }
    // Linked and not copied, so config and plugins in the copy resolve their packages without
    // duplicating the dependencies. The clean-up removes the link itself and leaves its target
    // alone.
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  });

  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  // Runs the project's own Expo CLI on the copy. It resolves on failure too, so a test can look at
  // the exit code and the output together.
  function prebuild(env: Record<string, string>): Promise<{ code: number; output: string }> {
    const childEnv: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
    // Taken out of the child's environment before the test's values go in, so a setting exported
    // on the machine can't stand in for one the test leaves out.
    for (const name of [...RELEASE_SIGNING_SETTINGS, 'APP_VARIANT', 'GOOGLE_SERVICES_JSON', 'EXPO_PUBLIC_API_BASE_URL']) delete childEnv[name];
    Object.assign(childEnv, env);
    return new Promise((resolve) => {
      // A failed run must never give 0. Exit code 2 stays 2; a text code such as ENOENT becomes
      // NaN and then 1; a run killed at the timeout has no code and gives 1.
      execFile(
        process.execPath,
        [join(ROOT, 'node_modules/expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'],
        { cwd: dir, env: childEnv, timeout: 120_000 },
        (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) || 1 : 0, output: `${stdout}${stderr}` }),
      );
    });
  }

  // The services file has an absolute path because the CLI runs inside the temporary copy, not in
  // the project folder.
  const RELEASE = {
    APP_VARIANT: 'release',
    EXPO_PUBLIC_API_BASE_URL: 'https://api.kelvaro.example',
    GOOGLE_SERVICES_JSON: join(ROOT, 'scripts', 'google-services.sample.json'),
  };

  test('a release prebuild refers to the settings and holds neither the debug keystore nor a password', async () => {
    const { code, output } = await prebuild({ ...RELEASE, ...SIGNING });
    // Output is compared along with the code so that a failed run prints what the CLI said; on
    // success it is blanked, since its text doesn't matter.
    expect({ code, output: code === 0 ? '' : output }).toEqual({ code: 0, output: '' });
    const gradle = readFileSync(join(dir, 'android/app/build.gradle'), 'utf8');
    expect(block(gradle, 'buildTypes', 'release')).toContain('signingConfig signingConfigs.release');
    expect(block(gradle, 'signingConfigs', 'release')).not.toContain('debug.keystore');
    // Covers the keystore path and alias as well as the passwords.
    for (const value of Object.values(SIGNING)) expect(gradle).not.toContain(value);
  }, 120_000);

  test('a release prebuild without GOOGLE_SERVICES_JSON fails and names it', async () => {
    // Drops a single setting and keeps the signing ones complete, so the failure can be tied to
    // the services file.
    const { GOOGLE_SERVICES_JSON: _left, ...withoutPush } = RELEASE;
    const { code, output } = await prebuild({ ...withoutPush, ...SIGNING });
    expect(code).not.toBe(0);
    expect(output).toContain('needs GOOGLE_SERVICES_JSON');
  }, 120_000);

  test('a release prebuild with a missing setting fails and says which', async () => {
    // Here the services file is present and one signing setting is gone. The key password is still
    // passed, which gives the last check a value that could show up in the output.
    const { ANDROID_RELEASE_STORE_PASSWORD: _left, ...partial } = SIGNING;
    const { code, output } = await prebuild({ ...RELEASE, ...partial });
    expect(code).not.toBe(0);
    expect(output).toContain('not set: ANDROID_RELEASE_STORE_PASSWORD');
    expect(output).not.toContain('key-secret-2');
  }, 120_000);
});
