import { onlineManager, type QueryCache } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';
import { create } from 'zustand';

import { isApiError } from '@/api/errors';
import { config } from '@/config';

import { followNetwork } from './onlineSource';

followNetwork();

/**
 * What the app knows of its connection to the rider API. The phone's own network state comes
 * from the query cache's online manager (fed by the platform, see onlineSource); whether the
 * server answers is read from the cache's own fetches: an answer of any kind counts, a failure
 * without an answer (no network, a time-out, a gateway that cannot reach the server) does not.
 */
export type ConnectionState =
  | { kind: 'online' }
  | { kind: 'offline'; loadedAt: number | null }
  | { kind: 'unreachable' };

type Answers = {
  /** When the rider API last answered, in ms; null before the first answer. */
  lastAnswerAt: number | null;
  /** When the first failure without an answer came after the last answer; null while it answers. */
  failingSince: number | null;
  /** Whether the server has not answered for two poll intervals (decided when a fetch ends). */
  unreachable: boolean;
  /** When the data restored at start was loaded, in ms; shown while offline until the server answers. */
  restoredAt: number | null;
  answered: (at: number) => void;
  notAnswered: (at: number) => void;
  restored: (at: number) => void;
  reset: () => void;
};

/** How long the server may stay silent before the rider is told: two poll intervals. */
export function silenceLimitMs(pollIntervalMs = config.pollIntervalMs): number {
  return 2 * pollIntervalMs;
}

/**
 * Whether the server counts as unreachable at `now`: a failure without an answer came after the
 * last answer, and the server has been silent for the limit (counted from the last answer, or from
 * the first failure when it never answered).
 */
export function isUnreachable(lastAnswerAt: number | null, failingSince: number | null, now: number, limitMs: number): boolean {
  if (failingSince === null) return false;
  return now - (lastAnswerAt ?? failingSince) >= limitMs;
}

export const useAnswerStore = create<Answers>()((set, get) => ({
  lastAnswerAt: null,
  failingSince: null,
  unreachable: false,
  restoredAt: null,
  answered: (at) => set({ lastAnswerAt: at, failingSince: null, unreachable: false }),
  notAnswered: (at) => {
    const { lastAnswerAt, failingSince } = get();
    const since = failingSince ?? at;
    set({ failingSince: since, unreachable: isUnreachable(lastAnswerAt, since, at, silenceLimitMs()) });
  },
  restored: (at) => set({ restoredAt: at }),
  reset: () => set({ lastAnswerAt: null, failingSince: null, unreachable: false, restoredAt: null }),
}));

/** A failure that came without an answer from the rider API. */
export function isSilence(error: unknown): boolean {
  if (!isApiError(error)) return false;
  return error.isNetworkError || error.status === 502 || error.status === 503 || error.status === 504;
}

/**
 * Follows every fetch of the cache: a success or a refusal is an answer, a silence is not.
 * Gives the function that stops following.
 */
export function watchAnswers(cache: QueryCache, now: () => number = () => Date.now()): () => void {
  return cache.subscribe((event) => {
    if (event.type !== 'updated') return;
    const { action } = event;
    if (action.type === 'success') useAnswerStore.getState().answered(now());
    else if (action.type === 'error') {
      if (isApiError(action.error) && action.error.isCancelled) return;
      if (isSilence(action.error)) useAnswerStore.getState().notAnswered(now());
      else useAnswerStore.getState().answered(now());
    }
  });
}

function subscribeOnline(listener: () => void): () => void {
  return onlineManager.subscribe(listener);
}

function isOnline(): boolean {
  return onlineManager.isOnline();
}

/** Whether the phone has a network, as the online manager sees it. */
export function useIsOnline(): boolean {
  return useSyncExternalStore(subscribeOnline, isOnline, isOnline);
}

/** The one connection state that every signed-in screen shows. */
export function useConnectionState(): ConnectionState {
  const online = useIsOnline();
  // One value per state, so that the answers of a working connection redraw nothing.
  const seen = useAnswerStore((state) => (online ? state.unreachable : (state.lastAnswerAt ?? state.restoredAt)));
  if (!online) return { kind: 'offline', loadedAt: seen as number | null };
  if (seen === true) return { kind: 'unreachable' };
  return { kind: 'online' };
}
