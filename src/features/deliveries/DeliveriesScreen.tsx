/*
 * Draws the rider's home from the deliveries query and the signed-in rider's record. Until the
 * query first answers or fails, a loading message stands under the header; after that one list
 * covers every case, with cards as rows and the empty or failed state in place of missing ones.
 * Pulling down and "Try again" run the same refetch.
 */
import Bike from 'lucide-react-native/icons/bike';
import { StyleSheet, View } from 'react-native';

import { useDeliveries } from '@/delivery/queries';
import type { Delivery } from '@/domain/types';
import { useT } from '@/i18n';
import { useAuthStore } from '@/session';
import { EmptyState } from '@/ui/EmptyState';
import { LoadingState } from '@/ui/LoadingState';
import { Screen } from '@/ui/Screen';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { spacing } from '@/ui/theme';

import { SosButton } from '@/features/help/SosButton';

import { CashInHandLine } from './CashInHandLine';
import { DeliveryCard } from './DeliveryCard';
import { OfferBanner } from './OfferBanner';
import { PermissionBanners } from './PermissionBanners';
import { ShiftToggle } from './ShiftToggle';

/**
 * Identifiers must be unique within the list: the key ties a row to its record when a poll changes
 * the order.
 */
function keyOf(delivery: Delivery): string {
  return delivery.identifier;
}

function renderDelivery({ item }: { item: Delivery }) {
  return <DeliveryCard delivery={item} />;
}

function Separator() {
  return <View style={styles.separator} />;
}

/**
 * Passed to the list as a component type, so it has to stay at module level. Created inside the
 * screen, it would be a new type at each render, and the switch and banners would be remounted.
 */
function ListHead() {
  return (
    <View style={styles.head}>
      <ShiftToggle />
      <PermissionBanners />
      <OfferBanner />
    </View>
  );
}

function EmptyList({ error, onRetry }: { error: Error | null; onRetry: () => void }) {
  const { t } = useT();
  // Without a rider this is false, and the on-shift text is shown.
  const offline = useAuthStore((state) => state.rider?.status === 'Offline');
  // A list that was loaded stays as it was when a refresh fails: the failure shows only when none came.
  if (error) {
    return (
      <EmptyState
        title={t('deliveries.loadFailed')}
        message={error.message}
        action={{ label: t('common.tryAgain'), onPress: onRetry }}
      />
    );
  }
  return (
    <EmptyState
      icon={Bike}
      title={t('deliveries.empty')}
      message={
        offline ? t('deliveries.emptyOffShift') : t('deliveries.emptyOnShift')
      }
    />
  );
}

/** The rider's home: the shift switch, the waiting offers and one card per current delivery. */
export function DeliveriesScreen() {
  const { t } = useT();
  const rider = useAuthStore((state) => state.rider);
  const deliveries = useDeliveries();
  const refetch = () => void deliveries.refetch();

  // Built once for both returns below, which keeps the SOS button within reach while the list is
  // loading.
  const header = (
    <ScreenHeader
      title={t('shell.myDeliveries')}
      subtitle={rider ? `${rider.name} · ${rider.assigned_store}` : undefined}
      right={
        <View style={styles.headerRight}>
          <CashInHandLine />
          <SosButton />
        </View>
      }
    />
  );

  // A refetch over loaded data does not make the query pending again, so the cards stay on screen
  // during polls.
  if (deliveries.isPending && !deliveries.isError) {
    return (
      <Screen header={header}>
        <LoadingState message={t('deliveries.loading')} />
      </Screen>
    );
  }
  return (
    <Screen
      header={header}
      list={{
        data: deliveries.data ?? [],
        keyExtractor: keyOf,
        renderItem: renderDelivery,
        ItemSeparatorComponent: Separator,
        ListHeaderComponent: ListHead,
        ListEmptyComponent: <EmptyList error={deliveries.data ? null : deliveries.error} onRetry={refetch} />,
        contentContainerStyle: styles.content,
      }}
      refreshing={deliveries.isRefetching}
      onRefresh={refetch}
    />
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, flexGrow: 1 },
  head: { gap: spacing.md, marginBottom: spacing.md },
  separator: { height: spacing.md },
  headerRight: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
});
