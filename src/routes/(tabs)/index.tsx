import { DeliveriesScreen } from '@/features/deliveries/DeliveriesScreen';

export default function DeliveriesRoute() {
  return <DeliveriesScreen />;
}
