import * as Location from 'expo-location';

import type { SosPosition } from '@/api/rider';

/** How long the help alert waits for a fresh fix before it goes with the last known one (or none). */
export const FIX_WAIT_MS = 8000;

export const NO_POSITION: SosPosition = { latitude: null, longitude: null, accuracy: null };

function toPosition(fix: Location.LocationObject | null): SosPosition {
  if (!fix) return NO_POSITION;
  return { latitude: fix.coords.latitude, longitude: fix.coords.longitude, accuracy: fix.coords.accuracy ?? null };
}

function withinWait<T>(work: Promise<T>, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), FIX_WAIT_MS);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

/**
 * The phone's position now, asked for on its own, whether or not sharing runs. Never fails: without
 * a permission or a fix it gives the last known position, else none, so that a call for help still goes.
 */
export async function currentPosition(): Promise<SosPosition> {
  try {
    const { granted } = await Location.requestForegroundPermissionsAsync();
    if (!granted) return NO_POSITION;
    const fresh = await withinWait(
      Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High }).then(toPosition),
      null,
    );
    if (fresh) return fresh;
    return toPosition(await Location.getLastKnownPositionAsync());
  } catch {
    return NO_POSITION;
  }
}
