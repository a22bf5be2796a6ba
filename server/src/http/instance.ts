import type { FastifyInstance } from 'fastify';
import { connectDatabase, type Database } from '../data/db.js';
import { HotCache } from '../services/hot-cache.js';
import { createHashPool, type HashPool } from '../security/crypto.js';
import { PerKeyLimit, type FairGate } from '../security/limits.js';
import { createWriter, watchDataDir, type StorageWatch, type Write } from './writes.js';
import { createMetrics, type Metrics } from '../ops/metrics.js';
import { createUploadGate, prepareUploadDir } from '../routes/rider/uploads.js';
import { createSmsQueue, type SmsQueue } from '../senders/sms-queue.js';
import { createPushQueue, type PushQueue } from '../senders/push-queue.js';
import { activateDataKeys, loadKeyring, type Keyring } from '../security/data-keys.js';
import type { Settings } from '../ops/settings.js';
import * as riders from '../data/riders.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    /** What the hottest requests read, held in memory (see hot-cache.ts). */
    hot: HotCache;
    settings: Settings;
    /** Runs one write transaction of a request (see writes.ts). */
    write: Write;
    /** How the data directory's disk stands (nothing to watch when PostgreSQL keeps the data). */
    storage: StorageWatch;
    /** The Prometheus metrics of this server, served apart from the public API (see metrics.ts). */
    metrics: Metrics;
    /** Where uploads wait, as temporary files, until they are checked and stored. */
    uploadDir: string;
    /** Pushes on their way to phones; drained when the server closes. */
    pushes: PushQueue;
    /** Texts on their way to customers; drained when the server closes. */
    texts: SmsQueue;
    /** This server's password hashes, on worker threads of its own; ended when the server closes. */
    hashes: HashPool;
    /** Forms being read at once, one per holder; more wait in a short line, then are refused as busy. */
    uploads: FairGate;
    /** Document downloads each holder (a sign-in or a registration ticket) has in progress. */
    documentReads: PerKeyLimit;
    /** The data encryption keys this server was configured with. */
    dataKeys: Keyring;
  }
}

/** Document reads one holder may have in progress: the six types at once. */
const READS_PER_HOLDER = 6;

/** The database's data is not in the data directory: nothing there to watch. */
const ELSEWHERE: StorageWatch = { problem: () => null, health: () => null, noteFull: () => undefined };

/**
 * What one server holds for itself: its database, caches, queues, metrics and limits. Each server
 * made in a process has its own, and its plugins read them from the instance.
 */
export function decorateInstance(app: FastifyInstance, settings: Settings): void {
  const keys = loadKeyring(settings).keyring;
  activateDataKeys(keys);
  const opened = connectDatabase(settings, { busyTimeoutMs: 0, poolSize: settings.databasePoolSize });
  // The data directory holds SQLite's file; PostgreSQL keeps its data elsewhere, and its statements report its own trouble.
  const storage = settings.databaseUrl ? ELSEWHERE : watchDataDir(settings.dataDir);
  // Sessions and alert counts held in memory; every write of this process goes through `hot.db`.
  const hot = new HotCache(opened, settings.now);
  const db = hot.db;
  const metrics = createMetrics();
  app.decorate('db', db);
  app.decorate('hot', hot);
  app.decorate('settings', settings);
  app.decorate('dataKeys', keys);
  app.decorate('storage', storage);
  app.decorate('write', createWriter(storage, app.log));
  app.decorate('uploadDir', prepareUploadDir(settings.dataDir));
  app.decorate('metrics', metrics);
  app.decorate('hashes', createHashPool(settings.hashConcurrency));
  app.decorate('uploads', createUploadGate());
  app.decorate('documentReads', new PerKeyLimit(READS_PER_HOLDER));
  app.decorate(
    'pushes',
    createPushQueue({
      sender: metrics.countingPushFailures(settings.pushSender),
      log: app.log,
      onInvalidToken: async (riderId, token) => {
        await app.write(() => riders.clearVoidPushToken(db, riderId, token));
      },
    }),
  );
  app.decorate('texts', createSmsQueue({ sender: settings.smsSender, log: app.log }));
  app.decorateRequest('auth', null);
}
