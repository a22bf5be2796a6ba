import type { FastifyPluginAsync } from 'fastify';
import { checkDeclaredRight, identifyCaller, requireDeclaredRight } from '../../auth/staff.js';
import { storeAdminRoutes } from './admin.js';
import { storeAlertRoutes } from './alerts.js';
import { storeApplicationRoutes } from './applications.js';
import { storeOrderRoutes } from './orders.js';
import { storePayRoutes } from './pay.js';
import { storeRiderRoutes } from './riders.js';
import { storeSessionRoutes } from './session.js';
import { storeSettingsRoutes } from './settings.js';
import { storeVersionRoutes } from './versions.js';

export const STORE_API_PREFIX = '/api/v1/store';

/** The store API: every route scoped to the caller's store and role. */
export const storeApi: FastifyPluginAsync = async (scope) => {
  scope.decorateRequest('storeCaller', null);
  scope.addHook('onRoute', requireDeclaredRight);
  scope.addHook('onRequest', identifyCaller(scope.db, scope.settings));
  // Before the body is read: a caller without the right never gets to send a large one.
  scope.addHook('onRequest', checkDeclaredRight);
  await scope.register(storeSessionRoutes);
  await scope.register(storeOrderRoutes);
  await scope.register(storeRiderRoutes);
  await scope.register(storeAlertRoutes);
  await scope.register(storeApplicationRoutes);
  await scope.register(storePayRoutes);
  await scope.register(storeAdminRoutes);
  await scope.register(storeVersionRoutes);
  await scope.register(storeSettingsRoutes);
};
