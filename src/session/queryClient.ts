import { QueryClient } from '@tanstack/react-query';

export const QUERY_STALE_TIME_MS = 5000;

/** Retries of failed exchanges happen in the HTTP client only. */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, staleTime: QUERY_STALE_TIME_MS },
      mutations: { retry: false },
    },
  });
}

export const queryClient = createQueryClient();
