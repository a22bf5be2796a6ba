/*
 * Hands the shared error screen the query key of the delivery named in the route, and a header
 * whose back button uses useBackToDeliveries.
 */
import { useLocalSearchParams, type ErrorBoundaryProps } from 'expo-router';

import { riderKeys } from '@/delivery/keys';
import { ScreenErrorBoundary } from '@/features/shell/ScreenErrorBoundary';
import { ScreenHeader } from '@/ui/ScreenHeader';

import { useBackToDeliveries } from './useBackToDeliveries';

/** The delivery screen's own error screen, with a way back to the Deliveries tab. */
export function DeliveryErrorBoundary(props: ErrorBoundaryProps) {
  const { identifier } = useLocalSearchParams<{ identifier: string }>();
  const goBack = useBackToDeliveries();
  // A route parameter can be an array at run time despite the type argument, so anything but a
  // string becomes an empty id.
  const id = typeof identifier === 'string' ? identifier : '';
  return (
    <ScreenErrorBoundary
      {...props}
      queryKeys={[riderKeys.delivery(id)]}
      header={<ScreenHeader title="Delivery" back onBack={goBack} />}
    />
  );
}
