import fp from 'fastify-plugin';
import { createReadiness, READY_PATH } from '../../ops/readiness.js';
import { missingKeyIds } from '../../data/sealing.js';

/** Whether this instance can take traffic, on the metrics listener beside the metrics. */
export const readiness = fp(async (app) => {
  app.metrics.serve(
    READY_PATH,
    createReadiness({
      db: app.db,
      dataDir: app.settings.dataDir,
      missingKeys: () => missingKeyIds(app.db, app.dataKeys.all),
      storageProblem: () => app.storage.health(),
      senders: { push: app.settings.pushSender.name ?? 'custom', otp: app.settings.otpSender.name ?? 'custom' },
      log: app.log,
    }),
  );
}, { name: 'readiness' });
