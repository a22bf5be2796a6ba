/*
 * Shows that a write answered with status 200 survives the sudden death of the server process. It
 * fills a database directly, starts the real server as a child process and kills it while six
 * reporting loops and one accepting loop run against it. The loops note just the writes that were
 * answered. After a restart on the same data, the orders are checked over HTTP, and the positions
 * straight from the table once that server has shut down.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { openDatabase } from '../src/data/db.js';
import { loadSettings } from '../src/ops/settings.js';
import { addRider, addStore, createAssignedOrder } from '../src/services/store-actions.js';
import { PASSWORD, PREFIX, toolPlace } from './helper.js';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function startServer(dataDir: string, databaseEnv: Record<string, string>): Promise<{ child: ChildProcess; base: string }> {
  // Runs node itself rather than a shell, so a signal sent to the child reaches the server.
  // `databaseEnv` is spread last and wins over the inherited environment.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, INIT_CWD: '', DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', SCRYPT_COST: '1024', LOG_LEVEL: 'warn', LOCATION_INTERVAL_SECONDS: '0', ...databaseEnv },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${output}`)), 20_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      // Port 0 lets the system choose, so the address has to be read from the output, which is
      // gathered because the line may arrive in pieces.
      output += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    // Turns an early crash into a prompt failure; on later, intended exits the promise is already
    // settled and this does nothing.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
  return { child, base };
}

test('every write answered before the server process is killed is there after a restart', async (t) => {
  const place = await toolPlace();
  const dataDir = place.dir;
  const target = { dataDir, databaseUrl: place.databaseUrl };
  const mobile = '9700000001';
  const settings = { ...loadSettings({ DATA_DIR: dataDir }), scryptCost: 1024 };
  const db = await openDatabase(target);
  await addStore(db, settings, 'Durable Store');
  await addRider(db, settings, { mobile, name: 'Durable Rider', password: PASSWORD, store: 'Durable Store' });
  const orders: string[] = [];
  // With a 10 ms pause after each accept, 120 orders last at least 1200 ms, so the accepting loop
  // is still busy at the kill after about 700 ms.
  for (let i = 0; i < 120; i += 1) orders.push((await createAssignedOrder(db, settings, { mobile })).identifier);
  await db.close();

  let server = await startServer(dataDir, place.env);
  try {
    const login = await fetch(`${server.base}${PREFIX}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile_number: mobile, password: PASSWORD }),
    });
    const token = ((await login.json()) as { access_token: string }).access_token;
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const answeredPositions: number[] = [];
    const answeredAccepts: string[] = [];
    let stop = false;
    const reporter = async (lane: number) => {
      for (let seq = 0; !stop && seq < 100_000; seq += 1) {
        // Gives each report its own value: lane 3 at seq 42 sends 3.00042, and no lane reaches the
        // next whole degree. A single lost row can therefore be told apart later.
        const latitude = Number((lane + seq / 100_000).toFixed(5));
        try {
          const res = await fetch(`${server.base}${PREFIX}/location`, { method: 'PUT', headers, body: JSON.stringify({ latitude, longitude: 77.6 }) });
          if (res.status === 200) answeredPositions.push(latitude);
        } catch {
          return; // the process is gone; this write was never answered
        }
      }
    };
    const accepter = async () => {
      for (const identifier of orders) {
        if (stop) return;
        try {
          const res = await fetch(`${server.base}${PREFIX}/orders/${identifier}/accept`, { method: 'PUT', headers: { authorization: headers.authorization } });
          if (res.status === 200) answeredAccepts.push(identifier);
        } catch {
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    };
    const clients = [...Array.from({ length: 6 }, (_, lane) => reporter(lane)), accepter()];
    await new Promise((resolve) => setTimeout(resolve, 700));
    // SIGKILL cannot be caught, so no shutdown code gets to flush anything.
    server.child.kill('SIGKILL');
    await once(server.child, 'exit');
    stop = true;
    await Promise.all(clients);
    // Without enough answered writes the checks below would pass with nothing to prove.
    assert.ok(answeredPositions.length > 20, `only ${answeredPositions.length} writes were answered`);
    assert.ok(answeredAccepts.length > 0);
    t.diagnostic(`${answeredPositions.length} position reports and ${answeredAccepts.length} accepts answered before the kill`);

    // The variable is reassigned so that the cleanup ends the new process. The old token is sent
    // again, so the login must outlast the restart as well.
    server = await startServer(dataDir, place.env);
    for (const identifier of answeredAccepts) {
      const res = await fetch(`${server.base}${PREFIX}/orders/${identifier}`, { headers: { authorization: headers.authorization } });
      assert.equal(((await res.json()) as { data: { confirmation_status: string } }).data.confirmation_status, 'Accepted', identifier);
    }
    server.child.kill('SIGTERM');
    const [code] = await once(server.child, 'exit');
    assert.equal(code, 0, 'a SIGTERM shuts the server down cleanly');

    const check = await openDatabase(target);
    const stored = new Set((await check.query<{ latitude: number }>('SELECT latitude FROM rider_locations')).map((row) => row.latitude));
    await check.close();
    // Compares one way only: a row may have been stored although its answer was lost in the kill.
    const missing = answeredPositions.filter((latitude) => !stored.has(latitude));
    assert.deepEqual(missing, []);
  } finally {
    // A process ended by a signal has a signal code but a null exit code, so both must be null for
    // it to be still running.
    if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGKILL');
    await place.drop();
  }
});
