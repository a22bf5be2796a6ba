import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { isBusy } from '../lib/errors.js';
import { probeWrite } from '../data/readiness.js';

type Check = 'ok' | 'busy' | 'failed';

/**
 * GET /ready: whether this instance can do its work, for a load balancer or a deploy script.
 * `/health` stays the liveness answer; this one also writes: a rolled-back change to the database
 * and a small file in the data directory, removed at once. A write lock held by another process
 * (the store tool) still counts as ready.
 */
export async function readinessRoutes(app: FastifyInstance, options: { storageProblem: () => string | null }): Promise<void> {
  async function database(): Promise<Check> {
    try {
      await probeWrite(app.db);
      return 'ok';
    } catch (error) {
      if (isBusy(error)) return 'busy';
      app.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'ready: the database takes no write');
      return 'failed';
    }
  }

  async function storage(): Promise<Check> {
    const problem = options.storageProblem();
    if (problem) {
      app.log.warn({ reason: problem }, 'ready: the data directory is unusable');
      return 'failed';
    }
    const probe = path.join(app.settings.dataDir, `.ready-${process.pid}-${Date.now()}`);
    try {
      await fs.writeFile(probe, 'ok', { mode: 0o600 });
      return 'ok';
    } catch (error) {
      app.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'ready: the data directory takes no write');
      return 'failed';
    } finally {
      await fs.rm(probe, { force: true });
    }
  }

  app.get('/ready', async (_request, reply) => {
    const [db, files] = await Promise.all([database(), storage()]);
    if (db === 'failed' || files === 'failed') {
      return reply.status(503).send({ message: 'The server cannot write its data.', error_code: 'NOT_READY', database: db, storage: files });
    }
    return { ready: true, database: db, storage: files };
  });
}
