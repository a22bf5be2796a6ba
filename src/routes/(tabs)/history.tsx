import { HistoryScreen } from '@/features/history/HistoryScreen';

export default function HistoryRoute() {
  return <HistoryScreen />;
}

export { CompletedErrorBoundary as ErrorBoundary } from '@/features/shell/tabErrorBoundaries';
