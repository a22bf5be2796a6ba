// The store console's figures: its JavaScript (gzip), and the board of 1,000 orders of a day,
// the server's time per request and the console's time to show it at 4× CPU slowdown.
// A measurement, not a test: it prints figures and passes or fails nothing.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

/**
 * Builds the console into a temporary directory, starts the server on a throwaway data directory,
 * fills it with orders, then times the order list over HTTP and the board in headless Chromium.
 * `env` is shared by the server and the command-line tool, which is how both work on the same
 * data. The key printed by the tool authorises the seeding and the HTTP timings, while the browser
 * signs in as the seeded manager. Whatever happens on the way, the outer finally block stops the
 * server through `server` and removes the directory.
 */
const ROOT = join(import.meta.dirname, '..');
const ORDERS = Number(process.env.BENCH_ORDERS ?? 1000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const work = mkdtempSync(join(tmpdir(), 'kelvaro-console-bench-'));
const dataDir = join(work, 'data');
const consoleDir = join(work, 'console');
const env = { ...process.env, DATA_DIR: dataDir, INIT_CWD: ROOT, CONSOLE_DIR: consoleDir, SCRYPT_COST: '1024', LOG_LEVEL: 'warn', PORT: '0', HOST: '127.0.0.1' };
let server;

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values: 1, 2, 3, 4 gives 3.
 */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function tool(...args) {
  const output = execFileSync('npx', ['tsx', join(ROOT, 'server/src/cli/store-cli.ts'), ...args], { cwd: ROOT, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  // The answer is taken from the last line of stdout, so anything printed before it is ignored. A
  // non-zero exit throws in execFileSync and ends the run.
  return JSON.parse(output.trim().split('\n').pop());
}

function startServer() {
  return new Promise((resolve, reject) => {
    // `detached` makes npx the leader of a new process group, so the cleanup can signal it
    // together with the tsx and server processes beneath it.
    server = spawn('npx', ['tsx', join(ROOT, 'server/src/main.ts')], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let log = '';
    const onData = (chunk) => {
      // Output arrives in arbitrary chunks, so the address is searched for in all the text so far,
      // not in the latest piece.
      log += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(log);
      if (match) resolve(match[1]);
    };
    server.stdout.on('data', onData);
    server.stderr.on('data', onData);
    // Matters before the address is seen; once the promise has resolved, a later exit, such as the
    // one at cleanup, changes nothing.
    server.on('exit', (code) => reject(new Error(`the server exited with ${code}: ${log}`)));
  });
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        // `test -x` exits non-zero for a missing or non-executable file, which execFileSync turns
        // into an exception, and the search moves on.
        execFileSync('test', ['-x', join(dir, name)]);
        return join(dir, name);
      } catch {
        // Not here.
      }
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH.');
}

try {
  execFileSync('npx', ['vite', 'build', '--outDir', consoleDir, '--emptyOutDir'], { cwd: join(ROOT, 'console'), stdio: 'ignore' });
  const scripts = readdirSync(join(consoleDir, 'assets')).filter((name) => name.endsWith('.js'));
  const raw = scripts.reduce((sum, name) => sum + readFileSync(join(consoleDir, 'assets', name)).length, 0);
  // Each file is compressed by itself and the sizes are added, as for scripts fetched separately.
  const gzip = scripts.reduce((sum, name) => sum + gzipSync(readFileSync(join(consoleDir, 'assets', name)), { level: 9 }).length, 0);

  // The server makes the database; then the store, its manager and a key for the order system.
  const base = await startServer();
  tool('add-store', '--name', 'Bench Store');
  tool('add-staff', '--store', 'Bench Store', '--role', 'manager', '--email', 'bench@kelvaro.example', '--name', 'Bench Manager', '--password', 'bench-password-1');
  const { key } = tool('add-key', '--store', 'Bench Store', '--name', 'Bench system').key;
  // Varies with `i` alone: order 7 gets the mobile 9810000007 and cash on delivery, and latitudes
  // repeat after 100 orders.
  const order = (i) => ({
    customer_name: `Customer ${i}`,
    customer_mobile: `98${String(10000000 + i).slice(-8)}`,
    address: { house_no_apartment: `Flat ${i}`, street_colony: '12th Main Road', area: 'HSR Layout', latitude: 12.9 + (i % 100) / 1000, longitude: 77.6 },
    items: [{ name: 'Milk 1 l', quantity: 2, price: 60 }, { name: 'Bread', quantity: 1, price: 45 }],
    payment: i % 2 ? 'cod' : 'prepaid',
    amount: 185,
  });
  // Batches run one after another, so at most 50 requests are open at once: 120 orders go out as
  // 50, 50 and 20.
  for (let i = 0; i < ORDERS; i += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, ORDERS - i) }, (_, j) =>
        fetch(`${base}/api/v1/store/orders`, { method: 'POST', headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' }, body: JSON.stringify(order(i + j)) }),
      ),
    );
  }

  // The server's time per request for the board: full answers, then the poll with the list's tag.
  const timed = async (headers) => {
    const times = [];
    let etag = '';
    for (let i = 0; i < 40; i += 1) {
      const started = performance.now();
      const response = await fetch(`${base}/api/v1/store/orders`, { headers: { Authorization: `Bearer ${key}`, 'Accept-Encoding': 'gzip', ...headers } });
      // The body is read to its end before the clock stops, so the time covers the transfer too.
      await response.arrayBuffer();
      times.push(performance.now() - started);
      etag = response.headers.get('etag') ?? etag;
    }
    // The first five of the 40 times are dropped as warm-up. Of the 35 left, p50 is index 17 and
    // p95 is index 38 - 5 = 33, the second slowest.
    return { p50: median(times.slice(5)), p95: [...times.slice(5)].sort((a, b) => a - b)[Math.floor(times.length * 0.95) - 5], etag };
  };
  const full = await timed({});
  const tagged = await timed({ 'If-None-Match': full.etag });

  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  const shown = [];
  try {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
    await page.goto(`${base}/store/`);
    await page.getByLabel('E-mail').fill('bench@kelvaro.example');
    await page.getByLabel('Password').fill('bench-password-1');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.locator('tr[data-order]').nth(ORDERS - 1).waitFor({ timeout: 60000 });
    const cdp = await page.context().newCDPSession(page);
    // Set after signing in, so the slowdown applies to the measured reloads and not to the first
    // load.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (let round = 0; round < ROUNDS; round += 1) {
      await page.reload();
      await page.waitForFunction((count) => document.querySelectorAll('tr[data-order]').length >= count, ORDERS, { timeout: 120000, polling: 50 });
      // The page's clock restarts with each navigation, so its reading is the time since the
      // reload began. The rows are checked every 50 ms, which limits how fine the figure is.
      shown.push(await page.evaluate(() => performance.now()));
    }
  } finally {
    await browser.close();
  }

  console.log(`console JavaScript: ${scripts.length} file(s), ${(raw / 1024).toFixed(1)} kB, ${(gzip / 1024).toFixed(1)} kB gzip`);
  console.log(`GET /orders, ${ORDERS} orders: p50 ${full.p50.toFixed(1)} ms, p95 ${full.p95.toFixed(1)} ms; with its tag (304): p50 ${tagged.p50.toFixed(1)} ms, p95 ${tagged.p95.toFixed(1)} ms`);
  console.log(`board of ${ORDERS} orders shown at 4× CPU slowdown, from navigation: ${shown.map((ms) => ms.toFixed(0)).join(', ')} ms (median ${median(shown).toFixed(0)} ms)`);
} finally {
  if (server) {
    try {
      // A negative pid addresses the whole process group; signalling npx alone could leave the
      // server running.
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      // Gone already.
    }
  }
  rmSync(work, { recursive: true, force: true });
}
