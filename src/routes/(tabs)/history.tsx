/*
 * Shows the history screen at its route and exports the shared error boundary.
 */
import { HistoryScreen } from '@/features/history/HistoryScreen';

export { RouteErrorBoundary as ErrorBoundary } from '@/features/shell/RouteErrorBoundary';

export default function HistoryRoute() {
  return <HistoryScreen />;
}
