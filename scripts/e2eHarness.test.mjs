// The browser harness stops what it started, also when it is interrupted.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { test } from 'node:test';

import { alive, descendants } from './processTree.mjs';

const ROOT = join(import.meta.dirname, '..');

/**
 * Gives the HTTP status, or 0 when the connection fails or the answer takes over 3 s; no real
 * status is 0, so even a 401 counts as answering.
 */
async function answers(url) {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(3000) });
    await response.arrayBuffer();
    return response.status;
  } catch {
    return 0;
  }
}

test('interrupted while it builds, the browser harness stops its rider API and everything else', async () => {
  const harness = spawn(process.execPath, [join(ROOT, 'e2e', 'run.mjs')], {
    cwd: ROOT,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let processes = [];
  // Listens from the start, so an exit before the await below is not missed.
  const exited = new Promise((resolve) => harness.once('exit', (code) => resolve(code)));
  try {
    const apiUrl = await new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the harness started no rider API:\n${output}`)), 120_000);
      // Stays attached after the match, so both pipes keep draining and the harness cannot block
      // on a full one.
      const onData = (chunk) => {
        output += chunk;
        const match = /rider API on (http:\/\/\S+)/.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      };
      harness.stdout.on('data', onData);
      harness.stderr.on('data', onData);
    });
    // Proves the API was up, which gives the closing check for 0 its meaning.
    assert.equal(await answers(`${apiUrl}/api/v1/rider/me`), 401);
    // Taken before the interrupt: once the harness is gone, orphaned children can no longer be
    // traced from its pid.
    processes = descendants(harness.pid);
    assert.ok(processes.length > 0);

    harness.kill('SIGINT');
    const code = await exited;
    assert.notEqual(code, 0);
    const deadline = Date.now() + 10_000;
    while (processes.some(alive) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 200));
    assert.deepEqual(processes.filter(alive), [], 'processes left running after the harness ended');
    assert.equal(await answers(`${apiUrl}/api/v1/rider/me`), 0, 'the rider API still answers');
  } finally {
    // Whatever the harness left behind, the test does not.
    for (const pid of [harness.pid, ...processes, ...descendants(harness.pid)]) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  }
});
