// The browser harness: starts the rider API on a temporary database, builds the web app against
// it, serves the build on localhost and runs the browser tests in Chromium.
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

import { parseNodeTestCounts, writeCounts } from '../scripts/counts.mjs';
import { solidPng } from '../scripts/png.mjs';
import { freePort } from '../scripts/testWaits.mjs';

const ROOT = join(import.meta.dirname, '..');
/**
 * The process id in the name keeps two runs at the same time from writing into, and at the end
 * deleting, each other's build.
 */
const BUILD_DIR = join(ROOT, '.e2e-tmp', `web-${process.pid}`);
/**
 * Text, not a number, because it travels in environment variables: once into the web build and
 * once to the tests, so both work with the same interval.
 */
const POLL_INTERVAL_MS = '1500';

/**
 * Every child leads a process group of its own, so that stopping it also stops what it started
 * (npx and tsx each run the real program in a further process).
 */
const children = new Set();

/**
 * The child leaves the set as soon as it exits, so `stopChildren` signals only groups whose leader
 * has not been seen to end.
 */
function track(child) {
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

/**
 * A negative pid addresses the whole process group. That works only because each tracked child is
 * spawned with `detached`, which makes its pid the id of its group.
 */
function stopGroup(child, signal = 'SIGTERM') {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

/** Stops every child group and waits (briefly) until each has ended. */
async function stopChildren() {
  // A copy, since each exit removes its child from the set while the waiting goes on.
  const left = [...children];
  for (const child of left) stopGroup(child);
  // A child that has already ended emits no second `exit`, so its recorded code or signal settles
  // the promise at once; listening alone would wait for ever.
  const ended = left.map((child) => new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', resolve))));
  // Groups that ignore SIGTERM for five seconds are killed. The loop reads the live set rather
  // than the copy, so children that ended in the meantime are skipped.
  const timer = setTimeout(() => {
    for (const child of children) stopGroup(child, 'SIGKILL');
  }, 5000);
  await Promise.all(ended);
  clearTimeout(timer);
}

/**
 * Resolves whatever the exit code, so every caller has to check `code` itself; it rejects only on
 * the child's `error` event, such as a command that cannot be started. Both streams land in one
 * string in order of arrival.
 */
function run(command, args, env, { quiet = false, cwd = ROOT } = {}) {
  return new Promise((resolve, reject) => {
    let output = '';
    const child = track(
      spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true }),
    );
    for (const stream of [child.stdout, child.stderr]) {
      stream.on('data', (chunk) => {
        output += chunk;
        if (!quiet) process.stdout.write(chunk);
      });
    }
    child.on('error', reject);
    // `close` comes after both streams have ended, so the output is complete, which `exit` would
    // not promise. A child ended by a signal has a null code and counts as 1.
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

function startApiServer(env) {
  return new Promise((resolve, reject) => {
    const child = track(
      spawn('npx', ['tsx', join(ROOT, 'server/src/main.ts')], {
        cwd: ROOT,
        env: { ...process.env, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      }),
    );
    let log = '';
    const timer = setTimeout(() => reject(new Error(`the rider API did not start:\n${log}`)), 60000);
    const onData = (chunk) => {
      log += chunk;
      // The whole log is searched, not the latest chunk, because the phrase may arrive split over
      // two chunks.
      if (/listening on/i.test(log)) {
        clearTimeout(timer);
        resolve(child);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // An exit before the server listens fails the start without waiting out the minute. After the
    // promise has resolved, this rejection has no effect.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the rider API exited with ${code}:\n${log}`));
    });
  });
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
};

/** The map tile every tile address of the harness answers with. */
const TILE = solidPng(256, [0xe4, 0xe9, 0xee]);
/** The credit of the harness's tiles; its markup characters must come out as text. */
const MAP_CREDIT = 'Test tiles <local> & © Kelvaro';

/** Serves the single-page build, and map tiles under /tiles/; every unknown path gets index.html. */
function serveBuild(port) {
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    if (pathname.startsWith('/tiles/')) {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
      res.end(TILE);
      return;
    }
    if (!existsSync(BUILD_DIR)) {
      res.writeHead(404).end();
      return;
    }
    let file = normalize(join(BUILD_DIR, pathname));
    if (!file.startsWith(BUILD_DIR) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(BUILD_DIR, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

const dataDir = mkdtempSync(join(tmpdir(), 'kelvaro-e2e-'));
/**
 * Both ports are chosen before anything starts, because the addresses depend on each other: the
 * API needs the web origin for CORS and tiles, and the web build has the API address compiled in.
 */
const apiPort = await freePort('127.0.0.1');
const webPort = await freePort('127.0.0.1');
const apiUrl = `http://127.0.0.1:${apiPort}`;
const webUrl = `http://127.0.0.1:${webPort}`;
const CONSOLE_DIR = join(ROOT, '.e2e-tmp', `console-${process.pid}`);

const serverEnv = {
  CONSOLE_DIR,
  PORT: String(apiPort),
  HOST: '127.0.0.1',
  DATA_DIR: dataDir,
  INIT_CWD: ROOT,
  CORS_ORIGINS: webUrl,
  LOG_LEVEL: 'warn',
  MAP_TILE_URL: `${webUrl}/tiles/{z}/{x}/{y}.png`,
  MAP_TILE_ATTRIBUTION: MAP_CREDIT,
  // The walks take their time over an offer: it must not run out under them.
  OFFER_TIMEOUT_SECONDS: '1800',
  PUBLIC_BASE_URL: apiUrl,
  // Only the stores a test gives a rule of their own ask for delivery codes.
  DELIVERY_CODE: 'off',
};

let webServer;
/**
 * Stays a failure unless the run gets as far as judging the test results.
 */
let exitCode = 1;

function cleanUp() {
  webServer?.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(BUILD_DIR, { recursive: true, force: true });
  rmSync(CONSOLE_DIR, { recursive: true, force: true });
}

// Interrupted (Ctrl-C, a CI time-out): stop the server, the build and the browser tests first.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.once(signal, () => {
    console.error(`[e2e] interrupted (${signal}); stopping what was started`);
    void stopChildren().finally(() => {
      cleanUp();
      writeCounts('e2e', 0, 1);
      process.exit(130);
    });
  });
}
try {
  const seeded = await run('npx', ['tsx', join(ROOT, 'server/src/cli/seed.ts')], serverEnv);
  if (seeded.code !== 0) throw new Error('seeding the demo data failed');
  const demo = /mobile (\d+), password (\S+)/.exec(seeded.output);
  if (!demo) throw new Error('the seed printed no demo rider');

  const consoleBuild = await run('npx', ['vite', 'build', '--outDir', CONSOLE_DIR, '--emptyOutDir'], {}, { quiet: true, cwd: join(ROOT, 'console') });
  if (consoleBuild.code !== 0) {
    console.log(consoleBuild.output);
    throw new Error('the console build failed');
  }

  await startApiServer(serverEnv);
  console.log(`[e2e] rider API on ${apiUrl}`);

  const filter = process.argv.slice(2);
  // The store console's tests never open the app: a run of only those skips the app's web build.
  const appNeeded = filter.length === 0 || filter.some((name) => !/(^|\/)console-[^/]*$/.test(name));
  const build = !appNeeded ? { code: 0, output: '' } : await run(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', BUILD_DIR],
    {
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      EXPO_PUBLIC_API_BASE_URL: apiUrl,
      EXPO_PUBLIC_POLL_INTERVAL_MS: POLL_INTERVAL_MS,
    },
    { quiet: true },
  );
  if (build.code !== 0) {
    console.log(build.output);
    throw new Error('the web build failed');
  }
  webServer = await serveBuild(webPort);
  console.log(appNeeded ? `[e2e] web build on ${webUrl}` : `[e2e] map tiles on ${webUrl} (no app build: only console tests)`);

  const tests = await run(
    process.execPath,
    ['--test', '--test-concurrency=1', ...(filter.length ? filter : ['e2e/tests/'])],
    {
      E2E_WEB_URL: webUrl,
      E2E_API_URL: apiUrl,
      E2E_DATA_DIR: dataDir,
      E2E_DEMO_MOBILE: demo[1],
      E2E_DEMO_PASSWORD: demo[2],
      E2E_POLL_INTERVAL_MS: POLL_INTERVAL_MS,
      E2E_MAP_CREDIT: MAP_CREDIT,
    },
  );
  const counts = parseNodeTestCounts(tests.output);
  if (tests.code !== 0 && counts.failed === 0) counts.failed = 1;
  writeCounts('e2e', counts.passed, counts.failed);
  console.log(`e2e: ${counts.passed} passed, ${counts.failed} failed`);
  exitCode = tests.code === 0 && counts.passed > 0 ? 0 : 1;
} catch (error) {
  console.error(`[e2e] ${error instanceof Error ? error.message : String(error)}`);
  writeCounts('e2e', 0, 1);
} finally {
  await stopChildren();
  cleanUp();
}
process.exit(exitCode);
