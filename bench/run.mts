/**
 * Benchmark of the rider API's two hottest reads (the alerts poll and the current
 * list) for 200 riders with 20 orders each, beside a bare Fastify route answering a
 * constant, in one run on loopback. Not a test: it measures and prints.
 *
 *   npm run bench --workspace server            (from the repository root)
 *   BENCH_SECONDS=10 BENCH_CONNECTIONS=64 ...   (optional)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../server/src/db.js';
import { loadSettings } from '../server/src/settings.js';
import { addRider, addStore, createAssignedOrder } from '../server/src/store-ops.js';
import * as sessions from '../server/src/data/sessions.js';

type WorkerJob = { base: string; path: string; tokens: string[]; connections: number; warmupMs: number; durationMs: number; offset: number };
type WorkerResult = { latenciesUs: number[]; ok: number; failed: number; elapsedMs: number };

const HERE = path.dirname(fileURLToPath(import.meta.url));
const SERVER_DIR = path.resolve(HERE, '../server');
const RIDERS = 200;
const ORDERS_PER_RIDER = 20;
const SECONDS = Math.min(Math.max(Number(process.env.BENCH_SECONDS ?? 10), 1), 60);
const CONNECTIONS = Math.min(Math.max(Number(process.env.BENCH_CONNECTIONS ?? 64), 1), 512);
const WORKERS = 4;

async function seed(dataDir: string): Promise<string[]> {
  const settings = { ...loadSettings({ DATA_DIR: dataDir }), scryptCost: 1024 };
  const db = openDatabase(dataDir);
  addStore(db, settings, 'Bench Store');
  const tokens: string[] = [];
  for (let r = 0; r < RIDERS; r += 1) {
    const mobile = String(9000000000 + r);
    const rider = await addRider(db, settings, { mobile, name: `Bench Rider ${r}`, password: 'bench-password', store: 'Bench Store' });
    db.transaction(() => {
      for (let o = 0; o < ORDERS_PER_RIDER; o += 1) createAssignedOrder(db, settings, { mobile, items: 3, codPaise: o % 2 === 0 ? 45000 : null });
    }).immediate();
    tokens.push(sessions.issue(db, rider.id, Date.now()));
  }
  db.close();
  return tokens;
}

function start(args: string[], env: Record<string, string>): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: SERVER_DIR, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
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

type Figures = { name: string; requests: number; failed: number; rps: number; p50ms: number; p99ms: number };

async function load(name: string, base: string, urlPath: string, tokens: string[]): Promise<Figures> {
  const perWorker = Math.max(1, Math.floor(CONNECTIONS / WORKERS));
  const results = await Promise.all(
    Array.from({ length: WORKERS }, (_, i) => {
      const job: WorkerJob = { base, path: urlPath, tokens, connections: perWorker, warmupMs: 2000, durationMs: SECONDS * 1000, offset: i * 50 };
      return new Promise<WorkerResult>((resolve, reject) => {
        const child = spawn(process.execPath, ['--import', 'tsx', path.join(HERE, 'load-worker.mts')], {
          cwd: SERVER_DIR,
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
  return { name, requests: ok, failed, rps: ok / elapsed, p50ms: percentile(latencies, 50) / 1000, p99ms: percentile(latencies, 99) / 1000 };
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-bench-'));
const children: ChildProcess[] = [];
try {
  process.stderr.write(`seeding ${RIDERS} riders x ${ORDERS_PER_RIDER} orders...\n`);
  const tokens = await seed(dataDir);
  const bare = await start([path.join(HERE, 'bare-server.mts')], {});
  children.push(bare.child);
  const api = await start(['src/main.ts'], { DATA_DIR: dataDir, INIT_CWD: '', PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn' });
  children.push(api.child);
  const figures: Figures[] = [];
  for (const [name, base, urlPath, useTokens] of [
    ['bare Fastify route (constant)', bare.base, '/bare', false],
    ['GET /api/v1/rider/orders/alerts', api.base, '/api/v1/rider/orders/alerts?since_id=0', true],
    ['GET /api/v1/rider/orders', api.base, '/api/v1/rider/orders', true],
  ] as const) {
    process.stderr.write(`loading ${name} for ${SECONDS}s...\n`);
    figures.push(await load(name, base, urlPath, useTokens ? tokens : []));
  }
  const rows = figures.map(
    (f) =>
      `| ${f.name} | ${f.rps.toFixed(0)} | ${f.p50ms.toFixed(2)} | ${f.p99ms.toFixed(2)} | ${(f.rps / figures[0].rps).toFixed(3)} | ${f.failed} |`,
  );
  process.stdout.write(
    [
      `${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'}), Node ${process.version}, ${CONNECTIONS} connections, ${SECONDS}s per route after 2s warm-up`,
      '',
      '| route | req/s | p50 ms | p99 ms | ratio to bare | non-200 |',
      '|---|---|---|---|---|---|',
      ...rows,
      '',
    ].join('\n'),
  );
} finally {
  for (const child of children) child.kill('SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
}
