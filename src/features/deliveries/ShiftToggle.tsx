/*
 * Shows whether the rider is on shift and lets them change it with a switch. The switch's position
 * comes from rider.status in the auth store; a flip only starts the mutation, so the card changes
 * once the store's rider does. No local copy of the state exists that could drift from the store.
 */
import { useRouter } from 'expo-router';
import { Platform, StyleSheet, Switch, View } from 'react-native';

import { useSetShiftStatus } from '@/delivery/actions';
import { takeKeepRunningTurn } from '@/delivery/keepRunning';
import type { Rider } from '@/domain/types';
import { t } from '@/i18n/core';
import { useT } from '@/i18n';
import { useAuthStore } from '@/session';
import { Card } from '@/ui/Card';
import { Text } from '@/ui/Text';
import { colors, sizes, spacing } from '@/ui/theme';

function shiftHint(rider: Rider, onShift: boolean): string {
  // Tested before onShift, because a rider on a delivery counts as on shift too; in the other
  // order the delivery count would never show.
  if (rider.status === 'On_Delivery') return t('deliveries.onDeliveryHint', { count: rider.active_deliveries_count });
  if (onShift) return t('deliveries.availableHint');
  return t('deliveries.offShiftHint');
}

/** The shift switch, drawn from the server's rider record alone. */
export function ShiftToggle() {
  useT();
  const rider = useAuthStore((state) => state.rider);
  const shift = useSetShiftStatus();
  const router = useRouter();
  if (!rider) return null;

  // The switch sends only 'Available' or 'Offline'; 'On_Delivery' is read from the record but
  // never sent from here.
  const setShift = (next: boolean) =>
    shift.mutate(next ? 'Available' : 'Offline', {
      // The first shift start on a phone that optimises the app's battery use asks, once, to exempt it.
      onSuccess: () => {
        // Going off shift skips this. The screen opens only after the change has succeeded and the
        // turn resolves to a truthy value.
        if (next) void takeKeepRunningTurn().then((show) => show && router.push('/keep-running'));
      },
    });

  // Each status but 'Offline' is on shift, so 'On_Delivery' shows the switch on, just as
  // 'Available' does.
  const onShift = rider.status !== 'Offline';
  return (
    <Card style={[styles.card, onShift ? styles.onShift : styles.offShift]}>
      <View style={styles.texts}>
        <Text variant="heading" color="text.strong">{onShift ? t('deliveries.onShift') : t('deliveries.offShift')}</Text>
        <Text variant="body" color="text.muted">{shift.isPaused ? t('common.waitingForNetwork') : shiftHint(rider, onShift)}</Text>
      </View>
      <Switch
        accessibilityLabel={t('deliveries.shiftSwitch')}
        value={onShift}
        disabled={shift.isPending}
        onValueChange={setShift}
        trackColor={{ true: colors.primary, false: colors.border.strong }}
        thumbColor={colors.surface}
        style={Platform.OS === 'web' ? styles.webTarget : undefined}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
  },
  onShift: {
    backgroundColor: colors.primaryTint,
    borderColor: colors.primaryBorder,
  },
  offShift: {
    borderColor: colors.border.base,
  },
  texts: { flex: 1, gap: spacing.xs / 2 },
  // The browser's switch is only as large as its track; Android's already takes a whole target.
  webTarget: { width: sizes.target, height: sizes.target },
});
