import * as Location from 'expo-location';

import { t } from '@/i18n/core';
import en from '@/i18n/locales/en.json';
import { showDialog } from '@/ui/showDialog';

/** The reason's English texts; the rider reads it in the current language. */
export const LOCATION_REASON_TITLE = en.location.reasonTitle;
export const LOCATION_REASON_MESSAGE = en.location.reasonMessage;

let explaining: Promise<void> | null = null;

/** The reason, with Continue, shown once at a time however many starts wait for it. */
function explain(): Promise<void> {
  explaining ??= new Promise<void>((resolve) => {
    showDialog({ title: t('location.reasonTitle'), message: t('location.reasonMessage'), buttons: [{ text: t('location.continue'), onPress: resolve }] });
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
