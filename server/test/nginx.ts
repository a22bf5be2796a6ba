/*
 * Runs a real nginx for tests that need one in front of the server. A fresh directory holds the
 * configuration, pid file, logs and temporary folders, so nothing of an installed nginx is
 * touched. The caller supplies the site text and the ports it listens on; start waits until those
 * ports accept connections, and stop ends the process and deletes the directory.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { tempDir } from './helper.js';

export { findNginx } from './proxy.js';
export { freePort } from './postgres.js';

/** A self-signed certificate for localhost and 127.0.0.1, made with openssl. */
export function testCertificate(dir: string): { cert: string; key: string } {
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  // The key is written without a passphrase (-nodes), because nginx would otherwise ask for one at
  // start. Both names are in subjectAltName, which clients check in place of the common name.
  const made = spawnSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=localhost',
      '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1', '-keyout', key, '-out', cert],
    { encoding: 'utf8' },
  );
  // The status is null when openssl could not be started at all, so that case ends here too.
  if (made.status !== 0) throw new Error(`openssl could not make a test certificate: ${made.stderr}`);
  return { cert, key };
}

/**
 * The order is test or start, then stop. After stop the directory and its configuration are gone,
 * so the same object cannot be started again.
 */
export type Nginx = { dir: string; test(): { ok: boolean; output: string }; start(): Promise<void>; stop(): Promise<void> };

/**
 * An nginx of the test's own: `http` is the text of a site (what sits inside `http { }`), run
 * with a prefix, pid file, logs and temporary folders in a fresh directory, in the foreground.
 */
export function nginxWith(binary: string, http: string, ports: number[]): Nginx {
  const dir = tempDir();
  // The worker processes may run as another user, which must reach the temporary folders.
  fs.chmodSync(dir, 0o755);
  const conf = path.join(dir, 'nginx.conf');
  // With daemon off nginx stays the direct child of this process; otherwise the spawned process
  // would exit at once and its exit code and signals would say nothing about the running server.
  fs.writeFileSync(
    conf,
    `daemon off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 64; }
http {
  access_log ${dir}/access.log;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
${http}
}
`,
  );
  // The log file is also given with -e because nginx opens an error log before it has read the
  // configuration, and would try its built-in path.
  const args = ['-p', dir, '-c', conf, '-e', path.join(dir, 'error.log')];
  let child: ChildProcess | null = null;
  return {
    dir,
    test() {
      // With -t nginx checks the configuration and exits without serving. The verdict is written
      // to stderr, so both streams are returned.
      const run = spawnSync(binary, [...args, '-t'], { encoding: 'utf8' });
      return { ok: run.status === 0, output: `${run.stdout}${run.stderr}` };
    },
    async start() {
      const started = spawn(binary, args, { stdio: ['ignore', 'ignore', 'pipe'] });
      child = started;
      let output = '';
      // Kept for the error messages below, and reading it also keeps the pipe from filling up.
      started.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const deadline = Date.now() + 10_000;
      const { connect } = await import('node:net');
      // Tells whether something accepts connections on the port. The socket is dropped straight
      // away, and a refused connection is an answer, not an error.
      const up = (port: number) =>
        new Promise<boolean>((resolve) => {
          const socket = connect({ port, host: '127.0.0.1' });
          socket.once('connect', () => (socket.destroy(), resolve(true)));
          socket.once('error', () => resolve(false));
        });
      // Looks for an early exit first, so a broken configuration is reported at once with nginx's
      // own words and not after the full 10 s. All ports must accept in the same round; with an
      // empty list it returns immediately.
      for (;;) {
        if (started.exitCode !== null) throw new Error(`nginx ended: ${output}`);
        if ((await Promise.all(ports.map(up))).every(Boolean)) return;
        if (Date.now() > deadline) throw new Error(`nginx did not listen: ${output}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    async stop() {
      // Without a running child, because start was never called or nginx has already exited, only
      // the directory is removed.
      if (child && child.exitCode === null) {
        // Listens for the exit before the signal is sent, so the event cannot be missed. SIGQUIT
        // lets nginx finish open requests, and the directory is deleted only once it has ended.
        const ended = new Promise((resolve) => child?.once('exit', resolve));
        child.kill('SIGQUIT');
        await ended;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
