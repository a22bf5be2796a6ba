/*
 * Shows the delivered orders as a paged list under a header with their total count. The paged
 * query feeds both this component and usePagedList, whose props complete the list. A loading
 * screen stands in until the first answer; after that the list is drawn, and its empty slot tells
 * a failed load from an empty history.
 */
import CircleCheck from 'lucide-react-native/icons/circle-check';
import { useCallback } from 'react';

import { useCompleted } from '@/delivery/queries';
import type { Delivery } from '@/domain/types';
import { EmptyState } from '@/ui/EmptyState';
import { LoadingState } from '@/ui/LoadingState';
import { Screen } from '@/ui/Screen';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { usePagedList } from '@/ui/usePagedList';
import { useT } from '@/i18n';

import { CompletedRow } from './CompletedRow';

/**
 * This and renderOrder live outside the component so that they stay the same functions from render
 * to render and give the list no cause to redraw its rows.
 */
function keyOf(order: Delivery): string {
  return order.identifier;
}

function renderOrder({ item }: { item: Delivery }) {
  return <CompletedRow order={item} />;
}

/** The Completed tab: the rider's delivered orders, page by page. */
export function HistoryScreen() {
  const { t } = useT();
  const completed = useCompleted();
  const { data, error, isFetchingNextPage, refetch } = completed;
  const { listProps } = usePagedList(completed, t('history.loadingMore'));
  // Undefined until a first page is there, which leaves the subtitle out; a total of 0 is shown.
  const total = data?.pages[0]?.total;

  // Takes no arguments, so a press event from the retry button never reaches refetch as its
  // options.
  const onRefresh = useCallback(() => void refetch(), [refetch]);

  const header = <ScreenHeader title={t('history.title')} subtitle={total === undefined ? undefined : t('history.delivered', { count: total })} />;
  // A failed first load goes on to the list below, where the message, the retry button and the
  // pull are.
  if (completed.isPending && !completed.isError) {
    return (
      <Screen header={header}>
        <LoadingState message={t('history.loading')} />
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
        keyExtractor: keyOf,
        renderItem: renderOrder,
        // What was loaded stays when a refresh fails; the failure shows only when nothing ever came.
        ListEmptyComponent: error && !data ? (
          <EmptyState
            icon={CircleCheck}
            title={t('history.failed')}
            message={error.message}
            action={{ label: t('common.tryAgain'), onPress: onRefresh }}
          />
        ) : (
          <EmptyState icon={CircleCheck} title={t('history.empty')} />
        ),
        ...listProps,
      }}
    />
  );
}
