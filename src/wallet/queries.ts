import { useQuery, useQueryClient, type InfiniteData } from '@tanstack/react-query';
import { useCallback } from 'react';

import { usePagedQuery } from '@/api/page';
import { config } from '@/config';
import { useSignedIn } from '@/session';

import { getWallet, listEarnings, listPayouts } from './api';
import { getCashInHand, heldInAll, type CashPage } from './cash';
import { walletKeys } from './keys';

/** This week's pay and the rider's balances. */
export function useWalletSummary() {
  const signedIn = useSignedIn();
  return useQuery({ queryKey: walletKeys.summary(), queryFn: getWallet, enabled: signedIn });
}

/** The earning lines, fetched page by page when the screen asks for more. */
export function useEarnings() {
  return usePagedQuery(walletKeys.earnings(), listEarnings, useSignedIn());
}

/** The most recent payouts: only the first page is ever fetched. */
export function usePayouts() {
  const signedIn = useSignedIn();
  return useQuery({ queryKey: walletKeys.payouts(), queryFn: () => listPayouts(1), enabled: signedIn });
}

/**
 * While the rider holds money, polls with the delivery list, so a hand-over to the store shows within
 * one poll interval. Holding nothing, there is nothing a hand-over could change, and new money comes
 * only with a delivery, whose action fetches the cash in hand again.
 */
export function followHandovers(loaded: InfiniteData<CashPage> | undefined): number | false {
  const first = loaded?.pages[0];
  return first !== undefined && heldInAll(first) > 0 ? config.pollIntervalMs : false;
}

/** The money the rider holds for the store, with its open orders page by page; `followStore` as above. */
export function useCashInHand({ followStore = false }: { followStore?: boolean } = {}) {
  return usePagedQuery(walletKeys.cash(), getCashInHand, useSignedIn(), followStore ? followHandovers : undefined);
}

/**
 * Fetches the summary, the earnings, the payouts and the cash in hand again, where a screen shows them and the rider
 * is signed in. A fetch already under way (the first load included) is joined, not restarted.
 */
export function useWalletRefresh(): () => Promise<void> {
  const client = useQueryClient();
  return useCallback(
    () => client.refetchQueries({ queryKey: walletKeys.all(), type: 'active' }, { cancelRefetch: false }),
    [client],
  );
}
