/**
 * Runs a command with a throwaway PostgreSQL server beside it:
 *
 *   tsx test/with-postgres.ts <command> [args…]
 *
 * The command gets TEST_POSTGRES_URL (the server's admin address); the test
 * helper then gives every test server, store tool and seed a database of its
 * own on it. The server is stopped and its directory removed when the command
 * ends, fails or this runner is interrupted; the command's exit code is kept.
 */
import { spawn } from 'node:child_process';
import { startPostgres } from './postgres.js';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  process.stderr.write('usage: tsx test/with-postgres.ts <command> [args…]\n');
  process.exit(2);
}

const server = await startPostgres();
process.stderr.write(`[postgres] a throwaway server on 127.0.0.1:${server.port}\n`);
let code = 1;
try {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, TEST_POSTGRES_URL: server.adminUrl } });
  const forward = (signal: NodeJS.Signals) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  code = await new Promise<number>((resolve) => {
    child.once('error', () => resolve(1));
    child.once('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
  });
} finally {
  await server.stop();
}
process.exitCode = code;
