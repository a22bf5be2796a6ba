import {
  dehydrate,
  hydrate,
  type Mutation,
  type MutationKey,
  type Query,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import type { PersistedClient } from '@tanstack/react-query-persist-client';
import { AppState } from 'react-native';

import { config } from '@/config';

import { useAuthStore } from './authStore';
import { cacheStorage } from './cacheStorage';
import { useAnswerStore } from './connection';
import type { StorageAdapter } from './storageAdapter';

/** Name of the entry that holds the kept cache (outside the secure store: it holds no secret). */
export const CACHE_ENTRY = 'kelvaro_rider_cache';
/** A kept cache older than this is dropped rather than shown. */
export const CACHE_MAX_AGE_MS = 24 * 60 * 60 * 1000;
/** Raised when the saved layout changes; with the app's version it makes the buster. */
const CACHE_LAYOUT = 1;
/** Query changes are written at most this often; an action is written at once. */
export const QUERY_SAVE_INTERVAL_MS = 1000;

/** The cache as it is saved: the persister's record, with the rider it belongs to. */
export type SavedCache = PersistedClient & { owner: string };

/**
 * What may be kept, given by the layers that own the keys: a query whose data `query` accepts (the
 * data is checked too, so a damaged entry is never drawn) and an action whose key `mutation` accepts.
 */
export type CacheRules = {
  query: (queryKey: QueryKey, data: unknown) => boolean;
  mutation: (mutationKey: MutationKey, variables: unknown) => boolean;
};

let rules: CacheRules = { query: () => false, mutation: () => false };

export function setCacheRules(next: CacheRules): void {
  rules = next;
}

export function cacheBuster(appVersion: string = config.appVersion): string {
  return `${CACHE_LAYOUT}:${appVersion}`;
}

function keptQuery(query: Query): boolean {
  return query.state.data !== undefined && rules.query(query.queryKey, query.state.data);
}

function keptMutation(mutation: Mutation): boolean {
  const key = mutation.options.mutationKey;
  return mutation.state.status === 'pending' && key !== undefined && rules.mutation(key, mutation.state.variables);
}

/**
 * The kept part of the cache. Only data and the actions' own arguments are written: never an error
 * (a failed request carries its headers, the token among them), never a fetch in progress. An action
 * is saved as waiting and as tried once, since it may have gone out before the app was ended.
 */
export function snapshotCache(client: QueryClient, owner: string, now: number = Date.now()): SavedCache {
  const state = dehydrate(client, { shouldDehydrateQuery: keptQuery, shouldDehydrateMutation: keptMutation });
  return {
    owner,
    buster: cacheBuster(),
    timestamp: now,
    clientState: {
      queries: state.queries.map((query) => ({
        queryKey: query.queryKey,
        queryHash: query.queryHash,
        dehydratedAt: query.dehydratedAt,
        ...(query.queryType ? { queryType: query.queryType } : {}),
        state: {
          data: query.state.data,
          dataUpdatedAt: query.state.dataUpdatedAt,
          dataUpdateCount: query.state.dataUpdateCount,
          status: 'success',
          fetchStatus: 'idle',
          error: null,
          errorUpdatedAt: 0,
          errorUpdateCount: 0,
          fetchFailureCount: 0,
          fetchFailureReason: null,
          fetchMeta: null,
          isInvalidated: query.state.isInvalidated,
        },
      })),
      mutations: state.mutations.map((mutation) => ({
        mutationKey: mutation.mutationKey,
        ...(mutation.scope ? { scope: mutation.scope } : {}),
        state: {
          variables: mutation.state.variables,
          submittedAt: mutation.state.submittedAt,
          status: 'pending',
          isPaused: true,
          failureCount: Math.max(1, mutation.state.failureCount),
          failureReason: null,
          error: null,
          data: undefined,
          context: undefined,
        },
      })),
    },
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Reads a saved text back, or null when it is not one this build wrote for `owner` within the
 * maximum age: damaged, of another version, of another rider, too old, or holding an entry that the
 * rules no longer accept.
 */
export function readSavedCache(text: string | null, owner: string, now: number = Date.now()): SavedCache | null {
  if (text === null) return null;
  let saved: unknown;
  try {
    saved = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(saved) || saved.owner !== owner || saved.buster !== cacheBuster()) return null;
  const { timestamp, clientState } = saved;
  if (typeof timestamp !== 'number' || now - timestamp > CACHE_MAX_AGE_MS || timestamp > now) return null;
  if (!isRecord(clientState) || !Array.isArray(clientState.queries) || !Array.isArray(clientState.mutations)) return null;
  const queriesFit = clientState.queries.every(
    (query: unknown) =>
      isRecord(query) &&
      Array.isArray(query.queryKey) &&
      typeof query.queryHash === 'string' &&
      isRecord(query.state) &&
      typeof query.state.dataUpdatedAt === 'number' &&
      rules.query(query.queryKey, query.state.data),
  );
  const mutationsFit = clientState.mutations.every(
    (mutation: unknown) =>
      isRecord(mutation) &&
      Array.isArray(mutation.mutationKey) &&
      isRecord(mutation.state) &&
      rules.mutation(mutation.mutationKey, mutation.state.variables) &&
      mutation.state.status === 'pending' &&
      mutation.state.variables !== undefined,
  );
  return queriesFit && mutationsFit ? (saved as unknown as SavedCache) : null;
}

/** The newest time at which a kept query was loaded, or null when none was kept. */
function loadedAt(saved: SavedCache): number | null {
  const times = saved.clientState.queries.map((query) => query.state.dataUpdatedAt).filter((at) => at > 0);
  return times.length > 0 ? Math.max(...times) : null;
}

/**
 * The saved text, read at start beside the session (it can be judged only once the session says
 * whose it must be).
 */
export function readCacheEntry(storage: StorageAdapter = cacheStorage): Promise<string | null> {
  return storage.getItem(CACHE_ENTRY);
}

/**
 * Puts the saved cache back when it is this rider's, recent and of this build; drops it otherwise.
 * Restored actions wait until `resumePausedMutations` sends them. Gives whether anything came back.
 */
export function restoreCache(
  client: QueryClient,
  text: string | null,
  owner: string | null,
  now: number = Date.now(),
): boolean {
  const saved = owner === null ? null : readSavedCache(text, owner, now);
  if (saved === null) {
    if (text !== null) void removeSavedCache();
    return false;
  }
  hydrate(client, saved.clientState);
  const at = loadedAt(saved);
  if (at !== null) useAnswerStore.getState().restored(at);
  return true;
}

// Writes go one after another, so an older snapshot never lands after a newer one or a removal.
let writes: Promise<void> = Promise.resolve();
/** Raised by every removal: a snapshot taken before it is not written. */
let generation = 0;
let stopSaving: (() => void) | null = null;

function write(storage: StorageAdapter, text: string): void {
  const asOf = generation;
  writes = writes.then(() => (asOf === generation ? storage.setItem(CACHE_ENTRY, text) : undefined));
}

/**
 * Saves the kept part of the cache for `owner` from now on: an action at once, query changes at most
 * once a second. Saving stops at `removeSavedCache` (the end of the session) or when called again.
 */
export function startSavingCache(client: QueryClient, owner: string, storage: StorageAdapter = cacheStorage): void {
  stopSaving?.();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let dueAt = Infinity;
  const save = () => {
    timer = null;
    dueAt = Infinity;
    write(storage, JSON.stringify(snapshotCache(client, owner)));
  };
  const schedule = (delayMs: number) => {
    const at = Date.now() + delayMs;
    if (timer !== null && dueAt <= at) return;
    if (timer !== null) clearTimeout(timer);
    dueAt = at;
    timer = setTimeout(save, delayMs);
  };
  const stopQueries = client.getQueryCache().subscribe((event) => {
    if (event.type === 'added' || event.type === 'removed' || event.type === 'updated') schedule(QUERY_SAVE_INTERVAL_MS);
  });
  const stopMutations = client.getMutationCache().subscribe((event) => {
    if (event.type === 'added' || event.type === 'removed' || event.type === 'updated') schedule(0);
  });
  // Leaving the app (or the page) writes what waits at once: Android may end an app in the
  // background at any moment, and a reload ends the page.
  const leaving = AppState.addEventListener('change', (state) => {
    if (state !== 'active' && timer !== null) {
      clearTimeout(timer);
      save();
    }
  });
  stopSaving = () => {
    stopQueries();
    stopMutations();
    leaving.remove();
    if (timer !== null) clearTimeout(timer);
    timer = null;
    stopSaving = null;
  };
}

/** Stops saving and removes the saved cache; the returned promise settles once it is gone. */
export function removeSavedCache(storage: StorageAdapter = cacheStorage): Promise<void> {
  stopSaving?.();
  generation += 1;
  writes = writes.then(() => storage.removeItem(CACHE_ENTRY));
  return writes;
}

/** Settles once every write asked for so far has been made (for the tests and the bench). */
export function savedCacheWritten(): Promise<void> {
  return writes;
}

/**
 * Saves the cache for the signed-in rider while there is one: from a sign-in, or from the start-up
 * check of a returning rider (after the saved cache was put back). Gives the function that stops.
 */
export function saveCacheWhileSignedIn(client: QueryClient, storage: StorageAdapter = cacheStorage): () => void {
  const ownerOf = (state: ReturnType<typeof useAuthStore.getState>) =>
    state.status === 'authenticated' ? (state.rider?.mobile_number ?? null) : null;
  let current: string | null = null;
  const follow = (owner: string | null) => {
    if (owner === current) return;
    current = owner;
    if (owner !== null) startSavingCache(client, owner, storage);
    else stopSaving?.();
  };
  follow(ownerOf(useAuthStore.getState()));
  const unsubscribe = useAuthStore.subscribe((state) => follow(ownerOf(state)));
  return () => {
    unsubscribe();
    stopSaving?.();
  };
}
