/*
 * Puts the server's addresses together from the route modules. The rider API is registered as two
 * sibling scopes under one prefix, and only the second carries the sign-in hook; which scope a
 * module is registered in therefore decides whether its routes ask for a signed-in rider.
 */
import fp from 'fastify-plugin';
import { storageUnavailable } from '../../lib/errors.js';
import { authenticate } from '../../auth/rider.js';
import { loginRoutes, sessionRoutes } from '../../routes/rider/session.js';
import { trackingRoutes } from '../../routes/tracking.js';
import { accountDeletionPageRoutes } from '../../routes/account-deletion-page.js';
import { helpRoutes } from '../../routes/rider/help.js';
import { orderRoutes } from '../../routes/rider/orders.js';
import { walletRoutes } from '../../routes/rider/wallet.js';
import { cashRoutes } from '../../routes/rider/cash.js';
import { registrationRoutes } from '../../routes/rider/registration.js';
import { profileRoutes } from '../../routes/rider/profile.js';
import { storageRoutes } from '../../routes/rider/storage.js';
import { storeApi, STORE_API_PREFIX } from '../../routes/store/index.js';
import { storeConsoleRoutes } from '../../routes/store/console.js';
import { API_PREFIX } from '../paths.js';

/** The public addresses: health, the rider API (open and signed-in), the store API and console, tracking, the account deletion page and downloads. */
export const routes = fp(async (app) => {
  const { db, hot, settings } = app;
  app.get('/health', async (request) => {
    // The reason goes to the log; the error thrown below is not given it.
    const problem = app.storage.health();
    if (problem) {
      request.log.error({ problem }, `health: ${problem}`);
      throw storageUnavailable();
    }
    // A database of its own process (PostgreSQL) must answer too.
    if (settings.databaseUrl) await db.one('SELECT 1 AS ok');
    return { ok: true };
  });
  // Hooks stay within their scope, so the authentication added in the sibling below does not reach
  // login and registration.
  await app.register(
    async (scope) => {
      await scope.register(loginRoutes);
      await scope.register(registrationRoutes);
    },
    { prefix: API_PREFIX },
  );
  await app.register(
    async (scope) => {
      // Must come before the registrations below: a child scope inherits the hooks its parent has
      // at that moment, so routes registered earlier could be reached without a sign-in.
      scope.addHook('onRequest', authenticate(db, hot, settings.sessionIdleMs, settings.now));
      await scope.register(sessionRoutes);
      await scope.register(orderRoutes);
      await scope.register(walletRoutes);
      await scope.register(cashRoutes);
      await scope.register(profileRoutes);
      await scope.register(helpRoutes);
    },
    { prefix: API_PREFIX },
  );
  await app.register(storeApi, { prefix: STORE_API_PREFIX });
  await app.register(storeConsoleRoutes);
  await app.register(trackingRoutes);
  await app.register(accountDeletionPageRoutes);
  await app.register(storageRoutes);
}, { name: 'routes' });
