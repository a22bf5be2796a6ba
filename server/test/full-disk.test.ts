import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { isOutOfSpace } from '../src/lib/errors.js';
import { bearer, errorShape, JPEG, makeServer, multipart, PREFIX, riderWithToken, SQLITE_ONLY, tempDir } from './helper.js';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Port 0 lets the system choose a free port. The probe is closed before the promise resolves,
 * since the child could not bind the port while the probe still holds it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

describe('a full disk', () => {
  test('which failures mean that no space is left', () => {
    // The codes come from SQLite, the operating system and PostgreSQL, and it is the code that
    // decides. A locked database is a passing state and must not count as full; null is here
    // because any value can be thrown.
    const cases: [unknown, boolean][] = [
      [Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), true],
      [Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }), true],
      [Object.assign(new Error('quota exceeded'), { code: 'EDQUOT' }), true],
      [Object.assign(new Error('could not extend file'), { code: '53100' }), true],
      [Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), false],
      [new Error('no code'), false],
      [null, false],
    ];
    for (const [error, expected] of cases) assert.equal(isOutOfSpace(error), expected, String(error));
  });

  test('a write that finds no space answers 503 STORAGE_UNAVAILABLE, and /health says so', { skip: SQLITE_ONLY }, async () => {
    const server = await makeServer();
    try {
      const token = await riderWithToken(server, '9700000301');
      assert.equal((await server.app.inject({ url: '/health' })).statusCode, 200);
      // The database may grow by two pages only: a document does not fit.
      const pages = (await server.app.db.one<{ page_count: number }>('PRAGMA page_count'))?.page_count ?? 0;
      await server.app.db.exec(`PRAGMA max_page_count = ${pages + 2}`);
      // An SQLite page holds at most 64 KB, so two more pages give 128 KB at best, while this file
      // is larger than 512 KB.
      const form = multipart([{ name: 'pan_card', file: Buffer.concat([JPEG, Buffer.alloc(512 * 1024, 7)]) }]);
      const res = await server.app.inject({ method: 'POST', url: `${PREFIX}/profile`, headers: { ...bearer(token), ...form.headers }, payload: form.payload });
      assert.equal(res.statusCode, 503);
      assert.equal(errorShape(res.json()).error_code, 'STORAGE_UNAVAILABLE');
      const health = await server.app.inject({ url: '/health' });
      assert.equal(health.statusCode, 503);
      assert.equal(errorShape(health.json()).error_code, 'STORAGE_UNAVAILABLE');
      assert.match(server.logs(), /no space left/);
      assert.equal((await server.app.inject({ url: `${PREFIX}/me`, headers: bearer(token) })).statusCode, 200, 'reads go on');
    } finally {
      await server.close();
    }
  });

  test('a log that cannot be written does not stop the server', { skip: !fs.existsSync('/dev/full') && 'this system has no /dev/full' }, async () => {
    const dataDir = tempDir();
    const port = await freePort();
    // Opening this device succeeds, but every write to it fails with ENOSPC, just as on a full
    // disk.
    const full = fs.openSync('/dev/full', 'w');
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, INIT_CWD: '', DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'info' },
      stdio: ['ignore', full, 'pipe'],
    });
    // The child has its own copy of the descriptor, so the parent can close this one at once.
    fs.closeSync(full);
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    try {
      let health: Response | null = null;
      // Waits through up to 200 tries with 100 ms between them, about 20 seconds, for the child to
      // start. It gives up early if the child has exited, and stderr then goes into the failure
      // message.
      for (let tries = 0; tries < 200 && !health && child.exitCode === null; tries += 1) {
        health = await fetch(`http://127.0.0.1:${port}/health`).catch(() => null);
        if (!health) await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.ok(health, `the server did not answer: ${stderr}`);
      assert.equal(health.status, 200);
      // The log level is info, so these requests give the server more to log while its output
      // cannot be written. A single failed write might not yet bring the process down.
      for (let i = 0; i < 20; i += 1) {
        const res = await fetch(`http://127.0.0.1:${port}${PREFIX}/nothing-here`);
        assert.equal(res.status, 404);
      }
      assert.equal(child.exitCode, null, `the server exited: ${stderr}`);
    } finally {
      child.kill('SIGTERM');
      // The exit is awaited before the data directory is removed, so that the child no longer
      // writes into it. A child that has already exited would not emit the event again.
      if (child.exitCode === null) await once(child, 'exit');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
