import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tempDir } from './helper.js';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export type ProductionInstall = { dir: string; dist: string; remove(): void };

/** The user a process runs as (only root may pick one). */
export type RunAs = { uid: number; gid: number };

/**
 * The server as production runs it: `npm run build` output in `dir/dist`, beside the package
 * file and a node_modules that holds the production dependencies only (links to the installed
 * ones), so that the compiled code can reach no TypeScript tooling nor any other dev dependency.
 */
export function installProduction(): ProductionInstall {
  const dir = tempDir();
  const dist = path.join(dir, 'dist');
  const build = spawnSync(process.execPath, [path.join(SERVER_DIR, 'scripts', 'build.mjs'), '--out', dist], { encoding: 'utf8' });
  if (build.status !== 0) throw new Error(`the build failed:\n${build.stdout}${build.stderr}`);
  const manifest = JSON.parse(fs.readFileSync(path.join(SERVER_DIR, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  fs.copyFileSync(path.join(SERVER_DIR, 'package.json'), path.join(dir, 'package.json'));
  const resolveFrom = createRequire(path.join(SERVER_DIR, 'package.json'));
  for (const name of Object.keys(manifest.dependencies)) {
    // The package's folder in the first node_modules that has it (a package's exports may hide its package.json).
    const installed = (resolveFrom.resolve.paths(name) ?? []).map((dir) => path.join(dir, name)).find((dir) => fs.existsSync(path.join(dir, 'package.json')));
    if (!installed) throw new Error(`${name} is not installed`);
    const link = path.join(dir, 'node_modules', name);
    fs.mkdirSync(path.dirname(link), { recursive: true });
    fs.symlinkSync(installed, link, 'dir');
  }
  return { dir, dist, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** Starts `node dist/main.js` of an install and waits for its `listening on` line. */
export async function startCompiled(install: ProductionInstall, env: Record<string, string>, as?: RunAs): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, [path.join(install.dist, 'main.js')], {
    ...as,
    cwd: install.dir,
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', SCRYPT_COST: '1024', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the compiled server did not start: ${output}`)), 20_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the compiled server exited with ${code}: ${output}`));
    });
  });
  return { child, base };
}

/** Runs the compiled store tool of an install; its one JSON line and exit code. */
export function compiledStore(install: ProductionInstall, env: Record<string, string>, ...args: string[]): { code: number; result: Record<string, unknown> } {
  return compiledStoreAs(undefined, install, env, ...args);
}

/** The compiled store tool run as another user (a root test acting as the service user). */
export function compiledStoreAs(as: RunAs | undefined, install: ProductionInstall, env: Record<string, string>, ...args: string[]): { code: number; result: Record<string, unknown> } {
  const run = spawnSync(process.execPath, [path.join(install.dist, 'store-cli.js'), ...args], {
    ...as,
    cwd: install.dir,
    env: { PATH: process.env.PATH ?? '', SCRYPT_COST: '1024', ...env },
    encoding: 'utf8',
  });
  const lines = run.stdout.trim().split('\n');
  if (lines.length !== 1) throw new Error(`the store tool printed ${lines.length} lines:\n${run.stdout}${run.stderr}`);
  return { code: run.status ?? 1, result: JSON.parse(lines[0]) as Record<string, unknown> };
}
