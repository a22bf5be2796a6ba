import { useQuery, useQueryClient } from '@tanstack/react-query';

import { usePagedQuery } from '@/api/page';
import { getDelivery, listCompleted, listDeliveries } from '@/api/rider';
import { isExpiredOffer } from '@/domain/offerTerms';
import type { Delivery } from '@/domain/types';
import { config } from '@/config';
import { queryClient, useSignedIn, type StartupPrefetch } from '@/session';

import { riderKeys } from './keys';

/** The current deliveries poll at the base interval, in the foreground only. */
export const DELIVERIES_POLL_MS = config.pollIntervalMs;
/** An open delivery polls at twice the base interval. */
export const DELIVERY_POLL_MS = 2 * config.pollIntervalMs;

/** An offer that ran out is the store's again: it is no current delivery of the rider's. */
function withoutExpiredOffers(list: Delivery[]): Delivery[] {
  return list.some(isExpiredOffer) ? list.filter((delivery) => !isExpiredOffer(delivery)) : list;
}

/** The rider's current deliveries, in the server's order. */
export function useDeliveries() {
  const signedIn = useSignedIn();
  return useQuery({
    queryKey: riderKeys.deliveries(),
    queryFn: listDeliveries,
    enabled: signedIn,
    refetchInterval: DELIVERIES_POLL_MS,
    select: withoutExpiredOffers,
  });
}

/**
 * One delivery; without an identifier nothing is fetched. A delivery the current list holds is
 * shown at once from the list's record, which counts as stale so that it is fetched again.
 */
export function useDelivery(identifier: string | undefined | null) {
  const signedIn = useSignedIn();
  const client = useQueryClient();
  const id = typeof identifier === 'string' ? identifier : '';
  return useQuery({
    queryKey: riderKeys.delivery(id),
    queryFn: () => getDelivery(id),
    enabled: signedIn && id !== '',
    refetchInterval: DELIVERY_POLL_MS,
    initialData: () =>
      id === '' ? undefined : client.getQueryData<Delivery[]>(riderKeys.deliveries())?.find((record) => record.identifier === id),
    initialDataUpdatedAt: 0,
  });
}

/** The completed history, fetched page by page when the screen asks for more. */
export function useCompleted() {
  return usePagedQuery(riderKeys.completed(), listCompleted, useSignedIn());
}

/**
 * The current list, asked for with the restored token while the start-up check runs; it enters
 * the cache only once the check has passed, so the Deliveries tab finds it there or on its way.
 */
export const deliveriesAtStartup: StartupPrefetch = {
  start() {
    const answer = listDeliveries();
    // A failed or refused ask is the start-up check's to judge; the tab asks again if it must.
    answer.catch(() => undefined);
    return {
      keep: () => void queryClient.prefetchQuery({ queryKey: riderKeys.deliveries(), queryFn: () => answer }),
    };
  },
};
