import { QueryClient } from '@tanstack/react-query';

import { watchAnswers } from './connection';

export const QUERY_STALE_TIME_MS = 5000;

/**
 * Retries of failed exchanges happen in the HTTP client only. Queries and actions wait while the
 * phone is offline (the cache's online mode) and go out once when it is back.
 */
export function createQueryClient(): QueryClient {
  const client = new QueryClient({
    defaultOptions: {
      queries: { retry: false, staleTime: QUERY_STALE_TIME_MS },
      mutations: { retry: false },
    },
  });
  watchAnswers(client.getQueryCache());
  return client;
}

export const queryClient = createQueryClient();
