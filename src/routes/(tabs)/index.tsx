/*
 * Shows the deliveries screen as the index tab, with its own error boundary.
 */
import { DeliveriesScreen } from '@/features/deliveries/DeliveriesScreen';

export default function DeliveriesRoute() {
  return <DeliveriesScreen />;
}

export { DeliveriesErrorBoundary as ErrorBoundary } from '@/features/shell/tabErrorBoundaries';
