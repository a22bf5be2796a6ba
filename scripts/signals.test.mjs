// A stop signal sent to the command that started the server reaches the server however many
// wrappers sit between: requests in flight finish, then nothing is left listening or running.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { alive, descendants } from './processTree.mjs';
import { freePort, httpStatus, waitFor } from './testWaits.mjs';

const ROOT = join(import.meta.dirname, '..');
/**
 * Counted from the signal for the processes to end, so time spent waiting for the port to close is
 * taken off it.
 */
const STOP_WITHIN_MS = 10_000;

/**
 * Children that have not exited yet; launch adds them and their exit removes them, so the cleanup
 * kills what a failed test left behind.
 */
const started = new Set();
const requests = new Set();
const dataDirs = [];
after(() => {
  for (const req of requests) req.destroy();
  for (const child of started) {
    try {
      // A negative pid addresses the whole process group. That works because launch starts the
      // child detached, as the leader of a group with its own pid as the number.
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
    // A helper that outlived its parent may still hold the other end of these pipes, and an open
    // pipe would keep this test process from ending.
    for (const stream of [child.stdin, child.stdout, child.stderr]) stream?.destroy();
  }
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});

// Two tests and one case run server/dist/main.js directly, so the build has to be there first. A
// failed build stops the run here with its output instead of as a timeout later.
before(() => {
  const build = spawnSync('npm', ['run', 'build', '--workspace', 'server'], { cwd: ROOT, encoding: 'utf8' });
  assert.equal(build.status, 0, `the production build failed:\n${build.stdout}${build.stderr}`);
});


/** Whether anything accepts a connection on the loopback port. */
function listening(port) {
  return new Promise((resolve) => {
    // Any connection error counts as not listening. A successful probe is closed at once, so it
    // does not itself become a connection the stopping server has to deal with.
    const socket = connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}



/**
 * Gives a run its own ports and a new, empty data directory, so it neither meets a server already
 * running nor touches its data.
 */
function environment(apiPort, webPort) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvaro-signals-'));
  dataDirs.push(dataDir);
  const env = {
    ...process.env,
    PORT: String(apiPort),
    WEB_PORT: String(webPort),
    DATA_DIR: dataDir,
    SCRYPT_COST: '1024',
    LOG_LEVEL: 'warn',
    TERM: 'xterm',
  };
  // These would otherwise leak in from the shell or from npm. With CORS_ORIGINS and
  // EXPO_PUBLIC_API_BASE_URL unset, start.mjs derives both from the ports chosen here, and without
  // the display variables the run has no desktop.
  for (const name of ['DISPLAY', 'WAYLAND_DISPLAY', 'CI', 'BROWSER', 'EXPO_PUBLIC_API_BASE_URL', 'CORS_ORIGINS', 'HOST', 'INIT_CWD']) {
    delete env[name];
  }
  return env;
}

/**
 * Starts a command in a process group of its own; `terminal` runs it in a new pty (util-linux
 * `script`) with `exec`, so that the started process is the command itself and not a shell.
 */
function launch(command, env, { terminal = false } = {}) {
  const [file, args] = terminal ? ['script', ['-qfec', `exec ${command}`, '/dev/null']] : ['sh', ['-c', `exec ${command}`]];
  // Being detached also keeps a signal sent to the group away from the test runner.
  const child = spawn(file, args, { cwd: ROOT, env, stdio: ['pipe', 'pipe', 'pipe'], detached: true });
  started.add(child);
  child.output = '';
  // Reading both streams keeps the child from blocking on a full pipe; the text is printed when a
  // test fails.
  child.stdout.on('data', (chunk) => (child.output += chunk));
  child.stderr.on('data', (chunk) => (child.output += chunk));
  // Made at launch, so an exit that comes before anyone waits for it is not missed. After death by
  // a signal, code is null.
  child.exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  child.exited.then(() => started.delete(child));
  return child;
}

/** The process that the command is: the pty's child under `script`, else the started one itself. */
function commandPid(child, terminal) {
  // descendants searches level by level, so its first entry is a direct child. It is undefined
  // when there is none yet, which the caller asserts against.
  return terminal ? descendants(child.pid)[0] : child.pid;
}

/**
 * A sign-in whose body is only half sent: the request is in flight until `finish()` sends the
 * rest. `answer` settles with the status and body the server gave, or with the connection error.
 */
function requestInFlight(port, agent = undefined) {
  const body = JSON.stringify({ mobile_number: '9000000001', password: 'not-a-password' });
  // The body is 58 characters, so the first half is 29 and ends right after the mobile number. It
  // is plain ASCII, so cutting by characters agrees with the byte count in content-length, and the
  // server knows that 29 bytes are still to come.
  const half = Math.floor(body.length / 2);
  const req = request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/api/v1/rider/login',
    agent,
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
  });
  requests.add(req);
  const answer = new Promise((resolve) => {
    req.once('response', (response) => {
      let text = '';
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode, body: text }));
    });
    // A cut connection resolves with status 0 rather than rejecting, so a test can compare it like
    // any other answer.
    req.once('error', (error) => resolve({ status: 0, body: error.message }));
  });
  req.write(body.slice(0, half));
  return { answer, finish: () => req.end(body.slice(half)) };
}

/**
 * toGroup signals the whole group instead of the command, terminal runs it in a pty, and web also
 * waits for and checks the app's development server.
 */
const CASES = [
  { name: 'npm run server, SIGTERM to npm', command: 'npm run server', signal: 'SIGTERM' },
  { name: 'npm run server, Ctrl-C to its whole process group', command: 'npm run server', signal: 'SIGINT', toGroup: true },
  { name: 'the production command, SIGTERM', command: 'node server/dist/main.js', signal: 'SIGTERM' },
  { name: 'npm start in a terminal without a desktop, SIGTERM to npm', command: 'npm start', signal: 'SIGTERM', terminal: true, web: true },
];

for (const { name, command, signal, toGroup = false, terminal = false, web = false } of CASES) {
  test(`${name}: the request in flight completes and nothing is left listening within 10 s`, async () => {
    const apiPort = await freePort();
    const webPort = await freePort();
    const child = launch(command, environment(apiPort, webPort), { terminal });
    try {
      // npm start seeds data and brings up two servers, so it gets far longer than the API alone.
      const readyMs = web ? 180_000 : 30_000;
      // A 401 without a sign-in shows that the API's own routes answer, not merely that the port
      // is open.
      await waitFor(async () => (await httpStatus(`http://127.0.0.1:${apiPort}/api/v1/rider/me`)) === 401, 'the rider API', readyMs);
      if (web) await waitFor(async () => (await httpStatus(`http://127.0.0.1:${webPort}/`)) === 200, 'the web app', readyMs);
      // Listed before the signal: once a parent has ended, its orphans get another parent and can
      // no longer be found below child.pid.
      const processes = descendants(child.pid);
      const target = commandPid(child, terminal);
      assert.ok(target, 'the command runs');

      const inFlight = requestInFlight(apiPort);
      // Time for the first half of the body to arrive, so that the server has the request before
      // the signal.
      await new Promise((resolve) => setTimeout(resolve, 200));
      process.kill(toGroup ? -child.pid : target, signal);
      const signalledAt = Date.now();
      // The rest of the body is held back until the port refuses connections, which proves that
      // the server stopped listening while it still had a request to answer.
      await waitFor(async () => !(await listening(apiPort)), 'the rider API to stop listening', STOP_WITHIN_MS);
      inFlight.finish();
      const answer = await inFlight.answer;
      assert.equal(answer.status, 401, `the request in flight was cut off: ${answer.body}`);
      assert.match(answer.body, /INVALID_CREDENTIALS/);

      const remaining = () => [child.pid, ...processes].filter(alive);
      // Gets what is left of the 10 s: if closing the port took 3 s, 7 s remain. On a timeout the
      // assertion looks again, so the failure names the pids still running.
      await waitFor(async () => remaining().length === 0, 'every started process to end', STOP_WITHIN_MS - (Date.now() - signalledAt)).catch(() => {
        assert.deepEqual(remaining(), [], 'processes still running 10 s after the signal');
      });
      // Asked again at the end because a process started after the list was taken would not be in
      // it, yet could hold the port.
      assert.equal(await listening(apiPort), false);
      if (web) assert.equal(await listening(webPort), false, 'the web development server still listens');
    } catch (error) {
      console.log(child.output);
      throw error;
    }
  });
}

test('the production command, SIGTERM with keep-alive connections held open: the one in flight is answered, and it exits with 0 at once', async () => {
  const apiPort = await freePort();
  const child = launch('node server/dist/main.js', environment(apiPort, await freePort()));
  // What a proxy in front does: connections kept open between requests (one at rest, one with a request in flight).
  const agent = new Agent({ keepAlive: true, keepAliveMsecs: 60_000 });
  // An agent of its own, since a request through the first would take over the resting connection
  // and leave none idle.
  const busyAgent = new Agent({ keepAlive: true, keepAliveMsecs: 60_000 });
  try {
    await waitFor(async () => (await httpStatus(`http://127.0.0.1:${apiPort}/api/v1/rider/me`)) === 401, 'the rider API', 30_000);
    const idle = await new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: apiPort, path: '/api/v1/rider/register/stores', agent }, (response) => {
        // The body has to be read to its end, or the end event never comes and the connection does
        // not go back to the agent's pool.
        response.resume();
        response.on('end', () => resolve(response.statusCode));
      });
      requests.add(req);
      req.on('error', reject);
      req.end();
    });
    assert.equal(idle, 200);
    assert.equal(Object.values(agent.freeSockets).flat().length, 1, 'a connection at rest is held open');
    const inFlight = requestInFlight(apiPort, busyAgent);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const signalledAt = Date.now();
    child.kill('SIGTERM');
    // Not awaited: the body is completed 300 ms into the stop, while the test is already waiting
    // for the exit.
    setTimeout(() => inFlight.finish(), 300);
    const { code } = await child.exited;
    const tookMs = Date.now() - signalledAt;
    const answer = await inFlight.answer;
    assert.equal(answer.status, 401, `the request in flight was cut off: ${answer.body}`);
    assert.equal(code, 0, 'a clean stop exits with 0');
    // The agent is destroyed only in the finally block below, so an empty pool here means that the
    // server's side ended the connection.
    assert.equal(Object.values(agent.freeSockets).flat().length, 0, 'the connection at rest was closed');
    // Well before the 8 s of the force timer, which exits with 1.
    assert.ok(tookMs < 5000, `the stop took ${tookMs} ms`);
  } catch (error) {
    console.log(child.output);
    throw error;
  } finally {
    agent.destroy();
    busyAgent.destroy();
  }
});

test('a second signal ends the server at once, even with a request still in flight', async () => {
  const apiPort = await freePort();
  const child = launch('node server/dist/main.js', environment(apiPort, await freePort()));
  try {
    await waitFor(async () => (await httpStatus(`http://127.0.0.1:${apiPort}/api/v1/rider/me`)) === 401, 'the rider API', 30_000);
    const inFlight = requestInFlight(apiPort);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The first signal waits for the unfinished request; a copy of it sent together changes nothing.
    child.kill('SIGTERM');
    child.kill('SIGTERM');
    await waitFor(async () => !(await listening(apiPort)), 'the rider API to stop listening', STOP_WITHIN_MS);
    // Long enough to show that the server really waits, and to set the next signal clearly apart
    // from the pair above.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.equal(alive(child.pid), true, 'the first signal did not wait for the request in flight');
    const secondAt = Date.now();
    child.kill('SIGTERM');
    const { code } = await child.exited;
    assert.ok(Date.now() - secondAt < 2000, 'the second signal did not end the server at once');
    // A null code, from a process ended by a signal, passes here too.
    assert.notEqual(code, 0, 'a forced stop reports success');
    // finish() is never called in this test, so the request can settle only by losing its
    // connection.
    assert.equal((await inFlight.answer).status, 0, 'the unfinished request was answered after all');
  } catch (error) {
    console.log(child.output);
    throw error;
  }
});
