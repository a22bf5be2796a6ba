/** The browser has no battery optimisation to exempt the app from: the screen is never shown. */
export const KEEP_RUNNING_SHOWN_KEY = 'kelvaro_rider_keep_running_shown';

export function shouldAskToKeepRunning(_shownBefore: boolean, _optimised: boolean | null): boolean {
  return false;
}

export async function takeKeepRunningTurn(): Promise<boolean> {
  return false;
}

export async function openBatterySettings(): Promise<boolean> {
  return false;
}
