// `npm start` as a new user runs it: in a terminal without a desktop (a pty and no DISPLAY, as
// over SSH or in a container), stopped with Ctrl-C.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { alive, descendants } from './processTree.mjs';
import { freePort, httpStatus, waitFor } from './testWaits.mjs';

const ROOT = join(import.meta.dirname, '..');
/**
 * Each wait for a part gets this limit anew, so the API and the web app may together take up to
 * twice as long.
 */
const READY_TIMEOUT_MS = 180_000;

const started = new Set();
/**
 * Unlike `started`, this list keeps children that have exited: a process they left behind can hold
 * their pipes open, and that would keep the test run from ending.
 */
const spawned = [];
const dataDirs = [];
after(() => {
  for (const child of started) {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  for (const child of spawned) {
    for (const stream of [child.stdin, child.stdout, child.stderr]) stream?.destroy();
  }
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});


/** The environment of a terminal without a desktop, with ports and data of its own. */
function terminalEnv(apiPort, webPort) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvaro-start-'));
  dataDirs.push(dataDir);
  const env = { ...process.env, PORT: String(apiPort), WEB_PORT: String(webPort), DATA_DIR: dataDir, TERM: 'xterm' };
  // `start.mjs` fills in the API address and the allowed origins from the test's ports only when
  // they are unset, so inherited ones must go.
  for (const name of ['DISPLAY', 'WAYLAND_DISPLAY', 'CI', 'BROWSER', 'EXPO_PUBLIC_API_BASE_URL', 'CORS_ORIGINS', 'HOST']) {
    delete env[name];
  }
  return env;
}

/** Runs a command in a new pty (util-linux `script`), in a process group of its own. */
function inTerminal(command, env) {
  // `-e` makes `script` exit with the command's own code, which the tests check, and `-f` flushes
  // output while the command still runs.
  const child = spawn('script', ['-qfec', command, '/dev/null'], {
    cwd: ROOT,
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
    detached: true,
  });
  started.add(child);
  spawned.push(child);
  child.output = '';
  child.stdout.on('data', (chunk) => (child.output += chunk));
  child.stderr.on('data', (chunk) => (child.output += chunk));
  // Listening from the start means that an exit before a test awaits this promise is not missed.
  child.exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  child.exited.then(() => started.delete(child));
  return child;
}



test('in a terminal without a desktop npm start keeps serving, and Ctrl-C stops everything it started', async () => {
  const apiPort = await freePort();
  const webPort = await freePort();
  const terminal = inTerminal('npm start', terminalEnv(apiPort, webPort));
  try {
    await waitFor(async () => (await httpStatus(`http://127.0.0.1:${apiPort}/api/v1/rider/me`)) === 401, 'the rider API', READY_TIMEOUT_MS);
    await waitFor(async () => (await httpStatus(`http://127.0.0.1:${webPort}/`)) === 200, 'the web app', READY_TIMEOUT_MS);
    // Once both answer, it keeps serving: no step of it (a browser launch included) ends the command.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    // This is the pid of `script`, which lives as long as the command it runs, so its end would
    // mean that `npm start` ended.
    assert.equal(alive(terminal.pid), true, `npm start ended by itself:\n${terminal.output}`);
    assert.equal(await httpStatus(`http://127.0.0.1:${webPort}/`), 200);
    assert.equal(await httpStatus(`http://127.0.0.1:${apiPort}/api/v1/rider/me`), 401);

    // The processes are recorded while their parents live; after Ctrl-C, orphans would no longer
    // be found below the terminal.
    const processes = descendants(terminal.pid);
    assert.ok(processes.length >= 3, 'the rider API and the development server run below npm start');
    // The byte of Ctrl-C is typed into the pty through the stdin of `script`; the test sends no
    // signal itself, so delivery works as it does for a real key press.
    terminal.stdin.write('\x03');
    const { code } = await Promise.race([
      terminal.exited,
      new Promise((_, reject) => setTimeout(() => reject(new Error('npm start did not end after Ctrl-C')), 20_000).unref()),
    ]);
    // `start.mjs` ends with 130 for a signal but with 1 when a part stops first, so the test only
    // rules out zero.
    assert.notEqual(code, 0, 'an interrupted start does not report success');
    // A timeout leads to the comparison below, whose failure lists the pids still running.
    await waitFor(async () => processes.every((pid) => !alive(pid)), 'every started process to end', 10_000).catch(() => {
      assert.deepEqual(processes.filter(alive), [], 'processes left running after Ctrl-C');
    });
    assert.equal(await httpStatus(`http://127.0.0.1:${apiPort}/api/v1/rider/me`), 0);
    assert.equal(await httpStatus(`http://127.0.0.1:${webPort}/`), 0);
  } catch (error) {
    console.log(terminal.output);
    throw error;
  }
});

test('a port in use is named before anything starts, and the start fails', async () => {
  const apiPort = await freePort();
  const webPort = await freePort();
  const blocker = createServer();
  // Without a host the blocker listens on all interfaces, as the probe in `start.mjs` does, so the
  // two collide.
  await new Promise((resolve) => blocker.listen(webPort, resolve));
  try {
    const env = terminalEnv(apiPort, webPort);
    // Run directly, without npm or a pty, the script gives its own exit code to the test.
    const child = spawn(process.execPath, [join(ROOT, 'scripts', 'start.mjs')], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    started.add(child);
    spawned.push(child);
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    started.delete(child);
    assert.equal(code, 1);
    assert.match(output, new RegExp(`Port ${webPort} is already in use`));
    // The ports are checked before the seeding, whose text must therefore be absent.
    assert.doesNotMatch(output, /Demo rider/);
    assert.equal(await httpStatus(`http://127.0.0.1:${apiPort}/api/v1/rider/me`), 0, 'the rider API was not started');
  } finally {
    // Closing the blocker even after a failed assertion matters, as an open server would keep the
    // test process running.
    await new Promise((resolve) => blocker.close(resolve));
  }
});

test('when a part fails to start, npm start stops the rest and fails', async () => {
  const apiPort = await freePort();
  const webPort = await freePort();
  // An address the rider API cannot listen on.
  const env = { ...terminalEnv(apiPort, webPort), HOST: '203.0.113.7' };
  const terminal = inTerminal('npm start', env);
  const { code } = await Promise.race([
    terminal.exited,
    new Promise((_, reject) => setTimeout(() => reject(new Error(`npm start did not end:\n${terminal.output}`)), 120_000).unref()),
  ]);
  assert.notEqual(code, 0, `a failed start reports success:\n${terminal.output}`);
  // Failed seeding would also give a non-zero code; this text shows that it was the API that
  // ended.
  assert.match(terminal.output, /the rider API stopped/);
  // Status 0 means that nothing answers, so this also holds at once if the development server
  // never got as far as listening.
  await waitFor(async () => (await httpStatus(`http://127.0.0.1:${webPort}/`)) === 0, 'the development server to stop', 10_000);
});
