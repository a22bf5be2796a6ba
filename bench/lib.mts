/** Pieces the server benches share: seeding riders, starting a process, loading routes and reading CPU time. */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../server/src/data/db.js';
import type { loadSettings } from '../server/src/ops/settings.js';
import { addRider, createAssignedOrder } from '../server/src/services/store-actions.js';
import * as sessions from '../server/src/data/sessions.js';

export type Request = { path: string; headers: Record<string, string> };
type WorkerJob = { base: string; requests: Request[]; connections: number; warmupMs: number; durationMs: number; offset: number; spreadAddresses?: boolean };
type WorkerResult = { latenciesUs: number[]; ok: number; failed: number; elapsedMs: number };
export type Rider = { token: string; latestConfirmationId: number };

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const RIDERS = 200;
export const SECONDS = Math.min(Math.max(Number(process.env.BENCH_SECONDS ?? 4), 1), 60);
export const ROUNDS = Math.min(Math.max(Number(process.env.BENCH_ROUNDS ?? 3), 1), 9);
export const CONNECTIONS = Math.min(Math.max(Number(process.env.BENCH_CONNECTIONS ?? 64), 1), 512);
const WORKERS = 4;

/** Riders with `orders` orders each, all waiting for an answer (3 lines each, every second one cash on delivery), and one token each. */
export async function seedRiders(db: Db, settings: ReturnType<typeof loadSettings>, first: number, orders: number): Promise<Rider[]> {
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

export function start(args: string[], env: Record<string, string>, cwd: string): Promise<{ child: ChildProcess; base: string }> {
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

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export type Figures = { name: string; connections: number; requests: number; failed: number; rps: number; p50ms: number; p99ms: number; cpuUsPerRequest: number };

/** CPU time (user + system) the process has used so far, in microseconds, from /proc; null where there is none. */
export function cpuMicros(pid: number | undefined): number | null {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime are fields 14 and 15 of the line, in clock ticks of 10 ms.
    return (Number(fields[11]) + Number(fields[12])) * 10_000;
  } catch {
    return null;
  }
}

/** CPU time (µs) of the processes under test so far: one server, several, or a database's. */
export type CpuClock = () => number | null;

export async function load(
  name: string,
  base: string,
  requests: Request[],
  connections: number,
  cpu: CpuClock = () => null,
  workers = WORKERS,
  spreadAddresses = false,
): Promise<Figures> {
  const perWorker = Math.max(1, Math.floor(connections / workers));
  // The server's CPU time over the measured seconds: per request it hardly depends on what else the machine runs.
  let cpuAtStart: number | null = null;
  let cpuAtEnd: number | null = null;
  const startTimer = setTimeout(() => (cpuAtStart = cpu()), 1000);
  const endTimer = setTimeout(() => (cpuAtEnd = cpu()), 1000 + SECONDS * 1000);
  const results = await Promise.all(
    Array.from({ length: workers }, (_, i) => {
      const job: WorkerJob = { base, requests, connections: perWorker, warmupMs: 1000, durationMs: SECONDS * 1000, offset: i * 50, spreadAddresses };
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
    connections: perWorker * workers,
    requests: ok,
    failed,
    rps: ok / elapsed,
    p50ms: percentile(latencies, 50) / 1000,
    p99ms: percentile(latencies, 99) / 1000,
    cpuUsPerRequest,
  };
}


/** Each rider's current list once, for the entity tag an app holding it would send. */
export async function etags(base: string, riders: Rider[]): Promise<(string | null)[]> {
  return Promise.all(
    riders.map(async (rider) => {
      const res = await fetch(`${base}/api/v1/rider/orders`, { headers: { authorization: `Bearer ${rider.token}` } });
      await res.arrayBuffer();
      return res.headers.get('etag');
    }),
  );
}

