/*
 * Shows offer notifications in the browser through the Notification API and hands taps on them to
 * React. A posted notification is held in a map under its offer tag, so a later one for the same
 * delivery closes and replaces it. A click stores a response object and wakes the subscribed
 * hooks, which read it back through an external store. Channels, push tokens and the sharing note
 * have no work to do here and resolve at once.
 */
import { useSyncExternalStore } from 'react';

import {
  offerNotificationText,
  offerTag,
  type NotificationLike,
  type NotificationResponseLike,
} from './offerNotification';

export * from './offerNotification';

const shown = new Map<string, Notification>();
let lastResponse: NotificationResponseLike | null = null;
const responseListeners = new Set<() => void>();

/**
 * Looked up on each call; null where the global is missing, which callers treat as notifications
 * being unavailable.
 */
function notificationsApi(): typeof Notification | null {
  return typeof globalThis.Notification === 'function' ? globalThis.Notification : null;
}

/** Browsers have no channels: nothing to create. */
export function ensureChannel(): Promise<void> {
  return Promise.resolve();
}

export function ensureAccountChannel(): Promise<void> {
  return Promise.resolve();
}

/** The browser decides how notifications show while the page is open. */
export function installForegroundRule(): void {}

export async function requestNotificationPermission(): Promise<boolean> {
  await ensureChannel();
  const api = notificationsApi();
  if (!api) return false;
  if (api.permission === 'granted') return true;
  // A browser prompts only from 'default'; after 'denied' the answer is false without asking.
  if (api.permission !== 'default') return false;
  return (await api.requestPermission()) === 'granted';
}

/**
 * Builds a new object for each tap, so a second tap on the same offer still changes the snapshot
 * and redraws the hook.
 */
function recordTap(tag: string, identifier: string): void {
  lastResponse = { notification: { request: { identifier: tag, content: { data: { identifier } } } } };
  responseListeners.forEach((listener) => listener());
}

export async function notifyNewOffers(count: number, orderNumber: string, identifier: string): Promise<void> {
  const api = notificationsApi();
  if (!api || api.permission !== 'granted') return;
  try {
    const tag = offerTag(identifier);
    const { title, body } = offerNotificationText(count, orderNumber);
    shown.get(tag)?.close();
    const notification = new api(title, { body, tag, data: { identifier } });
    notification.onclick = () => {
      globalThis.focus?.();
      notification.close();
      recordTap(tag, identifier);
    };
    notification.onclose = () => {
      // The close event of a replaced notification can arrive after its successor is stored under
      // the same tag; comparing the objects keeps the successor in the map.
      if (shown.get(tag) === notification) shown.delete(tag);
    };
    shown.set(tag, notification);
  } catch {
    // Some browsers only show notifications from a service worker.
  }
}

/** The browser shares only in the foreground: there is no stopped sharing to tell of. */
export async function notifyOpenToKeepSharing(): Promise<void> {}

export async function dismissKeepSharingNotice(): Promise<void> {}

export async function clearOfferNotifications(): Promise<void> {
  shown.forEach((notification) => notification.close());
  shown.clear();
}

/** The web build has no device push service. */
export async function getPushToken(): Promise<string | null> {
  return null;
}

/** No pushes reach the web build. */
export function addNotificationListener(listener: (notification: NotificationLike) => void): { remove: () => void } {
  void listener;
  return { remove: () => undefined };
}

function subscribe(listener: () => void): () => void {
  responseListeners.add(listener);
  return () => responseListeners.delete(listener);
}

/**
 * Must return the same reference between taps: useSyncExternalStore compares snapshots by
 * identity, and a fresh object each time would redraw endlessly.
 */
function snapshot(): NotificationResponseLike | null {
  return lastResponse;
}

export function useLastNotificationResponse(): NotificationResponseLike | null | undefined {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
