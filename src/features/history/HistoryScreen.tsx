import CircleCheck from 'lucide-react-native/icons/circle-check';
import { useCallback, useMemo } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { useCompleted } from '@/delivery/queries';
import type { Delivery } from '@/domain/types';
import { LoadingState } from '@/ui/LoadingState';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { Spinner } from '@/ui/Spinner';
import { colors, spacing, typography } from '@/ui/theme';

import { CompletedRow } from './CompletedRow';

const EMPTY_ICON_SIZE = 44;
/** The next page is asked for when the rider is within this share of the visible length from the end. */
export const END_REACHED_THRESHOLD = 0.4;

function keyOf(order: Delivery): string {
  return order.identifier;
}

function renderOrder({ item }: { item: Delivery }) {
  return <CompletedRow order={item} />;
}

function Separator() {
  return <View style={styles.separator} />;
}

function MoreSpinner() {
  return (
    <View style={styles.footer} accessibilityRole="progressbar" accessibilityLabel="Loading more deliveries">
      <Spinner />
    </View>
  );
}

function EmptyHistory({ error }: { error: Error | null }) {
  return (
    <View style={styles.empty}>
      <CircleCheck size={EMPTY_ICON_SIZE} color={colors.text.faint} />
      <Text style={styles.emptyTitle}>{error ? 'Could not load history' : 'Nothing delivered yet'}</Text>
      {error ? <Text style={styles.emptyText}>{error.message}</Text> : null}
    </View>
  );
}

/** The Completed tab: the rider's delivered orders, page by page. */
export function HistoryScreen() {
  const completed = useCompleted();
  const { data, error, hasNextPage, isFetchingNextPage, fetchNextPage, refetch } = completed;
  const orders = useMemo(() => data?.pages.flatMap((page) => page.items) ?? [], [data]);
  const total = data?.pages[0]?.total;

  const onEndReached = useCallback(() => {
    if (hasNextPage && !isFetchingNextPage) void fetchNextPage();
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);
  const onRefresh = useCallback(() => void refetch(), [refetch]);

  return (
    <View style={styles.screen}>
      <ScreenHeader title="Completed" subtitle={total === undefined ? undefined : `${total} delivered`} />
      {completed.isLoading ? (
        <LoadingState message="Loading your deliveries…" />
      ) : (
        <FlatList
          testID="completed-list"
          data={orders}
          keyExtractor={keyOf}
          renderItem={renderOrder}
          ItemSeparatorComponent={Separator}
          ListEmptyComponent={<EmptyHistory error={error} />}
          ListFooterComponent={isFetchingNextPage ? <MoreSpinner /> : null}
          onEndReached={onEndReached}
          onEndReachedThreshold={END_REACHED_THRESHOLD}
          contentContainerStyle={styles.content}
          refreshControl={
            <RefreshControl
              refreshing={completed.isRefetching && !isFetchingNextPage}
              onRefresh={onRefresh}
              colors={[colors.primary]}
              tintColor={colors.primary}
            />
          }
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, flexGrow: 1 },
  separator: { height: spacing.sm },
  footer: { paddingVertical: spacing.lg, alignItems: 'center' },
  empty: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing['3xl'], paddingHorizontal: spacing.lg },
  emptyTitle: { ...typography.heading, color: colors.text.strong, textAlign: 'center' },
  emptyText: { ...typography.body, color: colors.text.muted, textAlign: 'center' },
});
