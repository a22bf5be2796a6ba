import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../data/db.js';
import { isBusy } from '../lib/errors.js';
import { probeWrite } from '../data/readiness.js';
import { missingKeysText } from '../data/sealing.js';

type Check = 'ok' | 'busy' | 'failed';

export const READY_PATH = '/ready';

export type ReadyAnswer = { status: number; body: Record<string, unknown> };

type Log = { warn(details: Record<string, unknown>, text: string): void };

/** However often /ready is asked, its writes run at most this often; askers in between share the last answer. */
const PROBE_EVERY_MS = 1000;

/**
 * GET /ready, on the metrics listener only: whether this instance can do its work, for a load
 * balancer or a deploy script. It writes: a rolled-back change to the database and a small file in
 * the data directory, removed at once; a write lock held by another process (the store tool)
 * still counts as ready. Those writes run at most once a second, whatever the rate of asking, so
 * a flood of it cannot crowd out the real writes.
 */
export function createReadiness(options: {
  db: Db;
  dataDir: string;
  storageProblem: () => string | null;
  /** The data keys stored values are under that this server lacks (another instance may write under a newer one). */
  missingKeys: () => Promise<string[]>;
  senders: { push: string; otp: string };
  log: Log;
}): () => Promise<ReadyAnswer> {
  const { db, dataDir, storageProblem, missingKeys, senders, log } = options;

  async function database(): Promise<Check> {
    try {
      await probeWrite(db);
      return 'ok';
    } catch (error) {
      if (isBusy(error)) return 'busy';
      log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'ready: the database takes no write');
      return 'failed';
    }
  }

  async function storage(): Promise<Check> {
    const problem = storageProblem();
    if (problem) {
      log.warn({ reason: problem }, 'ready: the data directory is unusable');
      return 'failed';
    }
    const probe = path.join(dataDir, `.ready-${process.pid}-${Date.now()}`);
    try {
      await fs.writeFile(probe, 'ok', { mode: 0o600 });
      return 'ok';
    } catch (error) {
      log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'ready: the data directory takes no write');
      return 'failed';
    } finally {
      await fs.rm(probe, { force: true });
    }
  }

  async function keys(): Promise<string[] | 'failed'> {
    try {
      const missing = await missingKeys();
      if (missing.length > 0) log.warn({ reason: missingKeysText(missing) }, 'ready: stored values are under data keys that are not configured');
      return missing;
    } catch {
      return 'failed';
    }
  }

  async function probe(): Promise<ReadyAnswer> {
    const [db, files, missing] = await Promise.all([database(), storage(), keys()]);
    if (db === 'failed' || files === 'failed') {
      return { status: 503, body: { message: 'The server cannot write its data.', error_code: 'NOT_READY', database: db, storage: files } };
    }
    if (missing !== 'failed' && missing.length > 0) {
      const message = missingKeysText(missing);
      return { status: 503, body: { message: `${message.charAt(0).toUpperCase()}${message.slice(1)}.`, error_code: 'DATA_KEY_MISSING', database: db, storage: files, missing_key_ids: missing } };
    }
    return { status: 200, body: { ready: true, database: db, storage: files, senders } };
  }

  let last: { at: number; answer: Promise<ReadyAnswer> } | null = null;
  return () => {
    const now = Date.now();
    if (!last || now - last.at >= PROBE_EVERY_MS) last = { at: now, answer: probe() };
    return last.answer;
  };
}
