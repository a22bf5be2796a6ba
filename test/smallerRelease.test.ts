/**
 * @jest-environment node
 */
// What plugins/withSmallerRelease.js writes into the generated project: the ABI rule appended to
// android/app/build.gradle, run by Groovy with stand-ins for Gradle's start parameters and the
// android block; and the keep rules appended to proguard-rules.pro. No Android SDK is needed.
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { applyApkAbis, applyKeepRules, KEEP_MARK } from '../plugins/withSmallerRelease';

/**
 * Falls back to the java found on PATH when JAVA_HOME is unset or empty. Symlinks are resolved
 * first, since the link's own directory says nothing about the install; two dirname calls then
 * turn /opt/jdk/bin/java into /opt/jdk. With no java on PATH, execFileSync throws.
 */
function javaHome(): string {
  if (process.env.JAVA_HOME) return process.env.JAVA_HOME;
  return dirname(dirname(realpathSync(execFileSync('which', ['java'], { encoding: 'utf8' }).trim())));
}

/**
 * Each directory is recorded before Groovy starts, so runs that fail or time out are cleaned up
 * too.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** The native library paths left out of the package of a Gradle run of these tasks. */
function excludedFor(taskNames: string[]): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvaro-abis-'));
  dirs.push(dir);
  const script = join(dir, 'build.groovy');
  // A JSON array of plain task names is also a valid Groovy list literal, so it can be pasted
  // straight into the script.
  const prelude = `
def gradle = new Expando(startParameter: new Expando(taskNames: ${JSON.stringify(taskNames)}))
def android = new Expando(packaging: new Expando(jniLibs: new Expando(excludes: ['META-INF/LICENSE'] as Set)))
`;
  // Passing an empty string yields the rule without any surrounding Gradle file. The preset entry
  // is subtracted and the rest sorted, so the result can be compared in a fixed order.
  writeFileSync(script, `${prelude}${applyApkAbis('')}\nprintln "EXCLUDES " + (android.packaging.jniLibs.excludes - 'META-INF/LICENSE').sort().join(',')\n`);
  return new Promise((resolve, reject) => {
    execFile('groovy', [script], { env: { ...process.env, JAVA_HOME: javaHome() }, timeout: 60_000 }, (error, stdout, stderr) => {
      // The prefix picks the result out of any other output. With no exclusions the remainder is
      // empty, splits into one empty string, and filter(Boolean) reduces that to [].
      const line = stdout.split('\n').find((text) => text.startsWith('EXCLUDES '));
      if (line === undefined) reject(new Error(`groovy gave no result${error ? ` (${error.message})` : ''}:\n${stdout}${stderr}`));
      else resolve(line.slice('EXCLUDES '.length).split(',').filter(Boolean));
    });
  });
}

describe('the ABIs of each package', () => {
  // A bundle task anywhere in the run keeps the x86 libraries, even when an APK is built alongside
  // it.
  test.each([
    ['the sideload APK (assembleRelease)', ['assembleRelease'], ['lib/x86/**', 'lib/x86_64/**']],
    ['a debug APK run on a phone', [':app:installDebug'], ['lib/x86/**', 'lib/x86_64/**']],
    ['the Play bundle (bundleRelease)', ['bundleRelease'], []],
    ['a run that makes both', [':app:bundleRelease', 'assembleRelease'], []],
  ])('%s', async (_case, tasks, excluded) => {
    expect(await excludedFor(tasks)).toEqual(excluded);
  });

  test('the rule is written once however often prebuild runs', () => {
    const once = applyApkAbis('android {}\n');
    expect(applyApkAbis(once)).toBe(once);
  });
});

test("the keep rules follow the template's once, naming the app's own module", () => {
  const template = '# react-native-reanimated\n-keep class com.swmansion.reanimated.** { *; }\n';
  const rules = applyKeepRules(template);
  // The template's text must survive unchanged at the top, with the additions after it.
  expect(rules.startsWith(template)).toBe(true);
  expect(rules).toContain(KEEP_MARK);
  expect(rules).toContain('-keep class expo.modules.installsource.** { *; }');
  expect(applyKeepRules(rules)).toBe(rules);
});
