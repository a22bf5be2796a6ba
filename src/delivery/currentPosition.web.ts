import type { SosPosition } from '@/api/rider';

export const FIX_WAIT_MS = 8000;

export const NO_POSITION: SosPosition = { latitude: null, longitude: null, accuracy: null };

/**
 * The browser's position now, asked for on its own, whether or not sharing runs. Never fails:
 * without a permission or a fix within the wait it gives none, so that a call for help still goes.
 */
export function currentPosition(): Promise<SosPosition> {
  const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geolocation) return Promise.resolve(NO_POSITION);
  return new Promise((resolve) => {
    geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
      () => resolve(NO_POSITION),
      { enableHighAccuracy: true, timeout: FIX_WAIT_MS, maximumAge: 30_000 },
    );
  });
}
