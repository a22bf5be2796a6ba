/*
 * Feeds the server's metrics from two hooks: one after each answer is sent, one when a request
 * fails with an error. The push queue and key usage are handed over as callbacks, not as values
 * fixed at startup.
 */
import fp from 'fastify-plugin';
import { isBusy } from '../../lib/errors.js';
import { isDatabaseError, signInOutcome } from '../../ops/metrics.js';
import { keyUsage } from '../../data/sealing.js';
import { keyStatus } from '../../security/data-keys.js';
import { API_PREFIX } from '../paths.js';

/** Every answer, sign-in and database error counted in this server's metrics. */
export const requestMetrics = fp(async (app) => {
  const { metrics, db, settings } = app;
  metrics.watchPushQueue(() => app.pushes.size);
  metrics.watchData({ dataDir: settings.dataDir, keyUsage: () => keyUsage(db), keyStatus });
  app.addHook('onResponse', async (request, reply) => {
    // The route's pattern, not the address called, so that different identifiers share one label.
    const route = request.routeOptions.url ?? 'unmatched';
    // Fastify measures in milliseconds: 250 becomes 0.25 seconds.
    metrics.observeRequest(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
    if (request.method === 'POST' && route === `${API_PREFIX}/login`) metrics.signIns.inc({ outcome: signInOutcome(reply.statusCode) });
  });
  app.addHook('onError', async (_request, _reply, error) => {
    if (isBusy(error)) metrics.databaseErrors.inc({ kind: 'busy' });
    else if (isDatabaseError(error)) metrics.databaseErrors.inc({ kind: 'error' });
  });
}, { name: 'request-metrics' });
