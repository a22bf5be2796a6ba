import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { PushSender } from '../senders/senders.js';

/**
 * The server's Prometheus metrics, one registry per server. They are served by `listen` on a
 * port of their own (METRICS_PORT), never by the public API.
 */
export type Metrics = {
  registry: Registry;
  /** Counts one answered request: `route` is the route's pattern (never the raw address), or "unmatched". */
  observeRequest(method: string, route: string, status: number, seconds: number): void;
  signIns: Counter<'outcome'>;
  pushFailures: Counter<'kind'>;
  databaseErrors: Counter<'kind'>;
  /** Another GET address of the metrics listener (readiness), answered as JSON. */
  serve(path: string, answer: () => Promise<{ status: number; body: unknown }>): void;
  /** Reports the push queue's length at each scrape. */
  watchPushQueue(size: () => number): void;
  /** Reports the data directory's free space and the stored values under each data key at each scrape. */
  watchData(options: DataWatch): void;
  /** The same sender, counting each failed attempt. */
  countingPushFailures(sender: PushSender): PushSender;
  listen(port: number, host: string): Promise<AddressInfo>;
  close(): Promise<void>;
};

export const METRICS_PATH = '/metrics';

export type DataWatch = {
  dataDir: string;
  /** Stored values by data key id. */
  keyUsage: () => Promise<{ key_id: string; bank_accounts: number; document_pieces: number }[]>;
  keyStatus: (id: string) => 'current' | 'old' | 'missing';
};

/** The counts of stored values by key are read from the database at most this often. */
const KEY_USAGE_EVERY_MS = 60_000;

/** What a sign-in's answer says about it: a lockout is a 429 (the number or the address is held back). */
export function signInOutcome(status: number): 'success' | 'refused' | 'locked' | 'error' {
  if (status >= 200 && status < 300) return 'success';
  if (status === 429) return 'locked';
  if (status >= 500) return 'error';
  return 'refused';
}

export function createMetrics(): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const requests = new Counter({
    name: 'http_requests_total',
    help: 'Answered requests by route pattern, method and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  });
  const durations = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from the request to its answer, by route pattern, method and status.',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const signIns = new Counter({
    name: 'kelvaro_sign_ins_total',
    help: 'Rider sign-ins by outcome: success, refused (wrong number or password, not approved), locked (429), error.',
    labelNames: ['outcome'] as const,
    registers: [registry],
  });
  const pushFailures = new Counter({
    name: 'kelvaro_push_failures_total',
    help: 'Failed push attempts by the sender’s kind of failure (retry, token, other).',
    labelNames: ['kind'] as const,
    registers: [registry],
  });
  const databaseErrors = new Counter({
    name: 'kelvaro_database_errors_total',
    help: 'Requests that failed in the database: busy (write lock held elsewhere) or error.',
    labelNames: ['kind'] as const,
    registers: [registry],
  });
  // Every series of a counter exists from the start, at 0, so a rate over it never starts blank.
  for (const outcome of ['success', 'refused', 'locked', 'error']) signIns.inc({ outcome }, 0);
  for (const kind of ['retry', 'token', 'other']) pushFailures.inc({ kind }, 0);
  for (const kind of ['busy', 'error']) databaseErrors.inc({ kind }, 0);
  let data: DataWatch | null = null;
  new Gauge({
    name: 'kelvaro_data_dir_free_bytes',
    help: 'Free space on the disk of the data directory, in bytes (writes are refused below 1 MiB).',
    registers: [registry],
    collect() {
      if (!data) return;
      try {
        const disk = fs.statfsSync(data.dataDir);
        this.set(disk.bavail * disk.bsize);
      } catch {
        this.set(0);
      }
    },
  });
  let usage: { at: number; rows: Awaited<ReturnType<DataWatch['keyUsage']>> } | null = null;
  new Gauge({
    name: 'kelvaro_data_key_values',
    help: 'Stored values (bank account numbers and document pieces) under each data key, and whether this instance opens it: current, old, or missing (reads of them fail).',
    labelNames: ['key_id', 'status'] as const,
    registers: [registry],
    async collect() {
      if (!data) return;
      try {
        if (!usage || Date.now() - usage.at >= KEY_USAGE_EVERY_MS) usage = { at: Date.now(), rows: await data.keyUsage() };
      } catch {
        // The database away: the last counts stand until it answers again.
      }
      this.reset();
      for (const row of usage?.rows ?? []) this.set({ key_id: row.key_id, status: data.keyStatus(row.key_id) }, row.bank_accounts + row.document_pieces);
    },
  });
  let queueSize: () => number = () => 0;
  new Gauge({
    name: 'kelvaro_push_queue_length',
    help: 'Pushes waiting or in flight.',
    registers: [registry],
    collect() {
      this.set(queueSize());
    },
  });

  let server: http.Server | null = null;
  const endpoints = new Map<string, () => Promise<{ status: number; body: unknown }>>();
  return {
    serve(path, answer) {
      endpoints.set(path, answer);
    },
    registry,
    observeRequest(method, route, status, seconds) {
      const labels = { method, route, status: String(status) };
      requests.inc(labels);
      durations.observe(labels, seconds);
    },
    signIns,
    pushFailures,
    databaseErrors,
    watchPushQueue(size) {
      queueSize = size;
    },
    watchData(options) {
      data = options;
    },
    countingPushFailures(sender) {
      return {
        ...sender,
        send: async (...args: Parameters<PushSender['send']>) => {
          try {
            return await sender.send(...args);
          } catch (error) {
            const kind = (error as { kind?: unknown } | null)?.kind;
            pushFailures.inc({ kind: kind === 'retry' || kind === 'token' ? kind : 'other' });
            throw error;
          }
        },
      };
    },
    async listen(port, host) {
      server = http.createServer((request, response) => {
        if (server === null) response.setHeader('Connection', 'close');
        const url = new URL(request.url ?? '/', 'http://metrics');
        const endpoint = request.method === 'GET' ? endpoints.get(url.pathname) : undefined;
        if (endpoint) {
          endpoint().then(
            ({ status, body }) => response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' }).end(JSON.stringify(body)),
            () => response.writeHead(500, { 'content-type': 'text/plain' }).end('failed\n'),
          );
          return;
        }
        if (request.method !== 'GET' || url.pathname !== METRICS_PATH) {
          response.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
          return;
        }
        registry.metrics().then(
          (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
          () => response.writeHead(500, { 'content-type': 'text/plain' }).end('metrics failed\n'),
        );
      });
      const listening = server;
      await new Promise<void>((resolve, reject) => {
        listening.once('error', reject);
        listening.listen(port, host, () => resolve());
      });
      return listening.address() as AddressInfo;
    },
    async close() {
      const open = server;
      server = null;
      if (!open) return;
      // A scraper's keep-alive connection must not hold the close: each is closed once at rest.
      const sweep = setInterval(() => open.closeIdleConnections(), 50);
      try {
        await new Promise<void>((resolve) => open.close(() => resolve()));
      } finally {
        clearInterval(sweep);
      }
    },
  };
}

/** Whether an error came from the database engine (SQLite's codes, or PostgreSQL's five-character states). */
export function isDatabaseError(error: unknown): boolean {
  const value = error as { code?: unknown; name?: unknown; severity?: unknown } | null;
  if (!value) return false;
  if (value.name === 'SqliteError') return true;
  if (typeof value.code === 'string' && value.code.startsWith('SQLITE_')) return true;
  return typeof value.severity === 'string' && typeof value.code === 'string' && /^[0-9A-Z]{5}$/.test(value.code);
}
