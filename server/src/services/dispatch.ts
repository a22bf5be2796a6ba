import type { FastifyInstance } from 'fastify';
import type { Db } from '../data/db.js';
import * as events from '../data/events.js';
import * as offers from '../data/offers.js';
import { changeOrder, lockOrder, readOrder } from '../data/order-changes.js';
import { isoTime } from '../lib/time.js';
import * as storeOrders from '../data/store-orders.js';
import * as stores from '../data/stores.js';
import type { Settings } from '../ops/settings.js';
import type { PushQueue } from '../senders/push-queue.js';
import { sendOffer } from './store-actions.js';

/** How often each instance looks for offers past their due time. */
export const SWEEP_EVERY_MS = 3000;

type DispatchSettings = Pick<Settings, 'now' | 'autoDispatch' | 'maxOrdersPerRider' | 'offerTimeoutMs'>;

/**
 * Offers an order waiting for a rider to the first suggested rider, on its own (AUTO_DISPATCH):
 * never to a rider who turned it down or let it run out, and after three such tries, or with no
 * rider free, it stays on the board with "No rider free". Gives the rider's name, or null.
 */
export async function offerOnItsOwn(db: Db, settings: DispatchSettings, pushes: PushQueue, orderId: number): Promise<string | null> {
  const assigned = await db.transaction(async (tx) => {
    const id = await lockOrder(tx, { id: orderId });
    if (id === undefined) return null;
    const order = await readOrder(tx, id);
    const place = await tx.one<{ identifier: string; store_id: number; notes: string | null }>('SELECT identifier, store_id, notes FROM orders WHERE id = ?', [id]);
    if (!place || storeOrders.storeState(order.order_status, order.confirmation_status) !== 'needs_rider' || place.notes === offers.NO_RIDER_FREE) return null;
    // The store's own rule, where it set one, over the server's AUTO_DISPATCH.
    const rules = await stores.dispatchRules(tx, place.store_id, { offerTimeoutMs: settings.offerTimeoutMs, maxOrders: settings.maxOrdersPerRider, autoDispatch: settings.autoDispatch });
    if (!rules.autoDispatch) return null;
    const declined = await offers.declinedBy(tx, orderId);
    const nowMs = settings.now();
    const [first] =
      declined.length >= offers.AUTO_DISPATCH_TRIES
        ? []
        : await offers.candidates(tx, place.store_id, { nowMs, maxOrders: settings.maxOrdersPerRider, skipRiderIds: declined });
    if (!first) {
      // It waits on the board for a person; the event moves the board's tag, so every console sees it.
      await changeOrder(tx, order, 'notes = ?, updated_at = ?', [offers.NO_RIDER_FREE, isoTime(nowMs)]);
      await events.append(tx, orderId, 'no_rider_free', { detail: offers.NO_RIDER_FREE, actor: offers.SYSTEM.name }, nowMs);
      return null;
    }
    return storeOrders.assign(tx, place.store_id, place.identifier, first.mobile_number, {
      reassign: false,
      actor: offers.SYSTEM,
      nowMs,
      maxOrders: settings.maxOrdersPerRider,
      offerTimeoutMs: settings.offerTimeoutMs,
    });
  });
  if (!assigned) return null;
  sendOffer(pushes, assigned);
  return assigned.riderName;
}

/** The same, for an order named by its identifier in its store. */
export async function offerOnItsOwnByIdentifier(db: Db, settings: DispatchSettings, pushes: PushQueue, identifier: string): Promise<string | null> {
  const row = await db.one<{ id: number }>('SELECT id FROM orders WHERE identifier = ?', [identifier]);
  return row ? offerOnItsOwn(db, settings, pushes, row.id) : null;
}

/**
 * One round of the sweep: expires the offers past their due time (under one lock, so instances
 * take turns and each offer expires once), and offers those orders again on their own when the
 * store wants it. Gives how many offers it expired.
 */
export async function sweepOffers(app: FastifyInstance): Promise<number> {
  const { db, settings, pushes } = app;
  const expired = await app.write(() => offers.expireDue(db, settings.now()));
  for (const offer of expired) {
    app.log.info({ riderId: offer.riderId, reason: offer.reason }, 'offer expired');
    await app.write(() => offerOnItsOwn(db, settings, pushes, offer.orderId));
  }
  return expired.length;
}

/** Every few seconds each instance sweeps the offers; a failure is logged and tried again at the next round. */
export function startOfferSweep(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> | null = null;
  const round = () => {
    if (running) return;
    running = sweepOffers(app)
      .catch((error: unknown) => app.log.warn({ error: error instanceof Error ? error.message : String(error) }, 'offers not swept'))
      .finally(() => {
        running = null;
      });
  };
  app.addHook('onReady', async () => {
    timer = setInterval(round, SWEEP_EVERY_MS);
    timer.unref();
  });
  app.addHook('preClose', async () => {
    clearInterval(timer);
    await running;
  });
}
