import { Screen } from '@/ui/Screen';

import { ScreenErrorPanel } from './ScreenErrorPanel';

export type RouteErrorBoundaryProps = {
  error?: Error | null;
  retry: () => void | Promise<void>;
};

/**
 * The last resort: shown in place of everything when a failure escapes the screens' own error
 * screens (the tab layout itself, or a route without one).
 */
export function RouteErrorBoundary({ error, retry }: RouteErrorBoundaryProps) {
  return (
    <Screen>
      <ScreenErrorPanel error={error} onRetry={() => void retry()} />
    </Screen>
  );
}
