/**
 * Sharing after the phone restarted the app: a reboot, or a phone maker's battery manager ending
 * it, stops the location service, and Android does not let the app start it again from the
 * background. What the app can do is note that sharing was on (an order was in hand) and, when its
 * code next starts without the rider opening it (the background task's start-up), ask the rider
 * to open it; the next start with the app in front shares again and takes the note away.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { secureStorageAdapter } from '@/session/secureStorageAdapter';

import { dismissKeepSharingNotice, notifyOpenToKeepSharing } from './notifications';

export const SHARING_ON_KEY = 'kelvaro_rider_sharing_on';
/** How long a start by the rider takes to bring the app to the front; a start in the background stays behind. */
export const FRONT_WAIT_MS = 3000;

/** Whether the rider is asked to open the app: sharing was on, and this start is not the rider's. */
export function shouldAskToOpen(sharingWasOn: boolean, appState: AppStateStatus | null): boolean {
  return sharingWasOn && appState !== 'active';
}

/** Written when sharing starts; the note of a stop, if any, goes. */
export async function noteSharingOn(): Promise<void> {
  await secureStorageAdapter.setItem(SHARING_ON_KEY, '1').catch(() => undefined);
  await dismissKeepSharingNotice();
}

/** Removed when sharing stops (no order in hand, or the session ended). */
export async function noteSharingOff(): Promise<void> {
  await secureStorageAdapter.removeItem(SHARING_ON_KEY).catch(() => undefined);
  await dismissKeepSharingNotice();
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Run at the start-up of the code that holds the background task: when sharing was on and the app
 * is still not in front a moment later, posts "Open Kelvaro to keep sharing your location".
 * Gives whether it posted.
 */
export async function askToOpenAfterRestart(waitMs: number = FRONT_WAIT_MS): Promise<boolean> {
  const sharingWasOn = (await secureStorageAdapter.getItem(SHARING_ON_KEY).catch(() => null)) !== null;
  if (!sharingWasOn) return false;
  await pause(waitMs);
  if (!shouldAskToOpen(sharingWasOn, AppState.currentState)) return false;
  // The rider may have ended sharing meanwhile (an order handed back from another phone's session).
  if ((await secureStorageAdapter.getItem(SHARING_ON_KEY).catch(() => null)) === null) return false;
  await notifyOpenToKeepSharing();
  return true;
}
