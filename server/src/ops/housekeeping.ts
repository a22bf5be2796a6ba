import type { FastifyInstance } from 'fastify';
import * as appVersions from '../data/app-versions.js';
import * as locations from '../data/locations.js';
import * as addressCounts from '../data/address-counts.js';
import * as throttles from '../data/throttles.js';

/** How often old position history is removed. */
const PRUNE_EVERY_MS = 60 * 60 * 1000;
/** Counted attempts older than this are past every limit's window (the longest is an hour). */
export const THROTTLE_KEEP_MS = 24 * 60 * 60 * 1000;

/**
 * Housekeeping of a running server: position history past its keeping time is
 * removed at start and then every hour (each rider's last position stays), and
 * so are app packages no channel has named for an hour and counted attempts
 * (sign-ins, codes, tracking pages) past every limit's window. A
 * failure is logged and tried again at the next round.
 */
export function startHousekeeping(app: FastifyInstance): void {
  const { db, settings } = app;
  const prune = async () => {
    try {
      const removed = await locations.prune(db, settings.now() - settings.locationHistoryMs);
      if (removed > 0) app.log.info({ removed }, 'old position history removed');
    } catch (error) {
      app.log.warn({ error: error instanceof Error ? error.message : String(error) }, 'position history not pruned');
    }
    try {
      const removed = await appVersions.prune(db, settings.now());
      if (removed > 0) app.log.info({ removed }, 'replaced app packages removed');
    } catch (error) {
      app.log.warn({ error: error instanceof Error ? error.message : String(error) }, 'replaced app packages not removed');
    }
    try {
      await throttles.prune(db, THROTTLE_KEEP_MS, settings.now());
      await addressCounts.prune(db, settings.now() - THROTTLE_KEEP_MS);
    } catch (error) {
      app.log.warn({ error: error instanceof Error ? error.message : String(error) }, 'old counted attempts not removed');
    }
  };
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  app.addHook('onReady', async () => {
    running = prune();
    timer = setInterval(() => {
      running = prune();
    }, PRUNE_EVERY_MS);
    timer.unref();
  });
  app.addHook('preClose', async () => {
    clearInterval(timer);
    await running;
  });
}
