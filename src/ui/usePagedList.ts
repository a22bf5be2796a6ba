import { useCallback, useMemo } from 'react';

import { pagedListProps } from './PagedList';

/** What a paged list needs of its paged query. */
export interface PagedSource<T> {
  data: { pages: readonly { items: readonly T[] }[] } | undefined;
  hasNextPage: boolean;
  isFetchingNextPage: boolean;
  fetchNextPage: () => Promise<unknown>;
}

/**
 * The rows of a paged list (every page received, in order), the end-reached handler that asks for
 * the next page once, while there is one and none is on its way, and the list props they make,
 * with `moreLabel` on the spinner under the rows while a page loads.
 */
export function usePagedList<T>(source: PagedSource<T>, moreLabel: string) {
  const { data, hasNextPage, isFetchingNextPage, fetchNextPage } = source;
  const rows = useMemo(() => data?.pages.flatMap((page) => page.items) ?? [], [data]);
  const onEndReached = useCallback(() => {
    if (hasNextPage && !isFetchingNextPage) void fetchNextPage();
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);
  return { rows, onEndReached, listProps: pagedListProps(rows, onEndReached, isFetchingNextPage, moreLabel) };
}
