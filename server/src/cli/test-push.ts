import type { Db } from '../data/db.js';
import * as riders from '../data/riders.js';
import { PushFailure, type PushSender, type SenderLog } from '../senders/senders.js';
import { StoreError } from '../services/store-actions.js';

/**
 * Sends one test push to a rider's phone, at once and once, and says how it went: the check that
 * the push settings, the Firebase project and the phone's token fit together.
 */
export async function testPush(db: Db, sender: PushSender, log: SenderLog, mobile: string) {
  const rider = await riders.findByMobile(db, mobile);
  if (!rider) throw new StoreError(`No rider with the mobile number ${JSON.stringify(mobile)}.`);
  if (!rider.fcm_token) throw new StoreError('The rider has no push token: sign in on the phone first.');
  const message = {
    riderId: rider.id,
    token: rider.fcm_token,
    title: 'Test notification',
    body: 'Notifications from Kelvaro reach this phone.',
    data: { type: 'test' },
  };
  try {
    await sender.send(message, log);
  } catch (error) {
    if (error instanceof PushFailure && error.kind === 'token') {
      await riders.clearVoidPushToken(db, rider.id, rider.fcm_token);
      throw new StoreError(`Push not sent: ${error.message}; it is cleared, and the phone registers a new one at its next sign-in.`);
    }
    throw new StoreError(`Push not sent: ${error instanceof Error ? error.message : String(error)}`);
  }
  return { mobile_number: mobile, sender: sender.name ?? 'custom' };
}
