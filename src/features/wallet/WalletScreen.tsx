import { useFocusEffect } from 'expo-router';
import WalletIcon from 'lucide-react-native/icons/wallet';
import { useCallback, useMemo } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { LoadingState } from '@/ui/LoadingState';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { Spinner } from '@/ui/Spinner';
import { colors, spacing, typography } from '@/ui/theme';
import { useEarnings, usePayouts, useWalletRefresh, useWalletSummary } from '@/wallet/queries';
import type { Earning } from '@/wallet/types';

import { EarningRow, earningKey } from './EarningRow';
import { WalletSummaryBlock } from './WalletSummaryBlock';

const EMPTY_ICON_SIZE = 44;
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
      <View style={styles.empty} accessibilityRole="progressbar" accessibilityLabel="Loading earnings">
        <Spinner />
      </View>
    );
  }
  return (
    <View style={styles.empty}>
      <WalletIcon size={EMPTY_ICON_SIZE} color={colors.text.faint} />
      <Text style={styles.emptyText}>
        {failed ? 'Could not load your earnings. Pull down to retry.' : 'Your first delivery will show here.'}
      </Text>
    </View>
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
      <View style={styles.screen}>
        <LoadingState message="Loading your earnings…" />
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <ScreenHeader title="Wallet" />
      <FlatList
        testID="earnings-list"
        data={rows}
        keyExtractor={earningKey}
        renderItem={renderEarning}
        ItemSeparatorComponent={Separator}
        ListHeaderComponent={
          summary.data ? <WalletSummaryBlock summary={summary.data} payouts={payouts.data?.items} /> : null
        }
        ListEmptyComponent={
          <EmptyEarnings loading={earnings.isLoading} failed={summary.isError || earnings.isError} />
        }
        ListFooterComponent={isFetchingNextPage ? <MoreSpinner /> : null}
        onEndReached={onEndReached}
        onEndReachedThreshold={END_REACHED_THRESHOLD}
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={summary.isRefetching && !isFetchingNextPage}
            onRefresh={refreshAll}
            colors={[colors.primary]}
            tintColor={colors.primary}
          />
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, flexGrow: 1 },
  separator: { height: spacing.sm },
  footer: { paddingVertical: spacing.lg, alignItems: 'center' },
  empty: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing['3xl'], paddingHorizontal: spacing.lg },
  emptyText: { ...typography.body, color: colors.text.muted, textAlign: 'center' },
});
