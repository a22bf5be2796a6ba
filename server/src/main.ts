import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './http/app.js';
import { databaseUrlNotice, loadSettings, type Settings } from './ops/settings.js';
import { loadKeyring } from './security/data-keys.js';

function oneLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).replace(/\s+/g, ' ');
}

// Output that cannot be written (a full disk under a redirected stdout) never takes the server down.
process.stdout.on('error', () => undefined);
process.stderr.on('error', () => undefined);

let settings: Settings;
let app: FastifyInstance;
try {
  settings = loadSettings();
  app = buildServer(settings);
} catch (error) {
  // A bad setting or an unusable data directory: one line that says which, no stack.
  process.stderr.write(`could not start: ${oneLine(error)}\n`);
  process.exit(1);
}

// The first SIGTERM or SIGINT stops taking connections and lets requests in flight finish (the
// database closes after them); a second one, or 8 s without an end, ends the process at once.
// Copies of the first that arrive together (Ctrl-C reaches the whole terminal group, and every
// npm in between forwards it again) count as one.
const REPEAT_AFTER_MS = 1000;
let closing = false;
let firstSignalAt = 0;
async function shutDown(signal: NodeJS.Signals): Promise<void> {
  if (closing) {
    if (Date.now() - firstSignalAt < REPEAT_AFTER_MS) return;
    app.log.warn({ signal }, 'second signal: stopping at once');
    process.exit(1);
  }
  firstSignalAt = Date.now();
  closing = true;
  app.log.info({ signal }, 'shutting down');
  const force = setTimeout(() => {
    app.server.getConnections((_error, open) => {
      app.log.error({ connections: open }, `shutdown did not finish within 8 s (${open} connections still open): stopping at once`);
      process.exit(1);
    });
  }, 8_000);
  force.unref();
  try {
    await app.close();
    process.exit(0);
  } catch (error) {
    app.log.error({ err: error }, 'shutdown failed');
    process.exit(1);
  }
}
process.on('SIGTERM', () => void shutDown('SIGTERM'));
process.on('SIGINT', () => void shutDown('SIGINT'));

try {
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  process.stdout.write(`listening on http://${host}:${address.port}\n`);
  const { notice } = loadKeyring(settings);
  for (const line of [notice, databaseUrlNotice(settings.databaseUrl)]) if (line) process.stdout.write(`${line}\n`);
  if (settings.metricsPort !== null) {
    const metrics = await app.metrics.listen(settings.metricsPort, settings.metricsHost);
    const metricsHost = metrics.family === 'IPv6' ? `[${metrics.address}]` : metrics.address;
    process.stdout.write(`metrics on http://${metricsHost}:${metrics.port}/metrics\n`);
  }
} catch (error) {
  process.stderr.write(`could not start: ${oneLine(error)}\n`);
  process.exit(1);
}
