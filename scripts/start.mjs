// `npm start`: seeds demo data into an empty data directory, starts the rider API and the app's
// development server, and prints where to open the app and how to sign in.
//
// It never opens a browser (there may be none, as over SSH or in a container), checks before
// starting that both ports are free, stops everything it started when it ends or is interrupted,
// and exits non-zero when a part fails.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..');
const BIN = join(ROOT, 'node_modules', '.bin');
const STOP_GRACE_MS = 5000;

const apiPort = process.env.PORT ?? '8080';
const webPort = process.env.WEB_PORT ?? '8081';
const env = {
  ...process.env,
  PORT: apiPort,
  DATA_DIR: process.env.DATA_DIR ?? join(ROOT, '.data'),
  INIT_CWD: ROOT,
  CORS_ORIGINS: process.env.CORS_ORIGINS ?? `http://localhost:${webPort},http://127.0.0.1:${webPort}`,
  EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL ?? `http://localhost:${apiPort}`,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  // Nothing started here may open a browser.
  BROWSER: 'none',
};

/** Whether something already listens on the port (on any interface). */
function portTaken(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code === 'EADDRINUSE' || error.code === 'EACCES'));
    probe.listen(Number(port), () => probe.close(() => resolve(false)));
  });
}

const taken = [];
for (const [port, what, setting] of [
  [apiPort, 'the rider API', 'PORT'],
  [webPort, "the app's development server", 'WEB_PORT'],
]) {
  if (await portTaken(port)) taken.push({ port, what, setting });
}
if (taken.length) {
  for (const { port, what, setting } of taken) {
    console.error(
      `[start] Port ${port} is already in use, so ${what} cannot start there. ` +
        `Stop what is using it (an earlier \`npm start\`?) or choose another port with ${setting}=…`,
    );
  }
  process.exit(1);
}

/** Children that still run, each leading its own process group so that its helpers stop with it. */
const running = new Set();
let stopping = false;
let exitCode = 0;

function start(command, args, { stdio = 'inherit', ownGroup = true } = {}) {
  const child = spawn(command, args, { cwd: ROOT, env, stdio, detached: ownGroup });
  child.ownGroup = ownGroup;
  running.add(child);
  child.once('exit', () => running.delete(child));
  return child;
}

function signal(child, name) {
  try {
    if (child.ownGroup) process.kill(-child.pid, name);
    else child.kill(name);
  } catch {
    // Already gone.
  }
}

function stopAll(code, { now = false } = {}) {
  if (now) {
    for (const child of running) signal(child, 'SIGKILL');
  } else if (!stopping) {
    stopping = true;
    exitCode = code;
    for (const child of running) signal(child, 'SIGTERM');
    setTimeout(() => {
      for (const child of running) signal(child, 'SIGKILL');
    }, STOP_GRACE_MS).unref();
  }
  if (running.size === 0) process.exit(exitCode);
}

// The first signal asks every part to stop; a second one ends them at once. Copies of the first
// that arrive together (Ctrl-C reaches the whole terminal group and npm forwards it again) count as one.
const REPEAT_AFTER_MS = 1000;
let firstSignalAt = 0;
for (const name of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(name, () => {
    if (stopping && Date.now() - firstSignalAt < REPEAT_AFTER_MS) return;
    if (!stopping) firstSignalAt = Date.now();
    stopAll(130, { now: stopping });
  });
}

const seed = start(join(BIN, 'tsx'), ['server/src/cli/seed.ts'], { stdio: ['ignore', 'pipe', 'inherit'] });
let seedOutput = '';
seed.stdout.on('data', (chunk) => (seedOutput += chunk));
const seedCode = await new Promise((resolve) => seed.once('exit', (code) => resolve(code ?? 1)));
if (stopping) stopAll(exitCode);
if (seedCode !== 0) {
  console.error('[start] Seeding the demo data failed.');
  process.exit(1);
}

const parts = [
  // Node with tsx as a loader rather than the tsx command: no wrapper process between the signal
  // and the server, which would kill the server outright when it is slow to acknowledge one.
  { name: 'the rider API', child: start(process.execPath, ['--import', 'tsx', 'server/src/main.ts']) },
  {
    name: "the app's development server",
    // In the terminal's own process group, so that its keys (a for Android) work; no --web, which
    // would try to open a browser.
    child: start(join(BIN, 'expo'), ['start', '--port', webPort], { ownGroup: false }),
  },
];

console.log(`\n${seedOutput.trim()}`);
console.log(`Rider API: http://localhost:${apiPort}`);
console.log(`App (web): http://localhost:${webPort}  — open it in a browser; press Ctrl+C to stop both\n`);

for (const { name, child } of parts) {
  child.once('exit', (code, killedBy) => {
    if (!stopping) {
      console.error(`[start] ${name} stopped (${killedBy ?? `exit code ${code}`}); stopping the rest.`);
      stopAll(1);
    } else if (running.size === 0) {
      process.exit(exitCode);
    }
  });
  child.once('error', (error) => {
    console.error(`[start] ${name} could not start: ${error.message}`);
    stopAll(1);
  });
}
