/**
 * The rider API on SQLite and on PostgreSQL side by side, in one run on
 * loopback: the same seeded data in both (200 riders with 3 waiting orders
 * each), one API process on each, the usual alerts poll, the 3-order current
 * list and its 304 form at 64 connections, and the alerts poll at 200; then
 * one and two PostgreSQL instances behind nginx (4 workers) at 200
 * connections, from 8 load processes. PostgreSQL is a throwaway server of the test harness with its
 * durability settings on (fsync on every commit), as SQLite runs with
 * synchronous=FULL. Not a test: it measures and prints.
 *
 *   npm run bench:engines --workspace server      (from the repository root)
 *   BENCH_SECONDS, BENCH_ROUNDS                   (as for the other bench)
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../server/src/data/db.js';
import { loadSettings } from '../server/src/ops/settings.js';
import { addStore } from '../server/src/services/store-actions.js';
import { createDatabase, startPostgres } from '../server/test/postgres.js';
import { startProxy, type Proxy } from '../server/test/proxy.js';
import { cpuMicros, etags, load, ROUNDS, seedRiders, start, type CpuClock, type Figures, type Request, type Rider } from './lib.mjs';

/**
 * Seeds a SQLite and a PostgreSQL database alike, starts one API process on the first and two on
 * the second, and sends them load through the shared `load` function. The tokens and latest
 * confirmation ids returned by seeding become the requests. Each route runs against both engines
 * and collects its figures in `rows`; a second pass compares one and two PostgreSQL instances
 * behind the proxies in `scaling`. Both sets end as Markdown tables of medians. `children` and
 * `proxies` are filled as processes start, so the finally block can stop whatever got that far.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
const SERVER_DIR = path.join(HERE, '../server');
/**
 * Turns CPU per request into riders served: at 200 µs a request one core answers 5,000 a second,
 * which is 50,000 riders asking every 10 s.
 */
const POLL_SECONDS = 10;

/** CPU time of a process and all its children (PostgreSQL's server and its backends). */
function treeCpu(rootPid: number): number | null {
  let total = cpuMicros(rootPid);
  // Also the way out on systems without /proc, before the directory is read.
  if (total === null) return null;
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The process name stands in parentheses and may hold spaces, so counting starts after it:
      // index 0 is the state, 1 the parent's pid, 11 and 12 the user and system ticks. Only direct
      // children are added, which suffices for PostgreSQL because its backends are started by the
      // postmaster.
      const fields = fs.readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1].split(' ');
      if (Number(fields[1]) === rootPid) total += (Number(fields[11]) + Number(fields[12])) * 10_000;
    } catch {
      // A process that ended meanwhile.
    }
  }
  return total;
}

/**
 * Combines clocks into a new clock that reads them all when called. One unreadable process makes
 * the whole reading null, so a partial total never passes for a full one; `load` then reports NaN,
 * printed as a dash.
 */
const sum = (clocks: CpuClock[]): CpuClock => () => {
  let total = 0;
  for (const clock of clocks) {
    const value = clock();
    if (value === null) return null;
    total += value;
  }
  return total;
};

/**
 * Sorts a copy. An even number of rounds gives the upper middle value, so two rounds report the
 * larger figure.
 */
const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-bench-engines-'));
const children: ChildProcess[] = [];
const proxies: Proxy[] = [];
const postgres = await startPostgres({ durable: true });
try {
  const database = await createDatabase(postgres.adminUrl, 'kelvaro_bench');
  // PostgreSQL writes the pid of its main process on the first line of this file; `treeCpu` starts
  // from it.
  const postmaster = Number(fs.readFileSync(path.join(postgres.dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  // Every rider is added with a password, so a low scrypt cost keeps seeding 200 of them per
  // engine short.
  const settings = { ...loadSettings({ DATA_DIR: path.join(dataDir, 'sqlite') }), scryptCost: 1024 };
  const seeded: Record<'sqlite' | 'postgres', Rider[]> = { sqlite: [], postgres: [] };
  for (const [engine, target] of [
    ['sqlite', { dataDir: settings.dataDir }],
    ['postgres', { dataDir: settings.dataDir, databaseUrl: database.url }],
  ] as const) {
    process.stderr.write(`seeding ${engine}: 200 riders x 3 orders...\n`);
    const db = await openDatabase(target);
    await addStore(db, settings, 'Bench Store');
    // Both engines get the same mobile numbers, 9000000000 to 9000000199, without a clash because
    // the databases are separate.
    seeded[engine] = await seedRiders(db, settings, 9000000000, 3);
    await db.close();
  }

  // Port 0 lets the system pick a free port for each of the three servers; `start` reads the real
  // one from the server's output.
  const env = { INIT_CWD: '', PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', TRUST_PROXY: '1' };
  const apiSqlite = await start(['--import', 'tsx', 'src/main.ts'], { ...env, DATA_DIR: settings.dataDir }, SERVER_DIR);
  children.push(apiSqlite.child);
  const pg: { child: ChildProcess; base: string }[] = [];
  for (let i = 0; i < 2; i += 1) {
    // Both instances share one database but have a data directory each.
    const instance = await start(['--import', 'tsx', 'src/main.ts'], { ...env, DATA_DIR: path.join(dataDir, `pg-${i}`), DATABASE_URL: database.url }, SERVER_DIR);
    children.push(instance.child);
    pg.push(instance);
  }
  const port = (base: string) => Number(new URL(base).port);
  const oneBehind = await startProxy([port(pg[0].base)], { workers: 4 });
  proxies.push(oneBehind);
  const twoBehind = await startProxy(pg.map((instance) => port(instance.base)), { workers: 4 });
  proxies.push(twoBehind);
  const databaseCpu: CpuClock = () => treeCpu(postmaster);

  const auth = (rider: Rider, extra: Record<string, string> = {}) => ({ authorization: `Bearer ${rider.token}`, ...extra });
  // `since_id` is the rider's newest seeded confirmation, so the poll asks from the point the
  // rider has already reached.
  const alerts = (riders: Rider[]): Request[] => riders.map((rider) => ({ path: `/api/v1/rider/orders/alerts?since_id=${rider.latestConfirmationId}`, headers: auth(rider) }));
  const list = (riders: Rider[]): Request[] => riders.map((rider) => ({ path: '/api/v1/rider/orders', headers: auth(rider) }));
  const unchanged = async (base: string, riders: Rider[]): Promise<Request[]> => {
    // The tags are fetched from the very server that will be loaded, and come back in the order of
    // `riders`, so index `i` pairs each tag with its owner.
    const tags = await etags(base, riders);
    return riders.map((rider, i) => ({ path: '/api/v1/rider/orders', headers: auth(rider, { 'if-none-match': tags[i] ?? '' }) }));
  };
  // Each entry holds a label, the number of connections and a function that builds the requests
  // for one engine. The alerts label occurs at 64 and at 200 connections, so a row is identified
  // by label and connections together.
  const routes: [string, number, (engine: 'sqlite' | 'postgres', base: string) => Promise<Request[]>][] = [
    ['alerts poll, usual form', 64, async (engine) => alerts(seeded[engine])],
    ['current list, 3 orders', 64, async (engine) => list(seeded[engine])],
    ['current list, 3 orders, unchanged (304)', 64, (engine, base) => unchanged(base, seeded[engine])],
    ['alerts poll, usual form', 200, async (engine) => alerts(seeded[engine])],
  ];
  type Row = { route: string; engine: string; connections: number; runs: Figures[]; dbCpu: number[] };
  const rows: Row[] = [];
  for (const [route, connections, requestsOf] of routes) {
    const pair: Row[] = [];
    const targets = [
      { engine: 'sqlite' as const, base: apiSqlite.base, api: () => cpuMicros(apiSqlite.child.pid), db: null },
      { engine: 'postgres' as const, base: pg[0].base, api: () => cpuMicros(pg[0].child.pid), db: databaseCpu },
    ];
    // Built once, before the rounds, so fetching tags stays out of the measured time. The order
    // follows `targets`, and index `i` below ties together a target, its requests and its row.
    const requests = await Promise.all(targets.map((target) => requestsOf(target.engine, target.base)));
    for (const target of targets) pair.push({ route, engine: target.engine, connections, runs: [], dbCpu: [] });
    // SQLite and PostgreSQL in turn, ROUNDS times, so that a drifting machine load falls on both alike.
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [i, target] of targets.entries()) {
        process.stderr.write(`round ${round + 1}: ${route} at ${connections} connections on ${target.engine}...\n`);
        let dbAtStart: number | null = null;
        let dbAtEnd: number | null = null;
        // `load` calls this clock twice, after the warm-up second and at the end of the measured
        // time. The first call fills `dbAtStart` and the second `dbAtEnd`.
        const figures = await load(route, target.base, requests[i], connections, () => {
          // The database's CPU is read at the same moments as the API's.
          const api = target.api();
          if (target.db) {
            if (dbAtStart === null) dbAtStart = target.db();
            else dbAtEnd = target.db();
          }
          return api;
        });
        pair[i].runs.push(figures);
        // Microseconds of database CPU per answered request: 12 s of CPU over 60,000 requests
        // gives 200. SQLite has no separate process to read, so its list stays empty.
        if (dbAtStart !== null && dbAtEnd !== null && figures.requests > 0) pair[i].dbCpu.push((dbAtEnd - dbAtStart) / figures.requests);
      }
    }
    rows.push(...pair);
  }

  // One instance and two behind the same nginx, in turn.
  const scaling: { instances: number; runs: Figures[] }[] = [
    { instances: 1, runs: [] },
    { instances: 2, runs: [] },
  ];
  const scalingRequests = alerts(seeded.postgres);
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const entry of scaling) {
      const proxy = entry.instances === 1 ? oneBehind : twoBehind;
      process.stderr.write(`round ${round + 1}: alerts poll at 200 connections, ${entry.instances} PostgreSQL instance(s) behind nginx...\n`);
      // With two instances their CPU is added up, so the cost per request covers both.
      const clocks = (entry.instances === 1 ? [pg[0]] : pg).map((instance) => () => cpuMicros(instance.child.pid));
      // Twice the load processes of the other rows, so that the clients are not what limits two instances.
      entry.runs.push(await load('alerts', `http://127.0.0.1:${proxy.port}`, scalingRequests, 200, sum(clocks), 8));
    }
  }

  // Figures that could not be measured arrive as NaN and print as a dash, so a missing CPU reading
  // does not stop the report.
  const fmt = (value: number, digits = 1) => (Number.isFinite(value) ? value.toFixed(digits) : '–');
  // The SQLite row of the same route and connection count is the base of the ratio column, so
  // SQLite's own rows read 1.00 and a PostgreSQL row at 300 µs against 200 reads 1.50.
  const sqliteCpu = (route: string, connections: number) =>
    median(rows.find((row) => row.engine === 'sqlite' && row.route === route && row.connections === connections)?.runs.map((f) => f.cpuUsPerRequest) ?? [NaN]);
  const lines = rows.map((row) => {
    const cpu = median(row.runs.map((f) => f.cpuUsPerRequest));
    const dbCpu = row.dbCpu.length > 0 ? median(row.dbCpu) : NaN;
    const failed = row.runs.reduce((n, f) => n + f.failed, 0);
    return `| ${row.route} | ${row.connections} | ${row.engine} | ${fmt(median(row.runs.map((f) => f.rps)), 0)} | ${fmt(median(row.runs.map((f) => f.p50ms)), 2)} | ${fmt(median(row.runs.map((f) => f.p99ms)), 2)} | ${fmt(cpu)} | ${row.engine === 'sqlite' ? '(in the API)' : fmt(dbCpu)} | ${fmt(cpu / sqliteCpu(row.route, row.connections), 2)} | ${fmt((1e6 / cpu) * POLL_SECONDS, 0)} | ${failed} |`;
  });
  // Base of the last ratio: 5,000 requests a second with one instance and 9,000 with two prints
  // 1.80.
  const one = median(scaling[0].runs.map((f) => f.rps));
  const scalingLines = scaling.map(
    (entry) =>
      `| ${entry.instances} | ${fmt(median(entry.runs.map((f) => f.rps)), 0)} | ${fmt(median(entry.runs.map((f) => f.p50ms)), 2)} | ${fmt(median(entry.runs.map((f) => f.p99ms)), 2)} | ${fmt(median(entry.runs.map((f) => f.cpuUsPerRequest)))} | ${fmt(median(entry.runs.map((f) => f.rps)) / one, 2)} | ${entry.runs.reduce((n, f) => n + f.failed, 0)} |`,
  );
  process.stdout.write(
    [
      `${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'}), Node ${process.version}, ${ROUNDS} rounds (medians), ${os.loadavg()[0].toFixed(1)} load average at the end`,
      '',
      '| route | connections | engine | req/s | p50 ms | p99 ms | API CPU µs per request | database CPU µs per request | API CPU ratio to SQLite | riders per API process at a 10 s poll (one core) | non-200 |',
      '|---|---|---|---|---|---|---|---|---|---|---|',
      ...lines,
      '',
      '| PostgreSQL instances behind nginx | req/s | p50 ms | p99 ms | API CPU µs per request (all instances) | req/s ratio to one | non-200 |',
      '|---|---|---|---|---|---|---|',
      ...scalingLines,
      '',
    ].join('\n'),
  );
  await database.drop();
} finally {
  // Stopped from the outside in: proxies, then the API processes, then the database they are
  // connected to.
  for (const proxy of proxies) await proxy.stop();
  for (const child of children) child.kill('SIGTERM');
  // A child that has already ended will not emit `exit` again, and waiting for it would hang, so
  // only those with neither an exit code nor a signal are awaited.
  await Promise.all(children.map((child) => (child.exitCode === null && child.signalCode === null ? new Promise((resolve) => child.once('exit', resolve)) : null)));
  await postgres.stop();
  // Comes last because the servers keep their data under this directory while they run.
  fs.rmSync(dataDir, { recursive: true, force: true });
}
