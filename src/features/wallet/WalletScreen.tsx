/*
 * Joins four separate queries into one scrolling list, with the earning lines as its rows and the
 * cash panel and summary above them. Each render settles on the full error screen, the full
 * loading screen or the list, tested in that order; within the list, cash, summary and earnings
 * each deal with their own missing data. Gaining focus, pulling the list and the retry buttons
 * outside the cash panel all run the same refresh callback.
 */
import { useFocusEffect } from 'expo-router';
import WalletIcon from 'lucide-react-native/icons/wallet';
import { useCallback } from 'react';
import { View } from 'react-native';

import { EmptyState } from '@/ui/EmptyState';
import { LoadingState } from '@/ui/LoadingState';
import { ListSpinner } from '@/ui/PagedList';
import { Screen } from '@/ui/Screen';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { usePagedList } from '@/ui/usePagedList';
import { useCashInHand, useEarnings, usePayouts, useWalletRefresh, useWalletSummary } from '@/wallet/queries';
import type { Earning } from '@/wallet/types';
import { useT } from '@/i18n';

import { CashInHandPanel } from './CashInHandPanel';
import { EarningRow, earningKey } from './EarningRow';
import { WalletSummaryBlock } from './WalletSummaryBlock';

function renderEarning({ item }: { item: Earning }) {
  return <EarningRow earning={item} />;
}

/**
 * The order of the tests matters: earnings still loading after the summary has failed show the
 * spinner, and the first-delivery text is reached only when neither flag is set.
 */
function EmptyEarnings({ loading, failed, onRetry }: { loading: boolean; failed: boolean; onRetry: () => void }) {
  const { t } = useT();
  if (loading) {
    return <ListSpinner label={t('wallet.loadingEarnings')} />;
  }
  if (failed) {
    return <EmptyState icon={WalletIcon} title={t('wallet.earningsFailed')} action={{ label: t('common.tryAgain'), onPress: onRetry }} />;
  }
  return <EmptyState icon={WalletIcon} title={t('wallet.firstDelivery')} />;
}

/**
 * The Wallet tab: the cash in hand, this week's pay, the balances, the payouts and every earning
 * line. What was loaded stays on screen when a refresh fails; the error screen shows only when
 * nothing was ever loaded.
 */
export function WalletScreen() {
  const { t } = useT();
  const summary = useWalletSummary();
  const earnings = useEarnings();
  const payouts = usePayouts();
  const cash = useCashInHand();
  const { isFetchingNextPage } = earnings;
  const { listProps } = usePagedList(earnings, t('wallet.loadingMore'));

  const refresh = useWalletRefresh();
  // The promise is discarded because a focus effect may return only a cleanup function or nothing.
  // A new function on every render would make the focus effect run again each time, so the
  // identity changes only with `refresh`.
  const refreshAll = useCallback(() => void refresh(), [refresh]);
  useFocusEffect(refreshAll);

  const header = <ScreenHeader title={t('wallet.title')} />;
  // Payouts are left out, so their failure alone never replaces the screen; the summary block just
  // omits its payouts card.
  const nothingLoaded = !summary.data && !earnings.data && !cash.data;
  const failure = summary.error ?? earnings.error ?? cash.error;

  // All three must have stopped fetching. If the summary has failed while cash is still on its
  // way, the list is shown and cash can still fill its panel.
  if (nothingLoaded && failure && !summary.isFetching && !earnings.isFetching && !cash.isFetching) {
    return (
      <Screen header={header}>
        <EmptyState
          fill
          icon={WalletIcon}
          title={t('wallet.walletFailed')}
          message={failure.message}
          action={{ label: t('common.tryAgain'), onPress: refreshAll }}
        />
      </Screen>
    );
  }

  // Only the summary holds back the whole screen; cash and earnings report their own loading
  // inside the list.
  if (summary.isPending && !summary.isError) {
    return (
      <Screen>
        <LoadingState message={t('wallet.loading')} />
      </Screen>
    );
  }

  return (
    <Screen<Earning>
      header={header}
      refreshing={summary.isRefetching && !isFetchingNextPage}
      onRefresh={refreshAll}
      list={{
        testID: 'earnings-list',
        keyExtractor: earningKey,
        renderItem: renderEarning,
        ListHeaderComponent: (
          <View>
            <CashInHandPanel
              pages={cash.data?.pages}
              error={cash.error}
              loading={cash.isPending && !cash.isError}
              hasMore={cash.hasNextPage}
              loadingMore={cash.isFetchingNextPage}
              onMore={() => void cash.fetchNextPage()}
              onRetry={() => void cash.refetch()}
            />
            {summary.data ? <WalletSummaryBlock summary={summary.data} payouts={payouts.data?.items} /> : null}
          </View>
        ),
        ListEmptyComponent: (
          <EmptyEarnings
            loading={earnings.isPending && !earnings.isError}
            failed={summary.isError || earnings.isError}
            onRetry={refreshAll}
          />
        ),
        ...listProps,
      }}
    />
  );
}
