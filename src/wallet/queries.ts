import { useInfiniteQuery, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { useAuthStore } from '@/session';

import { getWallet, listEarnings, listPayouts } from './api';
import { walletKeys } from './keys';
import type { WalletPage } from './types';

function useSignedIn(): boolean {
  return useAuthStore((state) => state.status === 'authenticated');
}

/** The page after `last`, while the server says there is one. */
export function nextPage<T>(last: WalletPage<T>): number | undefined {
  return last.page < last.lastPage ? last.page + 1 : undefined;
}

/** This week's pay and the rider's balances. */
export function useWalletSummary() {
  const signedIn = useSignedIn();
  return useQuery({ queryKey: walletKeys.summary(), queryFn: getWallet, enabled: signedIn });
}

/** The earning lines, fetched page by page when the screen asks for more. */
export function useEarnings() {
  const signedIn = useSignedIn();
  return useInfiniteQuery({
    queryKey: walletKeys.earnings(),
    queryFn: ({ pageParam }) => listEarnings(pageParam),
    initialPageParam: 1,
    getNextPageParam: nextPage,
    enabled: signedIn,
  });
}

/** The most recent payouts: only the first page is ever fetched. */
export function usePayouts() {
  const signedIn = useSignedIn();
  return useQuery({ queryKey: walletKeys.payouts(), queryFn: () => listPayouts(1), enabled: signedIn });
}

/**
 * Fetches the summary, the earnings and the payouts again, where a screen shows them and the rider
 * is signed in. A fetch already under way (the first load included) is joined, not restarted.
 */
export function useWalletRefresh(): () => Promise<void> {
  const client = useQueryClient();
  return useCallback(
    () => client.refetchQueries({ queryKey: walletKeys.all(), type: 'active' }, { cancelRefetch: false }),
    [client],
  );
}
