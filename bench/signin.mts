/**
 * Sign-ins at shift start: how fast one instance signs in a store's riders who
 * all tap "Sign in" at once, with the production password hash. Not a test:
 * it measures and prints.
 *
 *   npm run bench:signin --workspace server     (from the repository root)
 *   BENCH_RIDERS=100 BENCH_ROUNDS=3 ...          (optional)
 *   BENCH_SERVER_DIR=/other/server ...           (the API of another checkout, over the same seeded data)
 *
 * Each round sends every rider's sign-in at the same moment, once from as many
 * client addresses as riders (X-Forwarded-For behind one trusted proxy) and
 * once from a single address (a store's shared Wi-Fi).
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../server/src/data/db.js';
import { loadSettings } from '../server/src/ops/settings.js';
import { addRider, addStore } from '../server/src/services/store-actions.js';
import { cpuMicros, start } from './lib.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const SERVER_DIR = path.resolve(process.env.BENCH_SERVER_DIR ?? path.join(HERE, '../server'));
const RIDERS = Math.min(Math.max(Number(process.env.BENCH_RIDERS ?? 100), 1), 1000);
const ROUNDS = Math.min(Math.max(Number(process.env.BENCH_ROUNDS ?? 3), 1), 9);
const PASSWORD = 'bench-password-1';

type Wave = { seconds: number; ok: number; refused: Record<string, number>; p50: number; max: number; cpuSeconds: number };

async function wave(base: string, pid: number | undefined, mobiles: string[], oneAddress: boolean): Promise<Wave> {
  const cpu0 = cpuMicros(pid) ?? NaN;
  const t0 = performance.now();
  const times: number[] = [];
  const statuses = await Promise.all(
    mobiles.map(async (mobile, i) => {
      const res = await fetch(`${base}/api/v1/rider/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': oneAddress ? '10.20.0.1' : `10.30.${i >> 8}.${i & 255}` },
        body: JSON.stringify({ mobile_number: mobile, password: PASSWORD }),
      });
      await res.arrayBuffer();
      times.push(performance.now() - t0);
      return res.status;
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  times.sort((a, b) => a - b);
  const refused: Record<string, number> = {};
  for (const status of statuses) if (status !== 200) refused[status] = (refused[status] ?? 0) + 1;
  return {
    seconds,
    ok: statuses.filter((s) => s === 200).length,
    refused,
    p50: times[Math.floor(times.length / 2)] / 1000,
    max: times[times.length - 1] / 1000,
    cpuSeconds: ((cpuMicros(pid) ?? NaN) - cpu0) / 1e6,
  };
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-bench-signin-'));
let server: { child: ChildProcess; base: string } | undefined;
try {
  const settings = loadSettings({ DATA_DIR: dataDir });
  process.stderr.write(`seeding ${RIDERS} riders with the production hash (N=${settings.scryptCost})...\n`);
  const db = await openDatabase({ dataDir });
  await addStore(db, settings, 'Bench Store');
  const mobiles = Array.from({ length: RIDERS }, (_, i) => String(9200000000 + i));
  await Promise.all(mobiles.map((mobile, i) => addRider(db, settings, { mobile, name: `Bench Rider ${i}`, password: PASSWORD, store: 'Bench Store' })));
  await db.close();

  server = await start(['--import', 'tsx', 'src/main.ts'], { DATA_DIR: dataDir, INIT_CWD: '', PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', TRUST_PROXY: '1' }, SERVER_DIR);
  const rows: string[] = [];
  for (const oneAddress of [false, true]) {
    for (let round = 0; round < ROUNDS; round += 1) {
      const w = await wave(server.base, server.child.pid, mobiles, oneAddress);
      rows.push(
        `| ${oneAddress ? 'one address' : `${RIDERS} addresses`} | ${round + 1} | ${w.seconds.toFixed(2)} | ${(w.ok / w.seconds).toFixed(1)} | ${w.ok} | ${JSON.stringify(w.refused)} | ${w.p50.toFixed(2)} | ${w.max.toFixed(2)} | ${w.cpuSeconds.toFixed(1)} |`,
      );
      process.stderr.write(`${rows[rows.length - 1]}\n`);
      // The per-address window of failed sign-ins is per minute; a wave of right passwords leaves none, so no pause.
    }
  }
  console.log(`${RIDERS} riders sign in at once; ${os.availableParallelism()} cores; server ${SERVER_DIR}`);
  console.log('| from | round | seconds for all | sign-ins/s | 200 | refused | p50 s | slowest s | server CPU s |');
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const row of rows) console.log(row);
} finally {
  server?.child.kill('SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
}
