/*
 * Wraps the shared error screen for a single delivery, giving it that delivery's query key and a
 * header whose back button leads to the deliveries.
 */
import { useLocalSearchParams, type ErrorBoundaryProps } from 'expo-router';

import { riderKeys } from '@/delivery/keys';
import { ScreenErrorBoundary } from '@/features/shell/ScreenErrorBoundary';
import { useT } from '@/i18n';
import { ScreenHeader } from '@/ui/ScreenHeader';

import { useBackToDeliveries } from './useBackToDeliveries';

/** The delivery screen's own error screen, with a way back to the Deliveries tab. */
export function DeliveryErrorBoundary(props: ErrorBoundaryProps) {
  const { identifier } = useLocalSearchParams<{ identifier: string }>();
  const { t } = useT();
  const goBack = useBackToDeliveries();
  // A route parameter can be missing or a list at run time, whatever its declared type, so
  // anything but a string becomes an empty id.
  const id = typeof identifier === 'string' ? identifier : '';
  return (
    <ScreenErrorBoundary
      {...props}
      queryKeys={[riderKeys.delivery(id)]}
      header={<ScreenHeader title={t('delivery.title')} back onBack={goBack} />}
    />
  );
}
