// The native-module rules of the prebuilt-project check, on small projects that real autolinking
// reads: a module whose Android folder is missing is not linked at all, and a Kotlin module that
// has drifted from the JavaScript's interface is named with what it lacks.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, test } from 'node:test';

import { checkNativeModules, javaScriptNativeModules, kotlinModules, withoutComments } from './nativeModules.mjs';

/**
 * The project this script belongs to. Its installed node_modules serve the sample projects too,
 * both through the link and for the autolinking command.
 */
const ROOT = join(import.meta.dirname, '..');
const dirs = [];
// Runs once after the last test. Removing a sample project unlinks its node_modules link and does
// not follow it, so the real dependencies stay in place.
after(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * The class name is given in full, package included, and must match the package and class in
 * KOTLIN. One case below swaps SampleModule for OtherModule here, which leaves the package part as
 * it is.
 */
const CONFIG = JSON.stringify({ platforms: ['android'], android: { modules: ['expo.modules.sample.SampleModule'] } });
const GRADLE = "plugins {\n  id 'com.android.library'\n  id 'expo-module-gradle-plugin'\n}\nandroid { namespace 'expo.modules.sample' }\n";
/**
 * The address inside readValue holds // within a string, so a reader that cut there as at a
 * comment would lose the end of that line. Cases below edit this text with replace, which changes
 * nothing when the searched words are absent, so keep those spellings in step.
 */
const KOTLIN = `package expo.modules.sample

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class SampleModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("Sample")
    Constant("level") { 3 }
    Function("readValue") { "https://example.invalid/a" }
    AsyncFunction<Int>("countAsync") { 1 }
  }
}
`;
/**
 * The three members take three forms: a method, an optional property of function type, and a plain
 * value. They pair with Function, AsyncFunction and Constant in KOTLIN.
 */
const JS = `import { requireOptionalNativeModule } from 'expo';
type Sample = { readValue(): string | null; countAsync?: () => Promise<number>; level: number };
export const sample = requireOptionalNativeModule<Sample>('Sample');
`;
const TSCONFIG = JSON.stringify({ compilerOptions: { strict: true, module: 'esnext', moduleResolution: 'bundler', jsx: 'react-jsx', skipLibCheck: true } });

/** A project with node_modules linked to ours and the given files. */
function project(files) {
  const dir = mkdtempSync(join(tmpdir(), 'kelvaro-native-modules-'));
  // Noted before anything is written, so a project whose setup fails halfway is still removed.
  dirs.push(dir);
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // The given files are spread last, so a caller can replace package.json or tsconfig.json by
  // naming it.
  const all = { 'package.json': JSON.stringify({ name: 'fixture', version: '1.0.0', dependencies: { expo: '*' } }), 'tsconfig.json': TSCONFIG, ...files };
  for (const [path, text] of Object.entries(all)) {
    // Null leaves a file out. A case lays its changes over COMPLETE, so { 'src/sample.ts': null }
    // overrides the text there and the file is never written.
    if (text === null) continue;
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

/**
 * Runs the installed autolinking command inside the sample project, parses the JSON it prints, and
 * hands that to the check with what the sources ask for. A non-zero exit or output that is not
 * JSON throws, so the test fails there and no rule is judged on half a result.
 */
function runCheck(root) {
  const linked = JSON.parse(
    execFileSync(join(ROOT, 'node_modules', '.bin', 'expo-modules-autolinking'), ['resolve', '-p', 'android', '--json'], {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    }),
  );
  return checkNativeModules({ root, linked, javaScript: javaScriptNativeModules(root) });
}

/**
 * Keeps the order of the results, and the tests compare with deepEqual, so both the wording and
 * the order of the rules matter.
 */
const failures = (results) => results.filter((result) => !result.ok).map((result) => result.what);

/**
 * The project with nothing wrong. Cases spread their changes over a copy, so this object stays the
 * same from test to test.
 */
const COMPLETE = {
  'modules/sample/expo-module.config.json': CONFIG,
  'modules/sample/android/build.gradle': GRADLE,
  'modules/sample/android/src/main/java/expo/modules/sample/SampleModule.kt': KOTLIN,
  'src/sample.ts': JS,
};

describe('native modules against autolinking and the JavaScript', () => {
  test('a complete module passes every rule, and autolinking lists it', () => {
    const results = runCheck(project(COMPLETE));
    assert.deepEqual(failures(results), []);
    // An empty list of failures would also come from a check that ran no rules, so this and the
    // next assertion make sure these two rules were really judged.
    assert.ok(results.some((result) => result.what === 'modules/sample: autolinking lists it for Android'));
    assert.ok(results.some((result) => /declares what src\/sample\.ts calls on Sample \(readValue, countAsync, level\)/.test(result.what)));
  });

  // Each case lists every failure it expects, not just the main one: an extra failure breaks it as
  // much as a missing one. One fault can fail several rules, as in the first case, where the
  // absent Android files give five.
  const cases = [
    {
      name: 'no android folder (as when git ignores it): not linked, nothing to build, no Kotlin',
      change: { 'modules/sample/android/build.gradle': null, 'modules/sample/android/src/main/java/expo/modules/sample/SampleModule.kt': null },
      expected: [
        'modules/sample: autolinking lists it for Android',
        'modules/sample: android/build.gradle is in the project',
        'modules/sample: its Kotlin or Java source is under android/src/main',
        'modules/sample: its Kotlin declares the module classes of expo-module.config.json; missing: expo.modules.sample.SampleModule',
        'native module Sample (src/sample.ts) is declared by a local module\'s Kotlin with Name("Sample")',
      ],
    },
    {
      name: 'a build file without source',
      change: { 'modules/sample/android/src/main/java/expo/modules/sample/SampleModule.kt': null },
      expected: [
        'modules/sample: its Kotlin or Java source is under android/src/main',
        'modules/sample: its Kotlin declares the module classes of expo-module.config.json; missing: expo.modules.sample.SampleModule',
        'native module Sample (src/sample.ts) is declared by a local module\'s Kotlin with Name("Sample")',
      ],
    },
    {
      name: 'a function the JavaScript calls is commented out, a constant is missing',
      change: {
        'modules/sample/android/src/main/java/expo/modules/sample/SampleModule.kt': KOTLIN.replace('Function("readValue")', '// Function("readValue")').replace('Constant("level") { 3 }', ''),
      },
      expected: ['modules/sample: its Kotlin declares what src/sample.ts calls on Sample; missing: function readValue, constant level'],
    },
    {
      name: 'the Kotlin module has another name than the one the JavaScript asks for',
      change: { 'modules/sample/android/src/main/java/expo/modules/sample/SampleModule.kt': KOTLIN.replace('Name("Sample")', 'Name("SampleModule")') },
      expected: ['native module Sample (src/sample.ts) is declared by a local module\'s Kotlin with Name("Sample")'],
    },
    {
      name: 'the config names a class the Kotlin does not declare',
      change: { 'modules/sample/expo-module.config.json': CONFIG.replace('SampleModule', 'OtherModule') },
      expected: ['modules/sample: its Kotlin declares the module classes of expo-module.config.json; missing: expo.modules.sample.OtherModule'],
    },
    {
      name: 'the JavaScript gives no interface, so nothing it calls can be checked',
      change: { 'src/sample.ts': JS.replace('<Sample>', '') },
      expected: ["src/sample.ts gives Sample's interface as a type argument, so its functions can be checked"],
    },
  ];
  for (const { name, change, expected } of cases) {
    test(name, () => {
      assert.deepEqual(failures(runCheck(project({ ...COMPLETE, ...change }))), expected);
    });
  }

  test('a test file that asks for a native module is not the app asking', () => {
    // The real source is left out and the test file asks for another name, so if test files were
    // read the list would hold Missing instead of being empty.
    const root = project({ ...COMPLETE, 'src/sample.ts': null, 'src/sample.test.ts': JS.replace("'Sample'", "'Missing'") });
    assert.deepEqual(javaScriptNativeModules(root), []);
  });
});

describe('reading Kotlin', () => {
  test('comments are dropped, texts that look like comments are kept', () => {
    assert.equal(withoutComments('a // b\nc /* d\n e */ f "g // h" "i\\" /* j"'), 'a \nc   f "g // h" "i\\" /* j"');
  });

  test('a class that is not an Expo module is not a module', () => {
    // The class body has a Function("nope") call on purpose: the superclass has to decide, not the
    // words inside. No module config is written, because kotlinModules is given the android folder
    // directly.
    const root = project({
      'modules/sample/android/src/main/java/expo/modules/sample/Helper.kt': 'package expo.modules.sample\nclass Helper : Other() {\n  fun x() = Function("nope")\n}\n',
    });
    assert.deepEqual(kotlinModules(join(root, 'modules', 'sample', 'android')), []);
  });
});
