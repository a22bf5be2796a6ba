// The app bench: the rider app beside a blank expo-router app of the same SDK (bench/blank-app),
// both exported for web and Android in one run, and both web builds timed in Chromium from
// navigation to their first screen's text. It measures and prints; it is not a test.
//
//   npm run bench:app                  (from the repository root)
//   BENCH_RUNS=11                      timed loads per app (default 11, at most 51)
//   BENCH_REUSE_INSTALL=1              keep bench/blank-app/node_modules when it matches the lock
//   BENCH_KEEP=1                       keep the exports (with source maps) and print where
//   BENCH_FLOWS_ONLY=1                 only the throttled flows of the rider app alone (quick)
//   npm run bench:app -- --throttle    also every load again as a cheap phone on mobile data would
//                                      (CPU 4× slower, "Slow 4G": 1.6 Mbps down, 750 kbps up,
//                                      150 ms round trip; gzip served as a real host would), with
//                                      bytes over the wire and blocking time beside first text
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { freePort } from '../scripts/testWaits.mjs';
import { breakdown, formatBreakdown, mergeBreakdowns } from './breakdown.mjs';

const ROOT = join(import.meta.dirname, '..');
const BLANK_DIR = join(import.meta.dirname, 'blank-app');
const RUNS = Math.min(Math.max(Number(process.env.BENCH_RUNS ?? 11) || 11, 1), 51);
const APPS = [
  { key: 'blank', label: 'blank app', dir: BLANK_DIR, firstText: 'Sign in' },
  { key: 'rider', label: 'Kelvaro Rider', dir: ROOT, firstText: 'Sign in to start your shift' },
];
const EXPO_ENV = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
const THROTTLE = process.argv.includes('--throttle');
/** A mid-range phone on a poor mobile connection: Chromium DevTools' "Slow 4G" and a CPU 4× slower. */
const SLOW_PHONE = {
  cpuRate: 4,
  network: { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 },
};

const children = new Set();
const servers = new Set();
let browser;
let workDir;

function run(command, args, { cwd, env = {} }) {
  return new Promise((resolve, reject) => {
    // Its own process group, so that stopping it also stops what npx started under it.
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    children.add(child);
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      children.delete(child);
      if (code === 0) resolve(output);
      else reject(new Error(`${command} ${args.join(' ')} exited with ${code}:\n${output.slice(-4000)}`));
    });
  });
}

async function installBlankApp() {
  const installed = join(BLANK_DIR, 'node_modules', '.package-lock.json');
  if (process.env.BENCH_REUSE_INSTALL === '1' && existsSync(installed)) {
    const want = JSON.parse(readFileSync(join(BLANK_DIR, 'package-lock.json'), 'utf8')).packages;
    const have = JSON.parse(readFileSync(installed, 'utf8')).packages;
    // Optional packages for other platforms are in the lock but never installed here.
    const same = Object.entries(want).every(
      ([name, entry]) => name === '' || entry.version === have[name]?.version || (entry.optional && !have[name]),
    );
    if (same) return;
  }
  console.log('[bench] installing the blank app (npm ci in bench/blank-app)');
  await run('npm', ['ci', '--no-audit', '--no-fund', '--ignore-scripts'], { cwd: BLANK_DIR });
}

function files(dir, ending) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith(ending))
    .map((name) => join(dir, name));
}

/** Exports one app for web and Android into its own folder; returns what the bundles weigh. */
async function exportApp(app) {
  const out = join(workDir, app.key);
  // --clear: a cached transform would keep build settings from another run.
  await run('npx', ['expo', 'export', '--platform', 'web', '--platform', 'android', '--source-maps', '--clear', '--output-dir', out], {
    cwd: app.dir,
    env: EXPO_ENV,
  });
  const webFiles = files(join(out, '_expo/static/js/web'), '.js');
  const androidFiles = files(join(out, '_expo/static/js/android'), '.hbc');
  if (!webFiles.length || !androidFiles.length) throw new Error(`the export of ${app.label} holds no bundle`);
  return { out, webFiles, androidFiles, web: size(webFiles), webChunks: webFiles.length, android: size(androidFiles) };
}

const size = (list) => list.reduce((sum, file) => sum + statSync(file).size, 0);
const gzip = (list) => list.reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0);

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png', '.ttf': 'font/ttf' };

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.ttf']);
const gzipped = new Map();

/**
 * Serves one web export on an ephemeral localhost port; unknown paths get index.html. Text files
 * go out gzip-compressed to a client that asks for it, as a real static host sends them.
 */
function serve(dir) {
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    let file = normalize(join(dir, pathname));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    const headers = { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' };
    if (COMPRESSIBLE.has(extname(file)) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      if (!gzipped.has(file)) gzipped.set(file, gzipSync(readFileSync(file), { level: 9 }));
      res.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' });
      res.end(gzipped.get(file));
      return;
    }
    res.writeHead(200, headers);
    createReadStream(file).pipe(res);
  });
  servers.add(server);
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${server.address().port}/`)));
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

/** Slows a page down to SLOW_PHONE through the DevTools protocol. */
async function throttle(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuRate });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_PHONE.network);
  return cdp;
}

/**
 * One cold load in a fresh browser context: milliseconds from the start of navigation to the
 * moment the first screen's text is in the page, as the page's own clock records it. Throttled,
 * it also gives the bytes that came over the wire before then and the blocking time (the part of
 * each long task above 50 ms, summed up to first text).
 */
async function timeLoad(url, text, scripts = [], { slow = false } = {}) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    let bytes = 0;
    let cdp;
    if (slow) {
      cdp = await throttle(context, page);
      cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
    }
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.endsWith('.js')) scripts.push(pathname);
    });
    await page.addInitScript((wanted) => {
      window.__benchBlocking = 0;
      try {
        new PerformanceObserver((list) => {
          if (window.__benchFirstText) return;
          for (const entry of list.getEntries()) window.__benchBlocking += Math.max(0, entry.duration - 50);
        }).observe({ type: 'longtask', buffered: true });
      } catch {
        // No long-task timing in this browser.
      }
      const seen = () => {
        const root = document.getElementById('root') ?? document.body;
        if (root && root.textContent.includes(wanted)) {
          window.__benchFirstText = performance.now();
          observer.disconnect();
        }
      };
      const observer = new MutationObserver(seen);
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    }, text);
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => window.__benchFirstText, null, { timeout: 120_000, polling: 50 });
    const elapsed = Number(await handle.jsonValue());
    const blocking = Number(await page.evaluate(() => window.__benchBlocking));
    scripts.splice(0, scripts.length, ...new Set(scripts));
    return slow ? { elapsed, bytes, blocking } : elapsed;
  } finally {
    await context.close();
  }
}

/** Starts the rider API on seeded data (the demo rider with a long history) for the app alone. */
async function startSeededApi(dataDir, webOrigin) {
  const seeded = JSON.parse((await run('npx', ['tsx', join(import.meta.dirname, 'seed-app.mts')], { cwd: ROOT, env: { DATA_DIR: dataDir, INIT_CWD: ROOT } })).trim().split('\n').pop());
  const port = await freePort('127.0.0.1');
  const child = spawn('npx', ['tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, INIT_CWD: ROOT, PORT: String(port), HOST: '127.0.0.1', CORS_ORIGINS: webOrigin, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  children.add(child);
  child.on('close', () => children.delete(child));
  await new Promise((resolve, reject) => {
    let log = '';
    const timer = setTimeout(() => reject(new Error(`the rider API did not start:\n${log}`)), 60_000);
    const onData = (chunk) => {
      log += chunk;
      if (/listening on/.test(log)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => reject(new Error(`the rider API exited with ${code}:\n${log}`)));
  });
  return { ...seeded, api: `http://127.0.0.1:${port}` };
}

/** Runs in the page: notes on its own clock (`window.__benchSeen`) the first moment `wanted` is in it. */
function watchForText(wanted) {
  window.__benchSeen = 0;
  const look = () => {
    if (!window.__benchSeen && (document.body?.textContent ?? '').includes(wanted)) window.__benchSeen = performance.now();
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
}

/**
 * The rider app alone on seeded data, throttled: tap on "Sign in" to the first card of the list,
 * a returning rider's start (navigation) to the same card, and the frames of a fling through
 * Completed (share past 50 ms, and whether the rows ran out before the next page came).
 */
async function timeFlows(url, demo) {
  const login = await fetch(`${demo.api}/api/v1/rider/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile_number: demo.mobile, password: demo.password }),
  }).then((res) => res.json());
  const list = await fetch(`${demo.api}/api/v1/rider/orders`, { headers: { authorization: `Bearer ${login.access_token}` } }).then((res) => res.json());
  const firstCard = list.data[0].order_number;

  // Notifications already allowed: the time a rider takes to answer the permission question is
  // the rider's, not the app's.
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, permissions: ['notifications'] });
  try {
    const page = await context.newPage();
    const cdp = await throttle(context, page);
    await page.goto(url);
    await page.getByPlaceholder('10-digit mobile number').fill(demo.mobile);
    await page.getByPlaceholder('Password').fill(demo.password);
    // The page's own clock, from just before the tap to the frame that first holds the card's text.
    await page.evaluate(watchForText, firstCard);
    const tapped = await page.evaluate(() => performance.now());
    const trace = [];
    if (process.env.BENCH_TRACE === '1') {
      const t0 = Date.now();
      page.on('request', (request) => trace.push(`${Date.now() - t0} ms > ${request.method()} ${new URL(request.url()).pathname}`));
      page.on('requestfinished', (request) => trace.push(`${Date.now() - t0} ms < ${request.method()} ${new URL(request.url()).pathname}`));
    }
    if (process.env.BENCH_PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText(firstCard, { exact: true }).first().waitFor({ timeout: 60_000 });
    if (process.env.BENCH_PROFILE) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(process.env.BENCH_PROFILE, JSON.stringify(profile));
    }
    const signInToList = Number(await page.evaluate(() => window.__benchSeen)) - tapped;
    if (trace.length) console.log(`[bench] sign-in trace, list at ${Math.round(signInToList)} ms:\n  ${trace.join('\n  ')}`);

    await page.addInitScript(watchForText, firstCard);
    await page.reload({ waitUntil: 'commit' });
    const seen = await page.waitForFunction(() => window.__benchSeen, null, { timeout: 60_000, polling: 50 });
    const returningToList = Number(await seen.jsonValue());

    await page.getByRole('tab', { name: /Completed/ }).first().click();
    const listBox = page.getByTestId('completed-list');
    await listBox.waitFor({ timeout: 60_000 });
    await page.getByText('Loading your deliveries…').waitFor({ state: 'detached', timeout: 60_000 }).catch(() => undefined);
    await page.waitForTimeout(1000);
    const box = await listBox.boundingBox();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.evaluate(() => {
      window.__frames = [];
      window.__ranOut = 0;
      const scroller = [document.querySelector('[data-testid="completed-list"]'), ...document.querySelectorAll('[data-testid="completed-list"] *')].find(
        (el) => el && el.scrollHeight > el.clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible',
      );
      window.__scroller = scroller;
      let last = performance.now();
      const frame = (now) => {
        window.__frames.push(now - last);
        last = now;
        // At the very end of the rows while more are on their way: the rider waits on a spinner.
        const spinner = document.querySelector('[aria-label="Loading more deliveries"]');
        if (scroller && spinner && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - spinner.getBoundingClientRect().height - 2) window.__ranOut += 1;
        if (!window.__stop) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    // Three fast flicks, as a thumb gives them: 3000 px/s at the start of each, slowing down with a
    // time constant of 0.6 s, a wheel step a frame, with a short pause between flicks.
    for (let flick = 0; flick < 3; flick += 1) {
      const start = Date.now();
      let before = start;
      for (;;) {
        const now = Date.now();
        const speed = 3 * Math.exp(-(now - start) / 600);
        if (speed < 0.1) break;
        await page.mouse.wheel(0, Math.round(speed * Math.max(16, now - before)));
        before = now;
        await page.waitForTimeout(16);
      }
      await page.waitForTimeout(300);
    }
    const fling = await page.evaluate(() => {
      window.__stop = true;
      const frames = window.__frames.slice(1);
      const scroller = window.__scroller;
      return { frames: frames.length, slow: frames.filter((ms) => ms > 50).length, ranOut: window.__ranOut, scrolled: scroller ? Math.round(scroller.scrollTop) : null };
    });
    return { signInToList, returningToList, fling };
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
const ratio = (a, b) => `${(a / b).toFixed(2)}×`;

function row(cells, widths) {
  return cells.map((cell, i) => (i === 0 ? String(cell).padEnd(widths[i]) : String(cell).padStart(widths[i]))).join('  ');
}

async function launchBrowser() {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** The rider app alone on seeded data, throttled (see timeFlows), RUNS times. */
async function runFlows() {
  console.log('[bench] exporting Kelvaro Rider for web against a seeded rider API');
  const flowsDir = join(workDir, 'rider-flows');
  const flowsUrl = await serve(flowsDir);
  const demo = await startSeededApi(join(workDir, 'flows-data'), flowsUrl.replace(/\/$/, ''));
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', flowsDir], { cwd: ROOT, env: { ...EXPO_ENV, EXPO_PUBLIC_API_BASE_URL: demo.api } });
  const flows = [];
  for (let i = 0; i < RUNS; i += 1) flows.push(await timeFlows(flowsUrl, demo));
  return flows;
}

async function main() {
  workDir = mkdtempSync(join(tmpdir(), 'kelvaro-app-bench-'));
  if (process.env.BENCH_FLOWS_ONLY === '1') {
    await launchBrowser();
    const flows = await runFlows();
    console.log(`[bench] flows: ${JSON.stringify(flows.map((f) => ({ signIn: Math.round(f.signInToList), returning: Math.round(f.returningToList), ...f.fling })))}`);
    return;
  }
  await installBlankApp();
  const sizes = {};
  for (const app of APPS) {
    console.log(`[bench] exporting ${app.label} for web and Android`);
    sizes[app.key] = await exportApp(app);
  }

  await launchBrowser();
  const urls = {};
  for (const app of APPS) urls[app.key] = await serve(join(sizes[app.key].out));

  // One untimed load of each warms the browser process and the disk cache alike, and tells
  // which scripts the page fetched before its first screen's text showed.
  for (const app of APPS) {
    const scripts = [];
    await timeLoad(urls[app.key], app.firstText, scripts);
    const started = scripts.map((pathname) => join(sizes[app.key].out, pathname));
    Object.assign(sizes[app.key], { webInitial: size(started), webInitialGzip: gzip(started), webInitialChunks: started.length });
  }
  const times = { blank: [], rider: [] };
  for (let i = 0; i < RUNS; i += 1) {
    const order = i % 2 === 0 ? APPS : [...APPS].reverse();
    for (const app of order) times[app.key].push(await timeLoad(urls[app.key], app.firstText));
  }

  const blank = sizes.blank;
  const rider = sizes.rider;
  const start = { blank: median(times.blank), rider: median(times.rider) };
  const widths = [44, 12, 14, 8];
  console.log('');
  console.log(row(['', 'blank app', 'Kelvaro Rider', 'ratio'], widths));
  console.log(row(['web JS, all chunks', mb(blank.web), mb(rider.web), ratio(rider.web, blank.web)], widths));
  console.log(row([`web JS chunks: in all, fetched before first text`, `${blank.webChunks}, ${blank.webInitialChunks}`, `${rider.webChunks}, ${rider.webInitialChunks}`, ''], widths));
  console.log(row([`web JS fetched before first text`, mb(blank.webInitial), mb(rider.webInitial), ratio(rider.webInitial, blank.webInitial)], widths));
  console.log(row(['web JS fetched before first text, gzip', mb(blank.webInitialGzip), mb(rider.webInitialGzip), ratio(rider.webInitialGzip, blank.webInitialGzip)], widths));
  console.log(row(['Android Hermes bundle', mb(blank.android), mb(rider.android), ratio(rider.android, blank.android)], widths));
  console.log(row([`Chromium, navigation to first text (median of ${RUNS})`, `${start.blank.toFixed(0)} ms`, `${start.rider.toFixed(0)} ms`, ratio(start.rider, start.blank)], widths));
  let slowTimes;
  let flows;
  if (THROTTLE) {
    flows = await runFlows();
    slowTimes = { blank: [], rider: [] };
    for (let i = 0; i < RUNS; i += 1) {
      const order = i % 2 === 0 ? APPS : [...APPS].reverse();
      for (const app of order) slowTimes[app.key].push(await timeLoad(urls[app.key], app.firstText, [], { slow: true }));
    }
    const pick = (key, field) => median(slowTimes[key].map((load) => load[field]));
    const slow = Object.fromEntries(APPS.map((app) => [app.key, { elapsed: pick(app.key, 'elapsed'), bytes: pick(app.key, 'bytes'), blocking: pick(app.key, 'blocking') }]));
    const label = `CPU ${SLOW_PHONE.cpuRate}×, Slow 4G, gzip; median of ${RUNS}`;
    console.log(row([`throttled: navigation to first text (${label})`, `${slow.blank.elapsed.toFixed(0)} ms`, `${slow.rider.elapsed.toFixed(0)} ms`, ratio(slow.rider.elapsed, slow.blank.elapsed)], widths));
    console.log(row(['throttled: bytes over the wire before first text', mb(slow.blank.bytes), mb(slow.rider.bytes), ratio(slow.rider.bytes, slow.blank.bytes)], widths));
    const flowMedian = (pick) => median(flows.map(pick));
    console.log(row([`throttled, rider app alone: sign-in tap to the list`, '', `${flowMedian((f) => f.signInToList).toFixed(0)} ms`, ''], widths));
    console.log(
      row([`throttled: returning rider, navigation to the list`, `${slow.blank.elapsed.toFixed(0)} ms`, `${flowMedian((f) => f.returningToList).toFixed(0)} ms`, ratio(flowMedian((f) => f.returningToList), slow.blank.elapsed)], widths),
    );
    const slowShare = flows.map((f) => (100 * f.fling.slow) / Math.max(1, f.fling.frames));
    console.log(row([`throttled: Completed fling, frames past 50 ms`, '', `${median(slowShare).toFixed(1)} %`, ''], widths));
    console.log(row([`throttled: Completed fling, runs that ran out of rows`, '', `${flows.filter((f) => f.fling.ranOut > 0).length} of ${flows.length}`, ''], widths));
    console.log(row(['throttled: blocking time before first text', `${slow.blank.blocking.toFixed(0)} ms`, `${slow.rider.blocking.toFixed(0)} ms`, ratio(Math.max(1, slow.rider.blocking), Math.max(1, slow.blank.blocking))], widths));
  }
  console.log('');
  if (slowTimes) {
    console.log(`[bench] throttled load times, blank: ${slowTimes.blank.map((t) => t.elapsed.toFixed(0)).join(' ')}`);
    console.log(`[bench] throttled load times, rider: ${slowTimes.rider.map((t) => t.elapsed.toFixed(0)).join(' ')}`);
  }
  if (flows) console.log(`[bench] flows: ${JSON.stringify(flows.map((f) => ({ signIn: Math.round(f.signInToList), returning: Math.round(f.returningToList), ...f.fling })))}`);
  console.log(`[bench] load times, blank: ${times.blank.map((t) => t.toFixed(0)).join(' ')}`);
  console.log(`[bench] load times, rider: ${times.rider.map((t) => t.toFixed(0)).join(' ')}`);
  console.log('');
  // A module shared by two web chunks counts once per chunk that holds it.
  console.log(formatBreakdown(`Kelvaro Rider web, ${rider.webFiles.length} chunk(s)`, mergeBreakdowns(rider.webFiles.map(breakdown)), 18));
  console.log(formatBreakdown('Kelvaro Rider Android', mergeBreakdowns(rider.androidFiles.map(breakdown)), 18));
  if (process.env.BENCH_KEEP === '1') console.log(`[bench] exports kept in ${workDir}`);
}

let failed = false;
const stop = async () => {
  await browser?.close().catch(() => {});
  for (const server of servers) {
    server.closeAllConnections();
    server.close();
  }
  const signal = (child, name) => {
    try {
      process.kill(-child.pid, name);
    } catch {
      // already gone
    }
  };
  const running = [...children];
  for (const child of running) signal(child, 'SIGTERM');
  // npm and Expo's CLI tidy up before they exit; after 5 s they are stopped outright.
  const deadline = Date.now() + 5000;
  while (children.size > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
  for (const child of children) signal(child, 'SIGKILL');
  if (workDir && process.env.BENCH_KEEP !== '1') rmSync(workDir, { recursive: true, force: true });
};
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    void stop().then(() => process.exit(130));
  });
}
try {
  await main();
} catch (error) {
  failed = true;
  console.error(`[bench] ${error instanceof Error ? error.message : String(error)}`);
} finally {
  await stop();
}
process.exit(failed ? 1 : 0);
