/**
 * Benchmark of the rider API's hottest reads (the alerts poll and the current
 * list) beside a bare Fastify route answering a constant, in one run on
 * loopback. Not a test: it measures and prints.
 *
 *   npm run bench --workspace server            (from the repository root)
 *   BENCH_SECONDS=4 BENCH_ROUNDS=3 BENCH_CONNECTIONS=64 ...   (optional)
 *   BENCH_SERVER_DIR=/other/server ...          (the API from another checkout, over the same seeded data)
 *   BENCH_CPU_PROF=dir ...                      (the API process writes a --cpu-prof profile there)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase, type Db } from '../server/src/db.js';
import { loadSettings } from '../server/src/settings.js';
import { addRider, addStore, createAssignedOrder } from '../server/src/store-ops.js';
import * as sessions from '../server/src/data/sessions.js';

type Request = { path: string; headers: Record<string, string> };
type WorkerJob = { base: string; requests: Request[]; connections: number; warmupMs: number; durationMs: number; offset: number };
type WorkerResult = { latenciesUs: number[]; ok: number; failed: number; elapsedMs: number };
type Rider = { token: string; latestConfirmationId: number };

const HERE = path.dirname(fileURLToPath(import.meta.url));
const SERVER_DIR = path.resolve(process.env.BENCH_SERVER_DIR ?? path.join(HERE, '../server'));
const RIDERS = 200;
const SECONDS = Math.min(Math.max(Number(process.env.BENCH_SECONDS ?? 4), 1), 60);
const ROUNDS = Math.min(Math.max(Number(process.env.BENCH_ROUNDS ?? 3), 1), 9);
const CONNECTIONS = Math.min(Math.max(Number(process.env.BENCH_CONNECTIONS ?? 64), 1), 512);
const WORKERS = 4;

/** Riders with `orders` orders each, all waiting for an answer (3 lines each, every second one cash on delivery), and one token each. */
async function seedRiders(db: Db, settings: ReturnType<typeof loadSettings>, first: number, orders: number): Promise<Rider[]> {
  const riders: Rider[] = [];
  for (let r = 0; r < RIDERS; r += 1) {
    const mobile = String(first + r);
    const rider = await addRider(db, settings, { mobile, name: `Bench Rider ${r}`, password: 'bench-password', store: 'Bench Store' });
    let latest = 0;
    await db.transaction(async (tx) => {
      for (let o = 0; o < orders; o += 1) {
        latest = (await createAssignedOrder(tx, settings, { mobile, items: 3, codPaise: o % 2 === 0 ? 45000 : null })).confirmation_id;
      }
    });
    riders.push({ token: await sessions.issue(db, rider.id, Date.now()), latestConfirmationId: latest });
  }
  return riders;
}

function start(args: string[], env: Record<string, string>, cwd: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, [...args], { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no start: ${out}`)), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ child, base: match[1] });
      }
    });
    child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

type Figures = { name: string; connections: number; requests: number; failed: number; rps: number; p50ms: number; p99ms: number; cpuUsPerRequest: number };

/** CPU time (user + system) the process has used so far, in microseconds, from /proc; null where there is none. */
function cpuMicros(pid: number | undefined): number | null {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime are fields 14 and 15 of the line, in clock ticks of 10 ms.
    return (Number(fields[11]) + Number(fields[12])) * 10_000;
  } catch {
    return null;
  }
}

async function load(name: string, base: string, requests: Request[], connections: number, serverPid?: number): Promise<Figures> {
  const perWorker = Math.max(1, Math.floor(connections / WORKERS));
  // The server's CPU time over the measured seconds: per request it hardly depends on what else the machine runs.
  let cpuAtStart: number | null = null;
  let cpuAtEnd: number | null = null;
  const startTimer = setTimeout(() => (cpuAtStart = cpuMicros(serverPid)), 1000);
  const endTimer = setTimeout(() => (cpuAtEnd = cpuMicros(serverPid)), 1000 + SECONDS * 1000);
  const results = await Promise.all(
    Array.from({ length: WORKERS }, (_, i) => {
      const job: WorkerJob = { base, requests, connections: perWorker, warmupMs: 1000, durationMs: SECONDS * 1000, offset: i * 50 };
      return new Promise<WorkerResult>((resolve, reject) => {
        const child = spawn(process.execPath, ['--import', 'tsx', path.join(HERE, 'load-worker.mts')], {
          cwd: path.join(HERE, '../server'),
          env: { ...process.env, BENCH_JOB: JSON.stringify(job) },
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        let out = '';
        child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
        child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as WorkerResult) : reject(new Error(`load process exited ${code}`))));
      });
    }),
  );
  const latencies = results.flatMap((r) => r.latenciesUs).sort((a, b) => a - b);
  const ok = results.reduce((n, r) => n + r.ok, 0);
  const failed = results.reduce((n, r) => n + r.failed, 0);
  const elapsed = Math.max(...results.map((r) => r.elapsedMs)) / 1000;
  clearTimeout(startTimer);
  clearTimeout(endTimer);
  const cpuUsPerRequest = cpuAtStart !== null && cpuAtEnd !== null && ok > 0 ? (cpuAtEnd - cpuAtStart) / ok : NaN;
  return {
    name,
    connections: perWorker * WORKERS,
    requests: ok,
    failed,
    rps: ok / elapsed,
    p50ms: percentile(latencies, 50) / 1000,
    p99ms: percentile(latencies, 99) / 1000,
    cpuUsPerRequest,
  };
}

/** Each rider's current list once, for the entity tag an app holding it would send. */
async function etags(base: string, riders: Rider[]): Promise<(string | null)[]> {
  return Promise.all(
    riders.map(async (rider) => {
      const res = await fetch(`${base}/api/v1/rider/orders`, { headers: { authorization: `Bearer ${rider.token}` } });
      await res.arrayBuffer();
      return res.headers.get('etag');
    }),
  );
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-bench-'));
const children: ChildProcess[] = [];
try {
  process.stderr.write(`seeding ${RIDERS} riders x 3 orders and ${RIDERS} riders x 20 orders...\n`);
  const settings = { ...loadSettings({ DATA_DIR: dataDir }), scryptCost: 1024 };
  const db = await openDatabase(settings);
  await addStore(db, settings, 'Bench Store');
  const light = await seedRiders(db, settings, 9000000000, 3);
  const heavy = await seedRiders(db, settings, 9100000000, 20);
  await db.close();

  const bare = await start(['--import', 'tsx', path.join(HERE, 'bare-server.mts')], {}, path.join(HERE, '../server'));
  children.push(bare.child);
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_CPU_PROF)}`] : [];
  const api = await start(
    [...profile, '--import', 'tsx', 'src/main.ts'],
    { DATA_DIR: dataDir, INIT_CWD: '', PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    SERVER_DIR,
  );
  children.push(api.child);
  const auth = (rider: Rider, extra: Record<string, string> = {}) => ({ authorization: `Bearer ${rider.token}`, ...extra });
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
    if (connections !== CONNECTIONS) continue;
    rows.push(
      ['alerts poll, since_id=0 (20 offers)', api.base, heavy.map((rider) => ({ path: '/api/v1/rider/orders/alerts?since_id=0', headers: auth(rider) })), connections],
      ['current list, 20 orders', api.base, heavy.map((rider) => ({ path: '/api/v1/rider/orders', headers: auth(rider) })), connections],
    );
    if (lightTags.every((tag) => tag !== null)) {
      rows.push([
        'current list, 3 orders, unchanged (If-None-Match: 304)',
        api.base,
        light.map((rider, i) => ({ path: '/api/v1/rider/orders', headers: auth(rider, { 'if-none-match': lightTags[i] ?? '' }) })),
        connections,
      ]);
    }
  }
  // Each API row is measured right after a run of the bare route at the same connection count, ROUNDS
  // times in turn, so that a machine whose load drifts compares like with like; the medians are printed.
  type Row = { name: string; connections: number; rps: number[]; p50: number[]; p99: number[]; ratio: number[]; p99Ratio: number[]; cpu: number[]; failed: number };
  const results: Row[] = [];
  const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];
  const bareRow = new Map<number, Row>();
  for (const [name, base, requests, connections] of rows) {
    if (name.startsWith('bare')) continue;
    const row: Row = { name, connections, rps: [], p50: [], p99: [], ratio: [], p99Ratio: [], cpu: [], failed: 0 };
    const bareFigures = bareRow.get(connections) ?? { name: rows[0][0], connections, rps: [], p50: [], p99: [], ratio: [], p99Ratio: [], cpu: [], failed: 0 };
    bareRow.set(connections, bareFigures);
    for (let round = 0; round < ROUNDS; round += 1) {
      process.stderr.write(`round ${round + 1}: ${name} at ${connections} connections, beside the bare route...\n`);
      const yardstick = await load('bare', bare.base, [{ path: '/bare', headers: {} }], connections, bare.child.pid);
      const f = await load(name, base, requests, connections, api.child.pid);
      bareFigures.rps.push(yardstick.rps);
      bareFigures.p50.push(yardstick.p50ms);
      bareFigures.p99.push(yardstick.p99ms);
      bareFigures.failed += yardstick.failed;
      bareFigures.cpu.push(yardstick.cpuUsPerRequest);
      row.cpu.push(f.cpuUsPerRequest);
      row.rps.push(f.rps);
      row.p50.push(f.p50ms);
      row.p99.push(f.p99ms);
      row.ratio.push(f.rps / yardstick.rps);
      row.p99Ratio.push(f.p99ms / yardstick.p99ms);
      row.failed += f.failed;
    }
    results.push(row);
  }
  const bareCpu = (connections: number) => median(bareRow.get(connections)?.cpu ?? [NaN]);
  const line = (row: Row, bareLine: boolean) =>
    `| ${row.name} | ${row.connections} | ${median(row.rps).toFixed(0)} | ${median(row.p50).toFixed(2)} | ${median(row.p99).toFixed(2)} | ${bareLine ? '1.000' : median(row.ratio).toFixed(3)} | ${bareLine ? '1.00' : median(row.p99Ratio).toFixed(2)} | ${median(row.cpu).toFixed(1)} | ${(bareCpu(row.connections) / median(row.cpu)).toFixed(3)} | ${row.failed} |`;
  const lines: string[] = [];
  for (const [connections, bareFigures] of bareRow) {
    lines.push(line(bareFigures, true));
    for (const row of results.filter((r) => r.connections === connections)) lines.push(line(row, false));
  }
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
