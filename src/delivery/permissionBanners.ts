/**
 * The phone settings that keep the rider from working as they should: notifications refused (new
 * orders do not ring), location refused or only approximate, or the phone's location switched
 * off. Read on the phone whenever the app comes to the front, so that a banner goes away as soon
 * as the rider has mended it in Settings.
 */
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import { useEffect, useState } from 'react';
import { AppState, Linking, Platform } from 'react-native';

import { t } from '@/i18n/core';
import en from '@/i18n/locales/en.json';

export type PermissionFacts = {
  notifications: 'granted' | 'refused' | 'unknown';
  location: 'precise' | 'approximate' | 'refused' | 'unknown';
  locationServices: 'on' | 'off' | 'unknown';
};

export type PermissionProblem = 'notifications' | 'location' | 'approximateLocation' | 'locationServices';

export type PermissionBanner = { problem: PermissionProblem; message: string };

/** The catalogue's text of each banner. */
const PERMISSION_KEYS = {
  notifications: 'deliveries.permissionNotifications',
  location: 'deliveries.permissionLocation',
  approximateLocation: 'deliveries.permissionApproximate',
  locationServices: 'deliveries.permissionServices',
} as const satisfies Record<PermissionProblem, string>;

/** Each banner's English text. */
export const PERMISSION_MESSAGES: Record<PermissionProblem, string> = {
  notifications: en.deliveries.permissionNotifications,
  location: en.deliveries.permissionLocation,
  approximateLocation: en.deliveries.permissionApproximate,
  locationServices: en.deliveries.permissionServices,
};

export const OPEN_SETTINGS = en.deliveries.openSettings;

/** Answers slower than this count as unknown: a banner is never held up by a silent service. */
export const PERMISSION_READ_TIMEOUT_MS = 5000;

const UNKNOWN: PermissionFacts = { notifications: 'unknown', location: 'unknown', locationServices: 'unknown' };

/** The banners the facts call for; an unknown fact calls for none. */
export function permissionBanners(facts: PermissionFacts): PermissionBanner[] {
  const problems: PermissionProblem[] = [];
  if (facts.notifications === 'refused') problems.push('notifications');
  if (facts.locationServices === 'off') problems.push('locationServices');
  else if (facts.location === 'refused') problems.push('location');
  else if (facts.location === 'approximate') problems.push('approximateLocation');
  return problems.map((problem) => ({ problem, message: t(PERMISSION_KEYS[problem]) }));
}

async function withinTime<T>(read: () => Promise<T>, fallback: T, timeoutMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), timeoutMs);
  });
  try {
    return await Promise.race([read().catch(() => fallback), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Reads the three facts without asking the rider anything; a read that fails or hangs gives unknown. */
export async function readPermissionFacts(timeoutMs = PERMISSION_READ_TIMEOUT_MS): Promise<PermissionFacts> {
  const [notifications, location, locationServices] = await Promise.all([
    withinTime<PermissionFacts['notifications']>(
      async () => {
        const answer = await Notifications.getPermissionsAsync();
        if (answer.granted) return 'granted';
        return answer.status === 'denied' ? 'refused' : 'unknown';
      },
      'unknown',
      timeoutMs,
    ),
    withinTime<PermissionFacts['location']>(
      async () => {
        const answer = await Location.getForegroundPermissionsAsync();
        if (!answer.granted) return answer.status === 'denied' ? 'refused' : 'unknown';
        return answer.android && answer.android.accuracy !== 'fine' ? 'approximate' : 'precise';
      },
      'unknown',
      timeoutMs,
    ),
    withinTime<PermissionFacts['locationServices']>(
      async () => ((await Location.hasServicesEnabledAsync()) ? 'on' : 'off'),
      'unknown',
      timeoutMs,
    ),
  ]);
  return { notifications, location, locationServices };
}

/** Opens where the rider mends the problem: the phone's location switch, else the app's settings. */
export async function openSettingsFor(problem: PermissionProblem): Promise<void> {
  try {
    if (problem === 'locationServices' && Platform.OS === 'android') {
      await Linking.sendIntent('android.settings.LOCATION_SOURCE_SETTINGS');
      return;
    }
  } catch {
    // Fall back to the app's own page.
  }
  try {
    await Linking.openSettings();
  } catch {
    // Nothing to open on this phone: the banner's words still say where to go.
  }
}

/** The banners for now, read again each time the app comes to the front. None in the browser. */
export function usePermissionBanners(): PermissionBanner[] {
  const [facts, setFacts] = useState<PermissionFacts>(UNKNOWN);

  useEffect(() => {
    if (Platform.OS === 'web') return;
    let current = true;
    const read = () => {
      void readPermissionFacts().then((next) => {
        if (current) setFacts(next);
      });
    };
    read();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') read();
    });
    return () => {
      current = false;
      subscription.remove();
    };
  }, []);

  return permissionBanners(facts);
}
