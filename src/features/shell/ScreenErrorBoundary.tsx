import { useQueryClient, type QueryKey } from '@tanstack/react-query';
import type { ErrorBoundaryProps } from 'expo-router';
import { useRef, type ReactNode } from 'react';

import { Screen } from '@/ui/Screen';

import { ScreenErrorPanel } from './ScreenErrorPanel';

export type ScreenErrorBoundaryProps = ErrorBoundaryProps & {
  /** The server data the screen draws: fetched again before the screen is drawn again. */
  queryKeys: readonly QueryKey[];
  header?: ReactNode;
};

/**
 * The error screen of one route, drawn in the route's place: the tabs, their watches and the rest
 * of the app keep running. "Try again" fetches the screen's data again, then draws the screen
 * again, so a record the server has mended brings the screen back.
 */
export function ScreenErrorBoundary({ error, retry, queryKeys, header }: ScreenErrorBoundaryProps) {
  const client = useQueryClient();
  const retrying = useRef(false);

  const tryAgain = async () => {
    if (retrying.current) return;
    retrying.current = true;
    try {
      // A failed fetch keeps the cached answer; the screen then shows what it can.
      await Promise.all(queryKeys.map((queryKey) => client.refetchQueries({ queryKey })));
      await retry();
    } finally {
      retrying.current = false;
    }
  };

  return (
    <Screen header={header}>
      <ScreenErrorPanel error={error} onRetry={() => void tryAgain()} />
    </Screen>
  );
}
