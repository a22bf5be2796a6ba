/**
 * Keeping the app running with the screen off: Android's battery optimisation (and the stricter
 * managers of many phone makers) stops the location service and delays offers. The rider is asked
 * once, on the first shift start, to exempt the app; the settings list of exemptions opens with
 * an action that needs no permission.
 */
import * as Battery from 'expo-battery';
import * as IntentLauncher from 'expo-intent-launcher';

import { secureStorageAdapter } from '@/session/secureStorageAdapter';

export const KEEP_RUNNING_SHOWN_KEY = 'kelvaro_rider_keep_running_shown';

/**
 * Whether the "Keep Kelvaro running" screen is shown: never twice, and only while the phone
 * optimises the app's battery use (a reading that failed counts as not, so nobody is asked on a
 * guess).
 */
export function shouldAskToKeepRunning(shownBefore: boolean, optimised: boolean | null): boolean {
  return !shownBefore && optimised === true;
}

async function batteryOptimised(): Promise<boolean | null> {
  try {
    return await Battery.isBatteryOptimizationEnabledAsync();
  } catch {
    return null;
  }
}

/** Decides whether to show the screen now, and counts it as shown when it is. */
export async function takeKeepRunningTurn(): Promise<boolean> {
  const shownBefore = (await secureStorageAdapter.getItem(KEEP_RUNNING_SHOWN_KEY).catch(() => null)) !== null;
  if (shownBefore) return false;
  if (!shouldAskToKeepRunning(shownBefore, await batteryOptimised())) return false;
  await secureStorageAdapter.setItem(KEEP_RUNNING_SHOWN_KEY, new Date().toISOString()).catch(() => undefined);
  return true;
}

/** Opens the phone's list of battery optimisation exemptions; false when it could not open. */
export async function openBatterySettings(): Promise<boolean> {
  try {
    await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS);
    return true;
  } catch {
    return false;
  }
}
