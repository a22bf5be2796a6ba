import { useFocusEffect } from 'expo-router';
import WalletIcon from 'lucide-react-native/icons/wallet';
import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { EmptyState } from '@/ui/EmptyState';
import { LoadingState } from '@/ui/LoadingState';
import { Screen } from '@/ui/Screen';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { Spinner } from '@/ui/Spinner';
import { spacing } from '@/ui/theme';
import { useEarnings, usePayouts, useWalletRefresh, useWalletSummary } from '@/wallet/queries';
import type { Earning } from '@/wallet/types';

import { EarningRow, earningKey } from './EarningRow';
import { WalletSummaryBlock } from './WalletSummaryBlock';

/** The next page is asked for when the rider is within this share of the visible length from the end. */
export const END_REACHED_THRESHOLD = 0.4;

function renderEarning({ item }: { item: Earning }) {
  return <EarningRow earning={item} />;
}

function Separator() {
  return <View style={styles.separator} />;
}

function MoreSpinner() {
  return (
    <View style={styles.footer} accessibilityRole="progressbar" accessibilityLabel="Loading more earnings">
      <Spinner />
    </View>
  );
}

function EmptyEarnings({ loading, failed }: { loading: boolean; failed: boolean }) {
  if (loading) {
    return (
      <View style={styles.footer} accessibilityRole="progressbar" accessibilityLabel="Loading earnings">
        <Spinner />
      </View>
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
  const { hasNextPage, isFetchingNextPage, fetchNextPage } = earnings;

  const refresh = useWalletRefresh();
  const refreshAll = useCallback(() => void refresh(), [refresh]);
  useFocusEffect(refreshAll);

  const rows = useMemo(() => earnings.data?.pages.flatMap((page) => page.items) ?? [], [earnings.data]);
  const onEndReached = useCallback(() => {
    if (hasNextPage && !isFetchingNextPage) void fetchNextPage();
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);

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
        ItemSeparatorComponent: Separator,
        ListHeaderComponent: summary.data ? (
          <WalletSummaryBlock summary={summary.data} payouts={payouts.data?.items} />
        ) : null,
        ListEmptyComponent: (
          <EmptyEarnings loading={earnings.isLoading} failed={summary.isError || earnings.isError} />
        ),
        ListFooterComponent: isFetchingNextPage ? <MoreSpinner /> : null,
        onEndReached,
        onEndReachedThreshold: END_REACHED_THRESHOLD,
        contentContainerStyle: styles.content,
      }}
    />
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, flexGrow: 1 },
  separator: { height: spacing.sm },
  footer: { paddingVertical: spacing.lg, alignItems: 'center' },
});
