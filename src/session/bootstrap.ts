import { useEffect } from 'react';

import { setUnauthorizedHandler } from '@/api/client';
import { isApiError } from '@/api/errors';
import { fetchMe } from '@/api/rider';
import { applyLanguage } from '@/i18n';

import { restoreAlerts } from './alertStore';
import { restoreSession, savedLanguage, useAuthStore } from './authStore';
import { endSession } from './endSession';
import { readCacheEntry, restoreCache } from './persistedCache';
import { queryClient } from './queryClient';
import { secureStorageAdapter } from './secureStorageAdapter';
import type { StorageAdapter } from './storageAdapter';
import { STORAGE_KEYS } from './storageKeys';

type SavedEntry = { state?: { token?: unknown; settings?: { language?: unknown } } } | null;

function readEntry(text: string | null): SavedEntry {
  if (text === null) return null;
  try {
    return JSON.parse(text) as SavedEntry;
  } catch {
    return null;
  }
}

/** Whether a saved session entry holds a token (the store saves `{ state: { token, rider, settings }, version }`). */
function savedToken(saved: SavedEntry): boolean {
  return typeof saved?.state?.token === 'string' && saved.state.token !== '';
}

/**
 * Where the saved session can be read at once (the web build), a start with no saved token is
 * decided before anything is drawn: the sign-in screen comes first, with no loading state in
 * between. Everything else waits for the start-up sequence as before.
 */
export function decideBeforeFirstPaint(adapter: StorageAdapter = secureStorageAdapter): void {
  if (!adapter.readNow || useAuthStore.getState().status !== 'idle') return;
  const saved = readEntry(adapter.readNow(STORAGE_KEYS.session));
  const language = savedLanguage(saved?.state?.settings?.language);
  if (savedToken(saved)) {
    // The store is written on every change, so the saved token must not meet an empty one here.
    void applyLanguage(language);
    return;
  }
  useAuthStore.setState({ settings: { language } });
  useAuthStore.getState().clear();
}

/**
 * Work that may start with a restored token while the start-up check runs, given by a higher
 * layer. `start` sends it; `keep` is called only once the check has passed, before the signed-in
 * routes are shown. A refused check never calls `keep`, so nothing of it is ever shown.
 */
export type StartupPrefetch = { start: () => { keep: () => void } };

let startupPrefetch: StartupPrefetch | null = null;

export function setStartupPrefetch(prefetch: StartupPrefetch | null): void {
  startupPrefetch = prefetch;
}

function isRefusal(error: unknown): boolean {
  return isApiError(error) && (error.isUnauthorized || error.status === 403);
}

/**
 * The start-up check of a rider whose last screens came back from the phone: the screens are
 * already shown, so a fresh record only replaces the saved one, and a refused session still ends.
 */
async function checkInBackground(token: string): Promise<void> {
  try {
    const fresh = await fetchMe();
    if (useAuthStore.getState().token === token) useAuthStore.getState().setRider(fresh);
  } catch (error) {
    if (isRefusal(error) && useAuthStore.getState().token === token) {
      endSession();
      return;
    }
  }
  // Actions kept from the last run go out once the server has not refused the session.
  if (useAuthStore.getState().token === token) void queryClient.resumePausedMutations();
}

/**
 * Restores the saved session and decides whether the rider is signed in. Runs its checks once;
 * calling it again returns the same run. A returning rider whose loaded screens were kept on the
 * phone is signed in at once on them while the check runs; otherwise the check is waited for.
 */
export async function restoreAndCheckSession(): Promise<void> {
  const [, , cacheText] = await Promise.all([restoreSession(), restoreAlerts(), readCacheEntry()]);
  const { token, rider, clear, setRider } = useAuthStore.getState();
  if (!token) {
    clear();
    // Nothing personal stays on a phone without a session.
    restoreCache(queryClient, cacheText, null);
    return;
  }
  if (restoreCache(queryClient, cacheText, rider?.mobile_number ?? null) && rider) {
    setRider(rider);
    void checkInBackground(token);
    return;
  }
  // The current list is asked for beside the check, so a returning rider waits for one round trip.
  const prefetched = startupPrefetch?.start();
  try {
    const fresh = await fetchMe();
    prefetched?.keep();
    setRider(fresh);
  } catch (error) {
    if (!isRefusal(error) && rider) {
      // No network or a server fault: start on the saved record; screens report their own failures.
      prefetched?.keep();
      setRider(rider);
    } else {
      endSession();
      return;
    }
  }
  void queryClient.resumePausedMutations();
}

let startup: Promise<void> | null = null;

export function startSession(): Promise<void> {
  startup ??= restoreAndCheckSession().catch(() => endSession());
  return startup;
}

/** Run by the root navigator: installs the 401 handler and starts the start-up check once. */
export function useAppBootstrap(): void {
  useEffect(() => {
    setUnauthorizedHandler(endSession);
    void startSession();
    return () => setUnauthorizedHandler(null);
  }, []);
}
