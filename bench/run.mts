/**
 * Benchmark of the rider API's hottest reads (the alerts poll and the current
 * list) beside a bare Fastify route answering a constant, in one run on
 * loopback. Not a test: it measures and prints.
 *
 *   npm run bench --workspace server            (from the repository root)
 *   BENCH_SECONDS=4 BENCH_ROUNDS=3 BENCH_CONNECTIONS=64 ...   (optional)
 *   BENCH_SERVER_DIR=/other/server ...          (the API from another checkout, over the same seeded data)
 *   BENCH_CPU_PROF=dir ...                      (the API process writes a --cpu-prof profile there)
 *   BENCH_COMPARE_DIR=/other/server ...         (also the API of another checkout, each of its rows
 *                                                measured right after this one's, marked "[other]")
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../server/src/data/db.js';
import { loadSettings } from '../server/src/ops/settings.js';
import { addStore } from '../server/src/services/store-actions.js';
import { CONNECTIONS, cpuMicros, etags, load, RIDERS, ROUNDS, SECONDS, seedRiders, start, type Request, type Rider } from './lib.mjs';

/**
 * Paths are built from this module's own location, so the script finds its neighbours whatever
 * directory it is started from.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * A relative BENCH_SERVER_DIR is resolved against the current directory. It chooses only which API
 * is started; the seeding below uses the modules imported from this checkout.
 */
const SERVER_DIR = path.resolve(process.env.BENCH_SERVER_DIR ?? path.join(HERE, '../server'));

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-bench-'));
/**
 * Each process is added as soon as it has started, so a failure in a later step still lets the
 * `finally` block stop the ones already running.
 */
const children: ChildProcess[] = [];
try {
  process.stderr.write(`seeding ${RIDERS} riders x 3 orders and ${RIDERS} riders x 20 orders...\n`);
  // The lower hash cost applies only to this process's settings object, to keep seeding many
  // riders quick. The API processes below are passed no such override.
  const settings = { ...loadSettings({ DATA_DIR: dataDir }), scryptCost: 1024 };
  const db = await openDatabase(settings);
  await addStore(db, settings, 'Bench Store');
  const light = await seedRiders(db, settings, 9000000000, 3);
  const heavy = await seedRiders(db, settings, 9100000000, 20);
  // Closed before the API starts, because that process opens the same data directory for itself.
  await db.close();

  // The yardstick runs from this checkout's server directory even when BENCH_SERVER_DIR names
  // another one, so ratios from different checkouts rest on the same bare route.
  const bare = await start(['--import', 'tsx', path.join(HERE, 'bare-server.mts')], {}, path.join(HERE, '../server'));
  children.push(bare.child);
  // The profile directory is made absolute here because the API process works from SERVER_DIR,
  // where a relative path would mean another place.
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_CPU_PROF)}`] : [];
  // Port 0 lets the system pick a free port, so two APIs can run side by side; the real address
  // has to be taken from `api.base`.
  const api = await start(
    [...profile, '--import', 'tsx', 'src/main.ts'],
    { DATA_DIR: dataDir, INIT_CWD: '', PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    SERVER_DIR,
  );
  children.push(api.child);
  const compareDir = process.env.BENCH_COMPARE_DIR ? path.resolve(process.env.BENCH_COMPARE_DIR) : null;
  const other = compareDir
    ? await start(['--import', 'tsx', 'src/main.ts'], { DATA_DIR: dataDir, INIT_CWD: '', PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn' }, compareDir)
    : null;
  if (other) children.push(other.child);
  const auth = (rider: Rider, extra: Record<string, string> = {}) => ({ authorization: `Bearer ${rider.token}`, ...extra });
  // Tags are matched to riders by index further down, so this list must stay in the order of
  // `light`.
  const lightTags = await etags(api.base, light);
  const rows: [string, string, Request[], number][] = [];
  for (const connections of [CONNECTIONS, 200]) {
    rows.push(
      ['bare Fastify route (constant)', bare.base, [{ path: '/bare', headers: {} }], connections],
      [
        'alerts poll, usual form (since the latest id, nothing new)',
        api.base,
        light.map((rider) => ({ path: `/api/v1/rider/orders/alerts?since_id=${rider.latestConfirmationId}`, headers: auth(rider) })),
        connections,
      ],
      ['current list, 3 orders', api.base, light.map((rider) => ({ path: '/api/v1/rider/orders', headers: auth(rider) })), connections],
    );
    // The heavier lists and the 304 row run only at the configured connection count. With
    // CONNECTIONS at 64 and all tags present, the first pass adds six rows and the pass at 200
    // adds three.
    if (connections !== CONNECTIONS) continue;
    rows.push(
      ['alerts poll, since_id=0 (20 offers)', api.base, heavy.map((rider) => ({ path: '/api/v1/rider/orders/alerts?since_id=0', headers: auth(rider) })), connections],
      ['current list, 20 orders', api.base, heavy.map((rider) => ({ path: '/api/v1/rider/orders', headers: auth(rider) })), connections],
    );
    // One missing tag drops the whole row, since a mixture of full answers and 304s would
    // otherwise be reported under the 304 name.
    if (lightTags.every((tag) => tag !== null)) {
      rows.push([
        'current list, 3 orders, unchanged (If-None-Match: 304)',
        api.base,
        light.map((rider, i) => ({ path: '/api/v1/rider/orders', headers: auth(rider, { 'if-none-match': lightTags[i] ?? '' }) })),
        connections,
      ]);
    }
  }
  if (other) {
    // The other checkout's twin of each API row, right after it, over the same data and requests.
    for (let i = rows.length - 1; i >= 0; i -= 1) {
      const [name, base, requests, connections] = rows[i];
      // Walking from the end means an insertion at i + 1 shifts only rows already handled. The
      // bare rows get no twin, so nine rows, two of them bare, become sixteen.
      if (base === api.base) rows.splice(i + 1, 0, [`${name} [other]`, other.base, requests, connections]);
    }
  }
  // CPU time must be read from the process that serves the row. Bare runs do not come through
  // here; they read the bare child's pid directly.
  const pidOf = (base: string) => (other && base === other.base ? other.child.pid : api.child.pid);
  // Each API row is measured right after a run of the bare route at the same connection count, ROUNDS
  // times in turn, so that a machine whose load drifts compares like with like; the medians are printed.
  type Row = { name: string; connections: number; rps: number[]; p50: number[]; p99: number[]; ratio: number[]; p99Ratio: number[]; cpu: number[]; failed: number };
  const results: Row[] = [];
  // Sorts a copy, so the samples keep their round order. An even count takes the upper middle
  // value: 10, 20, 30, 40 gives index 2, which is 30. An empty list gives undefined.
  const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];
  // One entry per connection count, shared by all API rows at that count. With 3 rounds and 5 API
  // rows, its medians are taken over 15 bare runs.
  const bareRow = new Map<number, Row>();
  for (const [name, base, requests, connections] of rows) {
    // Bare rows are never measured on their own; they run as the yardstick inside the loop below.
    // The first of them still supplies the printed name through `rows[0][0]`, which the insertions
    // above leave in place.
    if (name.startsWith('bare')) continue;
    const row: Row = { name, connections, rps: [], p50: [], p99: [], ratio: [], p99Ratio: [], cpu: [], failed: 0 };
    const bareFigures = bareRow.get(connections) ?? { name: rows[0][0], connections, rps: [], p50: [], p99: [], ratio: [], p99Ratio: [], cpu: [], failed: 0 };
    bareRow.set(connections, bareFigures);
    for (let round = 0; round < ROUNDS; round += 1) {
      process.stderr.write(`round ${round + 1}: ${name} at ${connections} connections, beside the bare route...\n`);
      const yardstick = await load('bare', bare.base, [{ path: '/bare', headers: {} }], connections, () => cpuMicros(bare.child.pid));
      const f = await load(name, base, requests, connections, () => cpuMicros(pidOf(base)));
      bareFigures.rps.push(yardstick.rps);
      bareFigures.p50.push(yardstick.p50ms);
      bareFigures.p99.push(yardstick.p99ms);
      bareFigures.failed += yardstick.failed;
      bareFigures.cpu.push(yardstick.cpuUsPerRequest);
      row.cpu.push(f.cpuUsPerRequest);
      row.rps.push(f.rps);
      row.p50.push(f.p50ms);
      row.p99.push(f.p99ms);
      // The ratio is taken within a round and its median later. Bare runs of 1000, 500 and 800
      // beside API runs of 500, 250 and 200 give 0.5, 0.5 and 0.25, so 0.5 is printed; dividing
      // the medians would give 0.31.
      row.ratio.push(f.rps / yardstick.rps);
      row.p99Ratio.push(f.p99ms / yardstick.p99ms);
      row.failed += f.failed;
    }
    results.push(row);
  }
  // The CPU ratio is bare over API, so higher is better, as with req/s: 50 µs against 200 µs
  // prints 0.250. Unlike the other two ratios it divides medians and is not paired by round.
  const bareCpu = (connections: number) => median(bareRow.get(connections)?.cpu ?? [NaN]);
  // The bare line prints fixed ratios because its ratio lists stay empty, and calling `toFixed` on
  // their undefined median would throw.
  const line = (row: Row, bareLine: boolean) =>
    `| ${row.name} | ${row.connections} | ${median(row.rps).toFixed(0)} | ${median(row.p50).toFixed(2)} | ${median(row.p99).toFixed(2)} | ${bareLine ? '1.000' : median(row.ratio).toFixed(3)} | ${bareLine ? '1.00' : median(row.p99Ratio).toFixed(2)} | ${median(row.cpu).toFixed(1)} | ${(bareCpu(row.connections) / median(row.cpu)).toFixed(3)} | ${row.failed} |`;
  const lines: string[] = [];
  // A Map keeps insertion order, so the table is grouped by connection count in the order
  // measured, each group led by its bare line.
  for (const [connections, bareFigures] of bareRow) {
    lines.push(line(bareFigures, true));
    for (const row of results.filter((r) => r.connections === connections)) lines.push(line(row, false));
  }
  // Only the table goes to stdout; progress went to stderr, so the result can be redirected to a
  // file by itself.
  process.stdout.write(
    [
      `${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'}), Node ${process.version}, ${SECONDS}s per run after 1s warm-up, ${ROUNDS} rounds (medians), ${os.loadavg()[0].toFixed(1)} load average at the end`,
      '',
      '| route | connections | req/s | p50 ms | p99 ms | req/s ratio to bare | p99 ratio to bare | server CPU µs per request | CPU ratio to bare | non-200 |',
      '|---|---|---|---|---|---|---|---|---|---|',
      ...lines,
      '',
    ].join('\n'),
  );
} finally {
  for (const child of children) child.kill('SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
}
