/**
 * Location sharing: while the rider has deliveries in hand, each position goes to the server so
 * that the customer can follow the delivery, also with the app closed. The background task is
 * declared when this module loads; the app's entry imports it before anything else, so the task
 * exists when Android starts the process only to deliver locations. The end of every session
 * calls `stopLocationSharing`, registered by the shell.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { t } from '@/i18n/core';

import { requestLocationPermission } from './locationConsent';
import { useSharingController, type SharingMode } from './locationController';
import { LOCATION_PACE } from './locationPacing';
import { reportPosition, type PositionCoords } from './locationReport';
import { askToOpenAfterRestart, noteSharingOff, noteSharingOn } from './restartNotice';

export type { SharingMode } from './locationController';

export const LOCATION_TASK = 'rider-location-sharing';

/** Settings of both the foreground watch and the background updates. */
export const LOCATION_OPTIONS: Location.LocationOptions = {
  accuracy: Location.Accuracy.High,
  timeInterval: LOCATION_PACE.intervalMs,
  distanceInterval: LOCATION_PACE.distanceM,
};

/** The background updates' settings, with the foreground-service notice in the rider's language. */
function backgroundOptions(): Location.LocationTaskOptions {
  return {
    ...LOCATION_OPTIONS,
    deferredUpdatesInterval: LOCATION_PACE.intervalMs,
    foregroundService: {
      notificationTitle: t('notifications.sharingTitle'),
      notificationBody: t('notifications.sharingBody'),
      notificationColor: '#16a34a',
      killServiceOnDestroy: false,
    },
  };
}

// Raised by every stop, so that a start still waiting on the platform starts nothing afterwards.
let stops = 0;

async function reportAndFollow(coords: PositionCoords | undefined): Promise<void> {
  if ((await reportPosition(coords)) === 'stop') await stopLocationSharing();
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

/**
 * Starts sharing through the location service and its notification. Android lets a service of
 * type location run on the while-in-use permission when it is started with the app in front, so
 * "Allow all the time" is never asked for: sharing goes on while the maps app is open or the
 * screen is locked. The updates are started on every call, also when the platform says they are
 * running: after a reboot, a process restart or an update it keeps the task registered but without
 * its service, and only a new start brings the service back. The first prompt follows a short
 * reason (locationConsent.ts); a permission request that throws counts as refused.
 */
export async function startLocationSharing(): Promise<SharingMode> {
  const stopsBefore = stops;
  if (!(await requestLocationPermission())) return 'denied';
  if (stops !== stopsBefore) return 'background';
  await Location.startLocationUpdatesAsync(LOCATION_TASK, backgroundOptions());
  if (stops !== stopsBefore) {
    await stopBackgroundUpdates();
    return 'background';
  }
  await noteSharingOn();
  return 'background';
}

/** Stops sharing. Never fails; may be called at any time, any number of times. */
export async function stopLocationSharing(): Promise<void> {
  stops += 1;
  await stopBackgroundUpdates();
  await noteSharingOff();
}

/** Run by the tab layout: shares while the current deliveries list is not empty. */
export function useLocationSharing(): void {
  useSharingController(startLocationSharing, stopLocationSharing);
}

type TaskData = { locations?: Location.LocationObject[] } | undefined;

// The task's start-up: this code also starts when Android starts the app in the background (after a
// reboot, to deliver a position or a push). Sharing that was on then has stopped with it.
void askToOpenAfterRestart();

TaskManager.defineTask<TaskData>(LOCATION_TASK, async ({ data, error }) => {
  if (error) return;
  const locations = data?.locations;
  if (!Array.isArray(locations) || locations.length === 0) return;
  await reportAndFollow(locations[locations.length - 1]?.coords);
});
