// Runs every unit, component, server and contract suite, then prints one line with the totals.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { RESULTS_DIR, parseNodeTestCounts, writeCounts } from './counts.mjs';

/**
 * Shows a command's output live and collects it for counting. A failing command resolves like any
 * other, with its code, so the suites after it still run.
 */
function run(command, args, options = {}) {
  return new Promise((resolve) => {
    let output = '';
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
    for (const stream of [child.stdout, child.stderr]) {
      stream.on('data', (chunk) => {
        output += chunk;
        process.stdout.write(chunk);
      });
    }
    // `close` comes after both streams have ended, unlike `exit`, so totals printed last are not
    // lost. The code is null for a command killed by a signal, which counts as 1.
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

mkdirSync(join(RESULTS_DIR, 'raw'), { recursive: true });
for (const suite of ['app', 'console', 'server', 'server-postgres', 'scripts']) rmSync(join(RESULTS_DIR, `${suite}.json`), { force: true });

const jestJson = join(RESULTS_DIR, 'raw', 'jest-report.json');
/**
 * Arguments given to this script go to Jest alone; the other suites always run whole.
 */
const app = await run('npx', ['jest', '--ci', '--json', `--outputFile=${jestJson}`, ...process.argv.slice(2)]);
/**
 * One failure is assumed until a report has been read, so one that cannot be read or parsed gives
 * 0 passed, 1 failed.
 */
let appCounts = { passed: 0, failed: 1 };
try {
  const report = JSON.parse(readFileSync(jestJson, 'utf8'));
  // A suite that fails to load counts as a failure too.
  appCounts = { passed: report.numPassedTests, failed: report.numFailedTests + report.numRuntimeErrorTestSuites };
} catch {
  console.error('[test] the app suites left no report');
}
writeCounts('app', appCounts.passed, appCounts.failed);

// The store console's readers, its address and its query hooks (node's runner over jsdom).
const consoleRun = await run('npm', ['test', '--workspace', 'console']);
const consoleCounts = parseNodeTestCounts(consoleRun.output);
if (consoleRun.code !== 0 && consoleCounts.failed === 0) consoleCounts.failed = 1;
writeCounts('console', consoleCounts.passed, consoleCounts.failed);

const server = await run('npm', ['test', '--workspace', 'server']);
const serverCounts = parseNodeTestCounts(server.output);
// A command can fail without a failed test, for instance by crashing: 40 passed and 0 failed with
// exit code 1 becomes 40 passed, 1 failed.
if (server.code !== 0 && serverCounts.failed === 0) serverCounts.failed = 1;
writeCounts('server', serverCounts.passed, serverCounts.failed);

// The same server, contract and store-tool suites again on a throwaway PostgreSQL server.
const postgres = await run('npm', ['run', 'test:postgres', '--workspace', 'server']);
const postgresCounts = parseNodeTestCounts(postgres.output);
if (postgres.code !== 0 && postgresCounts.failed === 0) postgresCounts.failed = 1;
writeCounts('server-postgres', postgresCounts.passed, postgresCounts.failed);

// The command-line scripts (npm start, the browser harness, stop signals), each run as a user would,
// and the native-module rules of the prebuilt-project check.
const scripts = await run(process.execPath, [
  '--test',
  '--test-concurrency=1',
  'scripts/start.test.mjs',
  'scripts/e2eHarness.test.mjs',
  'scripts/signals.test.mjs',
  'scripts/nativeModules.test.mjs',
  'scripts/assets.test.mjs',
  'scripts/counts.test.mjs',
]);
const scriptCounts = parseNodeTestCounts(scripts.output);
if (scripts.code !== 0 && scriptCounts.failed === 0) scriptCounts.failed = 1;
writeCounts('scripts', scriptCounts.passed, scriptCounts.failed);

const passed = appCounts.passed + consoleCounts.passed + serverCounts.passed + postgresCounts.passed + scriptCounts.passed;
const failed = appCounts.failed + consoleCounts.failed + serverCounts.failed + postgresCounts.failed + scriptCounts.failed;
console.log(
  `\napp: ${appCounts.passed} passed, ${appCounts.failed} failed; console: ${consoleCounts.passed} passed, ${consoleCounts.failed} failed; server: ${serverCounts.passed} passed, ${serverCounts.failed} failed; ` +
    `server on PostgreSQL: ${postgresCounts.passed} passed, ${postgresCounts.failed} failed; ` +
    `scripts: ${scriptCounts.passed} passed, ${scriptCounts.failed} failed`,
);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(app.code === 0 && consoleRun.code === 0 && server.code === 0 && postgres.code === 0 && scripts.code === 0 && failed === 0 ? 0 : 1);
