/*
 * Shows the lazy history screen, with its own error boundary for the router.
 */
import { LazyHistoryScreen } from '@/features/shell/lazyScreens';

export default function HistoryRoute() {
  return <LazyHistoryScreen.Screen />;
}

export { CompletedErrorBoundary as ErrorBoundary } from '@/features/shell/tabErrorBoundaries';
