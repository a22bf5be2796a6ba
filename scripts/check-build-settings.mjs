// Exports the app twice in a row, each time with other build settings, and checks that every bundle
// carries the settings of its own build and none of the other's. A transform cache that keeps the
// settings of an earlier build fails this check.
//
// Usage: node scripts/check-build-settings.mjs [platform ...]   (default: web android)
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..');
const platforms = process.argv.slice(2).length ? process.argv.slice(2) : ['web', 'android'];

// Two builds whose settings cannot be mistaken for each other or for the defaults.
const BUILDS = [
  { apiBaseUrl: 'http://127.0.0.1:18431', pollIntervalMs: '3141597' },
  { apiBaseUrl: 'http://192.168.77.42:18432', pollIntervalMs: '2718287' },
];

const children = new Set();
const workDir = mkdtempSync(join(tmpdir(), 'kelvaro-build-settings-'));

function cleanUp() {
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
  rmSync(workDir, { recursive: true, force: true });
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    cleanUp();
    process.exit(130);
  });
}

function exportApp(platform, build, outputDir) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['expo', 'export', '--platform', platform, '--output-dir', outputDir], {
      cwd: ROOT,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        EXPO_PUBLIC_API_BASE_URL: build.apiBaseUrl,
        EXPO_PUBLIC_POLL_INTERVAL_MS: build.pollIntervalMs,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    children.add(child);
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => {
      children.delete(child);
      resolve({ code: code ?? 1, output });
    });
  });
}

/** Every JavaScript or Hermes bundle the export wrote. */
function bundleFiles(dir) {
  const found = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...bundleFiles(path));
    else if (/\.(js|hbc)$/.test(name)) found.push(path);
  }
  return found;
}

function bundleText(dir) {
  return bundleFiles(dir)
    .map((file) => readFileSync(file).toString('latin1'))
    .join('\n');
}

let failures = 0;
try {
  for (const platform of platforms) {
    for (const [index, build] of BUILDS.entries()) {
      const outputDir = join(workDir, `${platform}-${index}`);
      const result = await exportApp(platform, build, outputDir);
      if (result.code !== 0) {
        console.log(result.output);
        console.log(`[build-settings] ${platform} export ${index + 1} failed`);
        failures += 1;
        continue;
      }
      const text = bundleText(outputDir);
      const other = BUILDS[1 - index];
      const problems = [];
      if (!text.includes(build.apiBaseUrl)) problems.push(`lacks its address ${build.apiBaseUrl}`);
      if (!text.includes(build.pollIntervalMs)) problems.push(`lacks its poll interval ${build.pollIntervalMs}`);
      if (text.includes(other.apiBaseUrl)) problems.push(`holds the other build's address ${other.apiBaseUrl}`);
      if (text.includes(other.pollIntervalMs)) problems.push(`holds the other build's poll interval ${other.pollIntervalMs}`);
      if (problems.length) {
        failures += 1;
        console.log(`[build-settings] ${platform} export ${index + 1} ${problems.join('; ')}`);
      } else {
        console.log(`[build-settings] ${platform} export ${index + 1} carries its own settings`);
      }
    }
  }
} finally {
  cleanUp();
}
process.exit(failures === 0 ? 0 : 1);
