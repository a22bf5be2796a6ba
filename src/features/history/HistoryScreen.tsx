import CircleCheck from 'lucide-react-native/icons/circle-check';
import { useCallback } from 'react';
import { StyleSheet } from 'react-native';

import { useCompleted } from '@/delivery/queries';
import type { Delivery } from '@/domain/types';
import { EmptyState } from '@/ui/EmptyState';
import { LoadingState } from '@/ui/LoadingState';
import { END_REACHED_THRESHOLD, ListSpinner, RowGap } from '@/ui/PagedList';
import { Screen } from '@/ui/Screen';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { spacing } from '@/ui/theme';
import { usePagedList } from '@/ui/usePagedList';

import { CompletedRow } from './CompletedRow';

function keyOf(order: Delivery): string {
  return order.identifier;
}

function renderOrder({ item }: { item: Delivery }) {
  return <CompletedRow order={item} />;
}

/** The Completed tab: the rider's delivered orders, page by page. */
export function HistoryScreen() {
  const completed = useCompleted();
  const { data, error, isFetchingNextPage, refetch } = completed;
  const { rows: orders, onEndReached } = usePagedList(completed);
  const total = data?.pages[0]?.total;

  const onRefresh = useCallback(() => void refetch(), [refetch]);

  const header = <ScreenHeader title="Completed" subtitle={total === undefined ? undefined : `${total} delivered`} />;
  if (completed.isLoading) {
    return (
      <Screen header={header}>
        <LoadingState message="Loading your deliveries…" />
      </Screen>
    );
  }

  return (
    <Screen<Delivery>
      header={header}
      refreshing={completed.isRefetching && !isFetchingNextPage}
      onRefresh={onRefresh}
      list={{
        testID: 'completed-list',
        data: orders,
        keyExtractor: keyOf,
        renderItem: renderOrder,
        ItemSeparatorComponent: RowGap,
        ListEmptyComponent: error ? (
          <EmptyState icon={CircleCheck} title="Could not load history" message={error.message} />
        ) : (
          <EmptyState icon={CircleCheck} title="Nothing delivered yet" />
        ),
        ListFooterComponent: isFetchingNextPage ? <ListSpinner label="Loading more deliveries" /> : null,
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
