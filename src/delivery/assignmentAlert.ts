import { Vibration } from 'react-native';

import { useAlertStore } from '@/session';

/** Wait 0, vibrate 400, pause 250, vibrate 400 (ms); played once per call. */
export const OFFER_VIBRATION: number[] = [0, 400, 250, 400];
/** Period of the repeated vibration while offers wait for an answer. */
export const OFFER_REMINDER_MS = 20000;

/** The rider has seen the waiting offers: stop any vibration now and silence the reminder. */
export function acknowledgeOffers(): void {
  Vibration.cancel();
  useAlertStore.getState().acknowledge();
}
