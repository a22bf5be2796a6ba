/**
 * A reverse proxy in front of several server instances, for tests: Debian's
 * nginx when it is installed (round-robin, X-Forwarded-For added, on a free
 * loopback port, with its own configuration and prefix in a temporary
 * directory), else a small round-robin relay of our own that does the same.
 * `stop()` stops it and removes what it wrote.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tempDir, type TestDatabase } from './helper.js';
import { freePort } from './postgres.js';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export type Proxy = {
  kind: 'nginx' | 'relay';
  port: number;
  /** How many requests each upstream (by port) was given. */
  spread(): Promise<Map<number, number>>;
  stop(): Promise<void>;
};

const NGINX_CANDIDATES = ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx'];

export function findNginx(): string | null {
  const fromPath = (process.env.PATH ?? '').split(':').map((dir) => path.join(dir, 'nginx'));
  return [process.env.NGINX ?? '', ...fromPath, ...NGINX_CANDIDATES].find((file) => file !== '' && fs.existsSync(file)) ?? null;
}

/**
 * The configuration the test runs nginx with; the README shows it as the example for running
 * several instances (there with `listen 80`, real upstream addresses and the prefix's paths as usual).
 */
export function nginxConfig(options: { prefix: string; port: number; upstreams: number[]; workers?: number }): string {
  const { prefix, port, upstreams } = options;
  return `worker_processes ${options.workers ?? 1};
daemon off;
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
events { worker_connections 1024; }
http {
  log_format upstream '$upstream_addr';
  access_log ${prefix}/access.log upstream;
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
  client_max_body_size 70m;

  upstream rider_api {
${upstreams.map((upstream) => `    server 127.0.0.1:${upstream};`).join('\n')}
    keepalive 32;
  }

  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://rider_api;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      # A request that reached an instance is never sent to another: a write must not run twice.
      proxy_next_upstream off;
      proxy_request_buffering off;
    }
    location ^~ /api/v1/store/versions/ {
      client_max_body_size 200m;
      proxy_pass http://rider_api;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_next_upstream off;
      proxy_request_buffering off;
    }
  }
}
`;
}

async function startNginx(binary: string, upstreams: number[], workers?: number): Promise<Proxy> {
  const prefix = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-nginx-'));
  // Workers run as nobody when started as root: they must reach the prefix.
  fs.chmodSync(prefix, 0o755);
  for (const dir of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) fs.mkdirSync(path.join(prefix, dir), { mode: 0o777 });
  const port = await freePort();
  const config = path.join(prefix, 'nginx.conf');
  fs.writeFileSync(config, nginxConfig({ prefix, port, upstreams, workers }));
  const child: ChildProcess = spawn(binary, ['-p', prefix, '-c', config, '-e', path.join(prefix, 'error.log')], { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const remove = () => fs.rmSync(prefix, { recursive: true, force: true });
  try {
    await waitForPort(port, child, () => `${errors}${readIfThere(path.join(prefix, 'error.log'))}`);
  } catch (error) {
    child.kill('SIGKILL');
    remove();
    throw error;
  }
  return {
    kind: 'nginx',
    port,
    async spread() {
      const counts = new Map<number, number>();
      for (const line of readIfThere(path.join(prefix, 'access.log')).split('\n')) {
        const upstream = Number(/:(\d+)$/.exec(line.trim())?.[1]);
        if (upstream) counts.set(upstream, (counts.get(upstream) ?? 0) + 1);
      }
      return counts;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      remove();
    },
  };
}

function readIfThere(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

async function waitForPort(port: number, child: ChildProcess, output: () => string): Promise<void> {
  for (let i = 0; i < 100; i += 1) {
    if (child.exitCode !== null) throw new Error(`nginx exited: ${output()}`);
    const open = await new Promise<boolean>((resolve) => {
      const probe = http.get({ host: '127.0.0.1', port, path: '/health' }, (res) => {
        res.resume();
        resolve(true);
      });
      probe.on('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`nginx did not listen on ${port}: ${output()}`);
}

/** The same spreading without nginx: each request to the next instance in turn, with X-Forwarded-For added. */
async function startRelay(upstreams: number[]): Promise<Proxy> {
  const counts = new Map<number, number>();
  let next = 0;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const server = http.createServer((req, res) => {
    const upstream = upstreams[next % upstreams.length];
    next += 1;
    counts.set(upstream, (counts.get(upstream) ?? 0) + 1);
    const forwarded = [req.headers['x-forwarded-for'], req.socket.remoteAddress].filter(Boolean).join(', ');
    const outgoing = http.request(
      { host: '127.0.0.1', port: upstream, method: req.method, path: req.url, agent, headers: { ...req.headers, 'x-forwarded-for': forwarded } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    outgoing.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(outgoing);
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    kind: 'relay',
    port,
    spread: async () => new Map(counts),
    async stop() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      agent.destroy();
    },
  };
}

/** nginx when installed, else the relay; says in one line when it is the relay. */
export async function startProxy(upstreams: number[], options: { workers?: number } = {}): Promise<Proxy> {
  const nginx = findNginx();
  if (nginx) return startNginx(nginx, upstreams, options.workers);
  process.stderr.write('[proxy] nginx is not installed: the test spreads the requests over the instances itself\n');
  return startRelay(upstreams);
}

export type Instance = { child: ChildProcess; port: number; output: () => string; dir: string };

/**
 * One server process, as production runs it, behind the proxy (which it trusts for X-Forwarded-For);
 * `env` adds settings. A process that does not start within 30 s is killed.
 */
export function startInstance(database: TestDatabase, env: Record<string, string> = {}): Promise<Instance> {
  const dir = tempDir();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...database.env, INIT_CWD: '', DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', TRUST_PROXY: '1', SCRYPT_COST: '1024', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
      reject(new Error(`no start: ${out}`));
    }, 30_000);
    child.stdout?.on('data', () => {
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ child, port: Number(match[1]), output: () => out, dir });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fs.rmSync(dir, { recursive: true, force: true });
      reject(new Error(`the server exited with ${code}: ${out}`));
    });
  });
}

/** Stops an instance with SIGTERM (SIGKILL after 10 s) and removes its data directory. */
export async function stopInstance(instance: Instance): Promise<void> {
  if (instance.child.exitCode === null && instance.child.signalCode === null) {
    const exited = new Promise((resolve) => instance.child.once('exit', resolve));
    instance.child.kill('SIGTERM');
    const timer = setTimeout(() => instance.child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }
  fs.rmSync(instance.dir, { recursive: true, force: true });
}
