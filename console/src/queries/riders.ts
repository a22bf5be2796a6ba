import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api, path } from '../api';
import { listOf, readData, readMessage } from '../read';
import { readStoreRider } from '../records';
import { orderKeys, payKeys, riderKeys } from './keys';
import { markStale } from './stale';

export const RIDERS_POLL_MS = 3000;

const readRiders = (body: unknown) => readData(body, listOf(readStoreRider));

/** The store's riders; the board asks as often as it polls itself, so what each carries keeps up with it. */
export function useRiders({ enabled = true, every = RIDERS_POLL_MS }: { enabled?: boolean; every?: number } = {}) {
  return useQuery({ queryKey: riderKeys.all, queryFn: () => api.get('/riders', readRiders), refetchInterval: every, enabled });
}

export type RiderChange =
  | { kind: 'deactivate'; mobile: string; reason: string }
  | { kind: 'reactivate'; mobile: string }
  | { kind: 'settle-cash'; mobile: string; amount: number; note?: string }
  | { kind: 'password'; mobile: string; password: string };

export function changeRider(change: RiderChange): Promise<string> {
  switch (change.kind) {
    case 'deactivate':
      return api.post(path`/riders/${change.mobile}/deactivate`, readMessage, { reason: change.reason });
    case 'reactivate':
      return api.post(path`/riders/${change.mobile}/reactivate`, readMessage, {});
    case 'settle-cash':
      return api.post(path`/riders/${change.mobile}/settle-cash`, readMessage, change.note ? { amount: change.amount, note: change.note } : { amount: change.amount });
    case 'password':
      return api.post(path`/riders/${change.mobile}/password`, readMessage, { password: change.password });
  }
}

/** A change of a rider reaches the riders, the board (a deactivated rider's orders go back) and pay (cash settled). */
export function useRiderChange() {
  const client = useQueryClient();
  return useMutation({ mutationFn: changeRider, onSettled: () => markStale(client, riderKeys.all, orderKeys.all, payKeys.all) });
}
