import * as Location from 'expo-location';

import { showDialog } from '@/ui/showDialog';

export const LOCATION_REASON_TITLE = 'Sharing your location';
export const LOCATION_REASON_MESSAGE = 'While you carry an order, the store sees where you are. Only while an order is in hand.';

let explaining: Promise<void> | null = null;

/** The reason, with Continue, shown once at a time however many starts wait for it. */
function explain(): Promise<void> {
  explaining ??= new Promise<void>((resolve) => {
    showDialog({ title: LOCATION_REASON_TITLE, message: LOCATION_REASON_MESSAGE, buttons: [{ text: 'Continue', onPress: resolve }] });
  }).finally(() => {
    explaining = null;
  });
  return explaining;
}

/**
 * Asks for the while-in-use location permission. When the phone has never asked (its first
 * prompt), the rider first reads why, and the prompt follows Continue. A read or a request that
 * throws counts as refused.
 */
export async function requestLocationPermission(): Promise<boolean> {
  try {
    const current = await Location.getForegroundPermissionsAsync();
    if (current.granted) return true;
    if (current.status === 'undetermined' && current.canAskAgain) await explain();
    return (await Location.requestForegroundPermissionsAsync()).granted;
  } catch {
    return false;
  }
}
