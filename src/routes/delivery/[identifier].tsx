/*
 * Shows the delivery named in the route; an identifier that is not a single string becomes ''.
 */
import { useLocalSearchParams } from 'expo-router';

import { DeliveryScreen } from '@/features/delivery/DeliveryScreen';

export { DeliveryErrorBoundary as ErrorBoundary } from '@/features/delivery/DeliveryErrorBoundary';

export default function DeliveryRoute() {
  const { identifier } = useLocalSearchParams<{ identifier: string }>();
  const id = typeof identifier === 'string' ? identifier : '';
  // The key remounts the screen when the identifier changes, so no component state passes between
  // deliveries.
  return <DeliveryScreen key={id} identifier={id} />;
}
