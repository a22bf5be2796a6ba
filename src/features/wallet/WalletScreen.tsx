import { useFocusEffect } from 'expo-router';
import WalletIcon from 'lucide-react-native/icons/wallet';
import { useCallback } from 'react';

import { EmptyState } from '@/ui/EmptyState';
import { LoadingState } from '@/ui/LoadingState';
import { ListSpinner } from '@/ui/PagedList';
import { Screen } from '@/ui/Screen';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { usePagedList } from '@/ui/usePagedList';
import { useEarnings, usePayouts, useWalletRefresh, useWalletSummary } from '@/wallet/queries';
import type { Earning } from '@/wallet/types';

import { EarningRow, earningKey } from './EarningRow';
import { WalletSummaryBlock } from './WalletSummaryBlock';

function renderEarning({ item }: { item: Earning }) {
  return <EarningRow earning={item} />;
}

function EmptyEarnings({ loading, failed }: { loading: boolean; failed: boolean }) {
  if (loading) {
    return (
      <ListSpinner label="Loading earnings" />
    );
  }
  return (
    <EmptyState
      icon={WalletIcon}
      title={failed ? 'Could not load your earnings. Pull down to retry.' : 'Your first delivery will show here.'}
    />
  );
}

/** The Wallet tab: this week's pay, the balances, the payouts and every earning line. */
export function WalletScreen() {
  const summary = useWalletSummary();
  const earnings = useEarnings();
  const payouts = usePayouts();
  const { isFetchingNextPage } = earnings;
  const { listProps } = usePagedList(earnings, 'Loading more earnings');

  const refresh = useWalletRefresh();
  const refreshAll = useCallback(() => void refresh(), [refresh]);
  useFocusEffect(refreshAll);


  if (summary.isLoading) {
    return (
      <Screen>
        <LoadingState message="Loading your earnings…" />
      </Screen>
    );
  }

  return (
    <Screen<Earning>
      header={<ScreenHeader title="Wallet" />}
      refreshing={summary.isRefetching && !isFetchingNextPage}
      onRefresh={refreshAll}
      list={{
        testID: 'earnings-list',
        keyExtractor: earningKey,
        renderItem: renderEarning,
        ListHeaderComponent: summary.data ? (
          <WalletSummaryBlock summary={summary.data} payouts={payouts.data?.items} />
        ) : null,
        ListEmptyComponent: (
          <EmptyEarnings loading={earnings.isLoading} failed={summary.isError || earnings.isError} />
        ),
        ...listProps,
      }}
    />
  );
}
