/**
 * Benchmark of the customer's tracking page: `/t/{token}` (the HTML) and `/t/{token}/status` (the
 * script's 15 s poll, also with its tag: 304), for riders out for delivery with a last position,
 * through the real server on loopback behind a stand-in proxy's X-Forwarded-For (each request from
 * one of many customers' addresses, as the per-address limit sees them behind nginx). Not a test:
 * it measures and prints.
 *
 *   npm run bench:tracking --workspace server            (from the repository root)
 *   BENCH_SECONDS=4 BENCH_ROUNDS=3 BENCH_CONNECTIONS=64 ...   (optional)
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../server/src/data/db.js';
import { loadSettings } from '../server/src/ops/settings.js';
import { addStore } from '../server/src/services/store-actions.js';
import { CONNECTIONS, load, ROUNDS, SECONDS, seedRiders, start, cpuMicros, type Request } from './lib.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const SERVER_DIR = path.join(HERE, '../server');

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-bench-tracking-'));
const children: ChildProcess[] = [];
try {
  // The cheaper hash only shortens seeding in this process; the flows timed here use tokens and
  // links, and no sign-in.
  const settings = { ...loadSettings({ DATA_DIR: dataDir }), scryptCost: 1024 };
  const db = await openDatabase(settings);
  await addStore(db, settings, 'Bench Store');
  process.stderr.write('seeding riders with one order each...\n');
  const riders = await seedRiders(db, settings, 9200000000, 1);
  // The handle is released before the API process opens the same directory.
  await db.close();

  const api = await start(
    ['--import', 'tsx', 'src/main.ts'],
    { DATA_DIR: dataDir, INIT_CWD: '', PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', TRUST_PROXY: 'loopback', DELIVERY_CODE: 'all', LOCATION_INTERVAL_SECONDS: '0' },
    SERVER_DIR,
  );
  children.push(api.child);
  // Calls the rider API as one rider and throws on any status but 200, so a failed preparation
  // step stops the run before anything is measured. The body is parsed first so that the error can
  // quote the server's answer.
  const call = async (method: string, url: string, token: string, body?: object) => {
    const res = await fetch(`${api.base}/api/v1/rider${url}`, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    const answer = (await res.json()) as { data?: { identifier: string }[] };
    if (res.status !== 200) throw new Error(`${method} ${url}: ${res.status} ${JSON.stringify(answer)}`);
    return answer;
  };
  process.stderr.write('taking every order out for delivery, with a position...\n');
  // Riders are handled one at a time, and the steps build on each other: the order is accepted,
  // then taken out for delivery, then the rider reports a position.
  for (const [i, rider] of riders.entries()) {
    const list = await call('GET', '/orders', rider.token);
    // Seeding gave each rider one order, so the first entry is the one to deliver.
    const identifier = list.data?.[0]?.identifier as string;
    await call('PUT', `/orders/${identifier}/accept`, rider.token);
    await call('PUT', `/orders/${identifier}/update-status`, rider.token, { order_status: 'Out_For_Delivery' });
    // The index spreads the riders out in latitude: rider 0 is at 12.9 and rider 250 at 12.925.
    await call('PUT', '/location', rider.token, { latitude: 12.9 + i / 10_000, longitude: 77.6, accuracy: 10 });
  }
  // The customers' links, from the development SMS sender's outbox.
  const outbox = path.join(dataDir, 'sms-outbox.jsonl');
  // The links arrive in the outbox on the server's own schedule, so the file is polled every 200
  // ms for at most about ten seconds.
  const deadline = Date.now() + 10_000;
  let tokens: string[] = [];
  while (tokens.length < riders.length && Date.now() < deadline) {
    const text = fs.existsSync(outbox) ? fs.readFileSync(outbox, 'utf8') : '';
    // The whole file is read again on each pass and the list replaced, not extended, so links
    // found earlier are not counted twice.
    tokens = [...text.matchAll(/\/t\/([A-Za-z0-9_-]{24})/g)].map((match) => match[1]);
    if (tokens.length < riders.length) await new Promise((resolve) => setTimeout(resolve, 200));
  }
  // A shortfall ends the run here, because the figures would otherwise cover fewer orders than
  // were seeded.
  if (tokens.length < riders.length) throw new Error(`only ${tokens.length} tracking links of ${riders.length} were sent`);

  let address = 0;
  const from = () => {
    address += 1;
    return `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}`;
  };
  // `Promise.all` keeps the order of its input whichever answer comes first, so `tags[i]` belongs
  // to `tokens[i]`, as the 304 row requires.
  const tags = await Promise.all(
    tokens.map(async (token) => {
      const res = await fetch(`${api.base}/t/${token}/status`, { headers: { 'x-forwarded-for': from() } });
      // Reading the body to its end frees the connection for the next request.
      await res.arrayBuffer();
      return res.headers.get('etag') ?? '';
    }),
  );
  // The load processes send every request from an address of its own, so that the per-address limit
  // counts each one (in the database) but never refuses.
  const rows: [string, Request[]][] = [
    ['tracking page (HTML with the map)', tokens.map((token) => ({ path: `/t/${token}`, headers: {} }))],
    ['status poll (JSON)', tokens.map((token) => ({ path: `/t/${token}/status`, headers: {} }))],
    ['status poll, unchanged (If-None-Match: 304)', tokens.map((token, i) => ({ path: `/t/${token}/status`, headers: { 'if-none-match': tags[i] } }))],
  ];
  // The copy leaves the caller's array unsorted; with an even number of rounds the upper of the
  // two middle values is taken.
  const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];
  const lines: string[] = [];
  // The small count shows latency with little queueing, the configured one shows behaviour under
  // load.
  for (const connections of [4, CONNECTIONS]) {
    for (const [name, requests] of rows) {
      // Collected afresh for each row and connection count, so a median never mixts two kinds of
      // request.
      const figures = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        process.stderr.write(`round ${round + 1}: ${name} at ${connections} connections...\n`);
        // The CPU reading is passed as a function, so that each call takes a current value from
        // the API process.
        figures.push(await load(name, api.base, requests, connections, () => cpuMicros(api.child.pid), undefined, true));
      }
      // Refusals are summed over the rounds, not reduced to a median, so that a single bad round
      // still shows in the table.
      const failed = figures.reduce((n, f) => n + f.failed, 0);
      // The connections column prints what `load` reported for the first round, which need not be
      // the number asked for.
      lines.push(
        `| ${name} | ${figures[0].connections} | ${median(figures.map((f) => f.rps)).toFixed(0)} | ${median(figures.map((f) => f.p50ms)).toFixed(2)} | ${median(figures.map((f) => f.p99ms)).toFixed(2)} | ${median(figures.map((f) => f.cpuUsPerRequest)).toFixed(0)} | ${failed} |`,
      );
    }
  }
  process.stdout.write(
    [
      `${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'}), Node ${process.version}, SQLite, ${tokens.length} orders out for delivery, ${SECONDS}s per run after 1s warm-up, ${ROUNDS} rounds (medians), ${os.loadavg()[0].toFixed(1)} load average at the end`,
      '',
      '| route | connections | req/s | p50 ms | p99 ms | server CPU µs per request | refused |',
      '|---|---|---|---|---|---|---|',
      ...lines,
      '',
    ].join('\n'),
  );
} finally {
  // Reached after a failure as well, so neither a server process nor the temporary database
  // outlives the run.
  for (const child of children) child.kill('SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
}
