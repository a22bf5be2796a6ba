import { useInfiniteQuery, type InfiniteData } from '@tanstack/react-query';

import { asObject, listField, type Body } from './unwrap';

/** One page of a paged list answer. */
export interface Page<T> {
  items: T[];
  page: number;
  lastPage: number;
  /** Elements on all pages. */
  total: number;
}

function count(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;
}

/**
 * A paged answer (`data` and `meta`) as a page record, each element read by `readItem`. Without
 * `meta`, or without one of its fields, the page and the last page are `askedPage` and the page
 * holds all `total` elements. A `data` that is not a list, or an element that does not check, fails.
 */
export function toPage<T>(answer: unknown, readItem: (value: unknown, path: string) => T, askedPage = 1): Page<T> {
  const items = listField(answer, 'data', readItem);
  const metaValue = asObject(answer).meta;
  const meta: Body =
    metaValue !== null && typeof metaValue === 'object' && !Array.isArray(metaValue) ? (metaValue as Body) : {};
  return {
    items,
    page: count(meta.current_page) ?? askedPage,
    lastPage: count(meta.last_page) ?? askedPage,
    total: count(meta.total) ?? items.length,
  };
}

/** The page after `last`, while the server says there is one. */
export function nextPage<T>(last: Page<T>): number | undefined {
  return last.page < last.lastPage ? last.page + 1 : undefined;
}

/**
 * A paged list query: page 1 first, each further page when the screen asks for it, while the
 * server says there is one. A page may carry more than its items (`P`), such as totals.
 */
export function usePagedQuery<T, P extends Page<T> = Page<T>>(
  queryKey: readonly unknown[],
  fetchPage: (page: number) => Promise<P>,
  enabled: boolean,
  /**
   * How often the loaded pages are fetched again while the app is in front, decided from what was
   * loaded (false: not at all, as without it).
   */
  refetchEvery?: (loaded: InfiniteData<P> | undefined) => number | false,
) {
  return useInfiniteQuery({
    queryKey,
    queryFn: ({ pageParam }) => fetchPage(pageParam),
    initialPageParam: 1,
    getNextPageParam: (last: P) => nextPage(last),
    enabled,
    ...(refetchEvery === undefined ? {} : { refetchInterval: (query: { state: { data: InfiniteData<P> | undefined } }) => refetchEvery(query.state.data) }),
  });
}
