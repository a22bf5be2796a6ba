/**
 * Location sharing: while the rider has deliveries in hand, each position goes to the server so
 * that the customer can follow the delivery, also with the app closed. The background task is
 * declared when this module loads; the app's entry imports it before anything else, so the task
 * exists when Android starts the process only to deliver locations. The end of every session
 * calls `stopLocationSharing`, registered by the shell.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { useSharingController, type SharingMode } from './locationController';
import { LOCATION_PACE } from './locationPacing';
import { reportPosition, type PositionCoords } from './locationReport';

export type { SharingMode } from './locationController';

export const LOCATION_TASK = 'rider-location-sharing';

/** Settings of both the foreground watch and the background updates. */
export const LOCATION_OPTIONS: Location.LocationOptions = {
  accuracy: Location.Accuracy.High,
  timeInterval: LOCATION_PACE.intervalMs,
  distanceInterval: LOCATION_PACE.distanceM,
};

const BACKGROUND_OPTIONS: Location.LocationTaskOptions = {
  ...LOCATION_OPTIONS,
  deferredUpdatesInterval: LOCATION_PACE.intervalMs,
  foregroundService: {
    notificationTitle: 'Sharing your location',
    notificationBody: 'Only while you are carrying an order, so the customer can follow it.',
    notificationColor: '#16a34a',
    killServiceOnDestroy: false,
  },
};

let foregroundWatch: Location.LocationSubscription | null = null;
// Raised by every stop, so that a start still waiting on the platform starts nothing afterwards.
let stops = 0;

async function reportAndFollow(coords: PositionCoords | undefined): Promise<void> {
  if ((await reportPosition(coords)) === 'stop') await stopLocationSharing();
}

function removeForegroundWatch(): void {
  const watch = foregroundWatch;
  foregroundWatch = null;
  try {
    watch?.remove();
  } catch {
    // Nothing more to stop.
  }
}

async function stopBackgroundUpdates(): Promise<void> {
  try {
    if (await Location.hasStartedLocationUpdatesAsync(LOCATION_TASK)) {
      await Location.stopLocationUpdatesAsync(LOCATION_TASK);
    }
  } catch {
    // Already stopped, or the platform refused: either way nothing is left to do.
  }
}

/** Starts sharing, in the background when the rider allows it, else in the foreground only. */
export async function startLocationSharing(): Promise<SharingMode> {
  const stopsBefore = stops;
  const stoppedMeanwhile = () => stops !== stopsBefore;

  const foreground = await Location.requestForegroundPermissionsAsync();
  if (!foreground.granted) return 'denied';
  let background = await Location.getBackgroundPermissionsAsync();
  if (!background.granted && background.canAskAgain) {
    background = await Location.requestBackgroundPermissionsAsync();
  }

  if (!background.granted) {
    if (!foregroundWatch && !stoppedMeanwhile()) {
      const watch = await Location.watchPositionAsync(LOCATION_OPTIONS, (position) => {
        void reportAndFollow(position?.coords);
      });
      // A stop, or another start, got there while the watch was starting.
      if (stoppedMeanwhile() || foregroundWatch) watch.remove();
      else foregroundWatch = watch;
    }
    return 'foreground';
  }

  removeForegroundWatch();
  if (!stoppedMeanwhile() && !(await Location.hasStartedLocationUpdatesAsync(LOCATION_TASK))) {
    await Location.startLocationUpdatesAsync(LOCATION_TASK, BACKGROUND_OPTIONS);
    if (stoppedMeanwhile()) await stopBackgroundUpdates();
  }
  return 'background';
}

/** Stops every kind of sharing. Never fails; may be called at any time, any number of times. */
export async function stopLocationSharing(): Promise<void> {
  stops += 1;
  removeForegroundWatch();
  await stopBackgroundUpdates();
}

/** Run by the tab layout: shares while the current deliveries list is not empty. */
export function useLocationSharing(): void {
  useSharingController(startLocationSharing, stopLocationSharing);
}

type TaskData = { locations?: Location.LocationObject[] } | undefined;

TaskManager.defineTask<TaskData>(LOCATION_TASK, async ({ data, error }) => {
  if (error) return;
  const locations = data?.locations;
  if (!Array.isArray(locations) || locations.length === 0) return;
  await reportAndFollow(locations[locations.length - 1]?.coords);
});
