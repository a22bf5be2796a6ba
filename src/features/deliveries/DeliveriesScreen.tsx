import Bike from 'lucide-react-native/icons/bike';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { useDeliveries } from '@/delivery/queries';
import type { Delivery } from '@/domain/types';
import { useAuthStore } from '@/session';
import { Button } from '@/ui/Button';
import { LoadingState } from '@/ui/LoadingState';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { colors, spacing, typography } from '@/ui/theme';

import { DeliveryCard } from './DeliveryCard';
import { OfferBanner } from './OfferBanner';
import { ShiftToggle } from './ShiftToggle';

const EMPTY_ICON_SIZE = 44;

function keyOf(delivery: Delivery): string {
  return delivery.identifier;
}

function renderDelivery({ item }: { item: Delivery }) {
  return <DeliveryCard delivery={item} />;
}

function Separator() {
  return <View style={styles.separator} />;
}

function ListHead() {
  return (
    <View style={styles.head}>
      <ShiftToggle />
      <OfferBanner />
    </View>
  );
}

function EmptyList({ error, onRetry }: { error: Error | null; onRetry: () => void }) {
  const offline = useAuthStore((state) => state.rider?.status === 'Offline');
  if (error) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyTitle}>Could not load deliveries</Text>
        <Text style={styles.emptyText}>{error.message}</Text>
        <Button label="Try again" variant="outline" onPress={onRetry} />
      </View>
    );
  }
  return (
    <View style={styles.empty}>
      <Bike size={EMPTY_ICON_SIZE} color={colors.text.faint} />
      <Text style={styles.emptyTitle}>No deliveries right now</Text>
      <Text style={styles.emptyText}>
        {offline
          ? 'Go on shift above to start receiving orders.'
          : 'New assignments appear here automatically — keep the app open.'}
      </Text>
    </View>
  );
}

/** The rider's home: the shift switch, the waiting offers and one card per current delivery. */
export function DeliveriesScreen() {
  const rider = useAuthStore((state) => state.rider);
  const deliveries = useDeliveries();
  const refetch = () => void deliveries.refetch();

  return (
    <View style={styles.screen}>
      <ScreenHeader title="My deliveries" subtitle={rider ? `${rider.name} · ${rider.assigned_store}` : undefined} />
      {deliveries.isLoading ? (
        <LoadingState message="Loading your deliveries…" />
      ) : (
        <FlatList
          data={deliveries.data ?? []}
          keyExtractor={keyOf}
          renderItem={renderDelivery}
          ItemSeparatorComponent={Separator}
          ListHeaderComponent={ListHead}
          ListEmptyComponent={<EmptyList error={deliveries.error} onRetry={refetch} />}
          contentContainerStyle={styles.content}
          refreshControl={
            <RefreshControl
              refreshing={deliveries.isRefetching}
              onRefresh={refetch}
              colors={[colors.primary]}
              tintColor={colors.primary}
            />
          }
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, flexGrow: 1 },
  head: { gap: spacing.md, marginBottom: spacing.md },
  separator: { height: spacing.md },
  empty: {
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing['3xl'],
    paddingHorizontal: spacing.lg,
  },
  emptyTitle: {
    ...typography.heading,
    color: colors.text.strong,
    textAlign: 'center',
  },
  emptyText: {
    ...typography.body,
    color: colors.text.muted,
    textAlign: 'center',
  },
});
