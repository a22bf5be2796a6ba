import type { FastifyInstance } from 'fastify';
import * as reminders from '../data/offer-reminders.js';
import { OFFER_TTL_SECONDS } from '../senders/fcm.js';
import { pushText } from '../lib/language.js';

/** Offers reminded of in one round at most; the rest wait for the next round. */
const ROUND_LIMIT = 200;

/** The title of the reminder push; its body and data are those of the offer push. */
export const REMINDER_TITLE = 'Delivery waiting for your answer';

/**
 * Pushes the one reminder of every offer that has waited `offerReminderMs` for an answer: once
 * per offer, only while it still waits, and not for an offer older than an offer push lives
 * (an offer that old is worth nothing to the rider). Gives how many were queued.
 */
export async function remindWaitingOffers(app: FastifyInstance): Promise<number> {
  const { db, settings } = app;
  if (settings.offerReminderMs <= 0) return 0;
  const nowMs = settings.now();
  const waiting = await reminders.due(db, nowMs - OFFER_TTL_SECONDS * 1000, nowMs - settings.offerReminderMs, ROUND_LIMIT);
  let queued = 0;
  for (const offer of waiting) {
    if (!(await app.write(() => reminders.claim(db, offer.confirmation_id, nowMs)))) continue;
    app.pushes.enqueue({
      riderId: offer.rider_id,
      token: offer.fcm_token,
      ...pushText(REMINDER_TITLE, `${offer.order_number} — open the app to accept or reject.`, offer.language),
      data: { type: 'rider_offer', identifier: offer.identifier },
    });
    queued += 1;
  }
  return queued;
}

/**
 * Runs the reminder round from the server's start until it closes, a few times within each
 * reminder period; a failed round is logged and the next one tries again.
 */
export function startOfferReminders(app: FastifyInstance): void {
  const everyMs = Math.min(5000, Math.max(1000, Math.floor(app.settings.offerReminderMs / 3)));
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> = Promise.resolve();
  const round = () =>
    remindWaitingOffers(app).catch((error: unknown) => {
      app.log.warn({ error: error instanceof Error ? error.message : String(error) }, 'offer reminders not sent');
    });
  app.addHook('onReady', async () => {
    if (app.settings.offerReminderMs <= 0) return;
    timer = setInterval(() => {
      running = running.then(round);
    }, everyMs);
    timer.unref();
  });
  app.addHook('preClose', async () => {
    clearInterval(timer);
    await running;
  });
}
