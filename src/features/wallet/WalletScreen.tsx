import { useFocusEffect } from 'expo-router';
import WalletIcon from 'lucide-react-native/icons/wallet';
import { useCallback } from 'react';
import { StyleSheet } from 'react-native';

import { EmptyState } from '@/ui/EmptyState';
import { LoadingState } from '@/ui/LoadingState';
import { END_REACHED_THRESHOLD, ListSpinner, RowGap } from '@/ui/PagedList';
import { Screen } from '@/ui/Screen';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { spacing } from '@/ui/theme';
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
  const { rows, onEndReached } = usePagedList(earnings);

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
        data: rows,
        keyExtractor: earningKey,
        renderItem: renderEarning,
        ItemSeparatorComponent: RowGap,
        ListHeaderComponent: summary.data ? (
          <WalletSummaryBlock summary={summary.data} payouts={payouts.data?.items} />
        ) : null,
        ListEmptyComponent: (
          <EmptyEarnings loading={earnings.isLoading} failed={summary.isError || earnings.isError} />
        ),
        ListFooterComponent: isFetchingNextPage ? <ListSpinner label="Loading more earnings" /> : null,
        onEndReached,
        onEndReachedThreshold: END_REACHED_THRESHOLD,
        contentContainerStyle: styles.content,
      }}
    />
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, flexGrow: 1 },
});
