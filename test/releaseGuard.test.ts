/**
 * @jest-environment node
 */
// The release guard that prebuild appends to android/app/build.gradle, run by Groovy with small
// stand-ins for Gradle's task graph and the bundle task: its variables come from the real
// environment of the run, as they would in Gradle. No Android SDK is needed.
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { applyReleaseGuard } from '../plugins/withReleaseGuard';

/**
 * What a prebuild recorded, used by build() unless a case passes its own. SAME, BUNDLE and the
 * expected messages spell the same address out again, so they change together with this one.
 */
const RELEASE = { variant: 'release', apiBaseUrl: 'https://api.example.in' };

/** Gradle's objects, as much of them as the guard touches, and a run of one build. */
const PRELUDE = `
class GradleException extends RuntimeException { GradleException(String message) { super(message) } }
def project = new Expando(name: 'app')
def readyHooks = []
def bundleRules = []
def gradle = new Expando(taskGraph: new Expando(whenReady: { hook -> readyHooks << hook }))
def tasks = new Expando(matching: { test -> new Expando(configureEach: { action -> bundleRules << [test, action] }) })
`;

/**
 * Groovy to run after the guard. The graph hooks fire first with the whole task list, so a stop
 * there comes before any bundle rule runs. Each task then gets its bundle folder and name, the
 * rules whose test matches it, and at last the doLast actions those rules added. A GradleException
 * ends as a STOPPED line; other errors print neither result, which makes build() reject.
 */
function epilogue(taskNames: string[], bundleDir: string): string {
  // JSON.stringify turns the names into a quoted list that Groovy reads as a list literal. The
  // escaped dollar sign further down leaves the message for Groovy to fill in, not JavaScript.
  return `
def graphTasks = ${JSON.stringify(taskNames)}.collect { new Expando(name: it, project: project) }
try {
    readyHooks.each { it.call(new Expando(allTasks: graphTasks)) }
    graphTasks.each { task ->
        def actions = []
        task.jsBundleDir = new Expando(get: { new Expando(asFile: new File(${JSON.stringify(bundleDir)})) })
        task.bundleAssetName = new Expando(get: { 'index.android.bundle' })
        task.doLast = { action -> actions << action }
        bundleRules.findAll { it[0].call(task) }.each { it[1].call(task) }
        actions.each { it.call() }
    }
    println 'BUILT'
} catch (GradleException stop) {
    println "STOPPED: \${stop.message}"
}
`;
}

function javaHome(): string {
  if (process.env.JAVA_HOME) return process.env.JAVA_HOME;
  // The `java` on the path is often a symlink, so it is resolved first; then two steps up drop the
  // file and its bin folder: /opt/jdk/bin/java gives /opt/jdk.
  return dirname(dirname(realpathSync(execFileSync('which', ['java'], { encoding: 'utf8' }).trim())));
}

/**
 * Filled by build() and emptied from disk after the last test, so a failing case leaves no folder
 * behind either.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** Runs the guard for one build; gives "BUILT" or "STOPPED: …". */
function build(options: { prebuilt?: typeof RELEASE; env: Record<string, string>; tasks?: string[]; bundle?: string }): Promise<string> {
  // A folder of its own for each run, so one case can't find the bundle another case wrote.
  const dir = mkdtempSync(join(tmpdir(), 'kelvaro-guard-'));
  dirs.push(dir);
  // Undefined leaves the file out, which is how the "is missing" case is made; an empty string
  // would still write an empty file.
  if (options.bundle !== undefined) writeFileSync(join(dir, 'index.android.bundle'), options.bundle);
  const script = join(dir, 'build.groovy');
  // Applied to an empty build.gradle, so the script holds the guard without the rest of an Android
  // build. PRELUDE has to stand before it, since it defines the objects the guard uses.
  const guard = applyReleaseGuard('', options.prebuilt ?? RELEASE);
  writeFileSync(script, `${PRELUDE}${guard}${epilogue(options.tasks ?? ['preBuild', 'createBundleReleaseJsAndAssets', 'bundleRelease'], dir)}`);
  const env: NodeJS.ProcessEnv = { ...process.env, JAVA_HOME: javaHome() };
  // Removed before the case's own values go in: a machine that exports these names would otherwise
  // fill the gap that the "not set" cases rely on.
  delete env.APP_VARIANT;
  delete env.EXPO_PUBLIC_API_BASE_URL;
  Object.assign(env, options.env);
  return new Promise((resolve, reject) => {
    execFile('groovy', [script], { env, timeout: 60_000 }, (error, stdout, stderr) => {
      // The result is read from stdout and not from the exit code, because a caught stop lets the
      // script end normally. For a message of several lines, just the first is kept.
      const line = stdout.split('\n').find((text) => text === 'BUILT' || text.startsWith('STOPPED: '));
      if (line) resolve(line);
      else reject(new Error(`groovy gave no result${error ? ` (${error.message})` : ''}:\n${stdout}${stderr}`));
    });
  });
}

/**
 * Holds the prebuilt address as literal text, which is what the bundle check looks for.
 */
const BUNDLE = 'var rawApiBaseUrl = "https://api.example.in";';
const SAME = { APP_VARIANT: 'release', EXPO_PUBLIC_API_BASE_URL: 'https://api.example.in' };

describe('the release guard at Gradle time', () => {
  // A string must equal the whole result; a pattern is anchored at the start and may leave the end
  // of the message open.
  test.each([
    ['the settings of the prebuild', SAME, 'BUILT'],
    ['the same address with blanks and a trailing slash', { ...SAME, EXPO_PUBLIC_API_BASE_URL: ' https://api.example.in/ ' }, 'BUILT'],
    ['no settings at all (only the signing ones exported)', {}, /^STOPPED: APP_VARIANT is not set in this Gradle run, but the project was prebuilt with APP_VARIANT=release/],
    ['the variant but no address', { APP_VARIANT: 'release' }, /^STOPPED: EXPO_PUBLIC_API_BASE_URL is not set in this Gradle run, but the project was prebuilt with https:\/\/api\.example\.in/],
    ['another address', { ...SAME, EXPO_PUBLIC_API_BASE_URL: 'https://api-dev.example.in' }, /^STOPPED: EXPO_PUBLIC_API_BASE_URL is https:\/\/api-dev\.example\.in in this Gradle run/],
    ['a development variant', { ...SAME, APP_VARIANT: 'development' }, /^STOPPED: APP_VARIANT is development in this Gradle run.*would be a development build/],
  ])('a release build with %s', async (_, env, expected) => {
    // The bundle holds the right address in each of these cases, so a stop can be put down to the
    // environment alone.
    const result = await build({ env, bundle: BUNDLE });
    if (typeof expected === 'string') expect(result).toBe(expected);
    else expect(result).toMatch(expected);
  }, 60_000);

  test('a debug build is not held to the release settings', async () => {
    // Same empty environment that stops a release build above, and no bundle on disk; the task
    // names make the difference.
    expect(await build({ env: {}, tasks: ['preBuild', 'assembleDebug'] })).toBe('BUILT');
  }, 60_000);

  test('a development prebuild stops every release task, whatever the environment', async () => {
    // Environment and bundle both fit a release, leaving the prebuilt settings as the one reason
    // to stop.
    const result = await build({ prebuilt: { variant: 'development', apiBaseUrl: 'http://localhost:8080' }, env: SAME, bundle: BUNDLE });
    expect(result).toMatch(/^STOPPED: A release build needs a release prebuild with an https rider API address; this project was prebuilt as development for http:\/\/localhost:8080/);
  }, 60_000);

  test.each([
    ['holds the default development address instead', 'var rawApiBaseUrl = "http://localhost:8080";'],
    ['is missing', undefined],
  ])('the release bundle task stops when its bundle %s', async (_, bundle) => {
    // The environment matches the prebuild, so the run gets past the settings and the stop comes
    // from the bundle check.
    const result = await build({ env: SAME, bundle });
    expect(result).toMatch(/^STOPPED: The release bundle .*index\.android\.bundle does not hold the rider API address https:\/\/api\.example\.in this project was prebuilt with/);
  }, 60_000);
});
