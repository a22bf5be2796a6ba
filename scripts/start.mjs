// `npm start`: seeds demo data into an empty data directory, starts the rider API and the app's
// development server, and prints where to open the app and how to sign in.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..');
const apiPort = process.env.PORT ?? '8080';
const webPort = process.env.WEB_PORT ?? '8081';
const env = {
  ...process.env,
  PORT: apiPort,
  DATA_DIR: process.env.DATA_DIR ?? join(ROOT, '.data'),
  INIT_CWD: ROOT,
  CORS_ORIGINS: process.env.CORS_ORIGINS ?? `http://localhost:${webPort},http://127.0.0.1:${webPort}`,
  EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL ?? `http://localhost:${apiPort}`,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
};

function run(args, options = {}) {
  return spawn('npx', args, { cwd: ROOT, env, stdio: 'inherit', ...options });
}

const seed = run(['tsx', 'server/src/seed.ts'], { stdio: ['ignore', 'pipe', 'inherit'] });
let seedOutput = '';
seed.stdout.on('data', (chunk) => (seedOutput += chunk));
const seedCode = await new Promise((resolve) => seed.on('close', resolve));
if (seedCode !== 0) process.exit(seedCode ?? 1);

const children = [run(['tsx', 'server/src/main.ts']), run(['expo', 'start', '--web', '--port', webPort])];

console.log(`\n${seedOutput.trim()}`);
console.log(`Rider API: http://localhost:${apiPort}`);
console.log(`App (web): http://localhost:${webPort}  — press Ctrl+C to stop both\n`);

const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) {
  child.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
}
