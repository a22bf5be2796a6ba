/*
 * Shows an order status as a one-line pill; label and colours come from statusDisplay, so no
 * status is told apart here.
 */
import { StyleSheet, Text, View } from 'react-native';

import { statusDisplay } from '@/domain';
import type { OrderStatus } from '@/domain/types';
import { radius, spacing, typography } from '@/ui/theme';

export type StatusBadgeProps = {
  status: OrderStatus;
};

/** An order status as a pill in the status's colours. */
export function StatusBadge({ status }: StatusBadgeProps) {
  const { label, fg, bg } = statusDisplay(status);
  return (
    <View style={[styles.pill, { backgroundColor: bg }]}>
      <Text style={[styles.label, { color: fg }]} numberOfLines={1}>
        {label.toUpperCase()}
      </Text>
    </View>
  );
}

/**
 * The alignSelf keeps the pill as wide as its label where a column parent would stretch it.
 */
const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    borderRadius: radius.full,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs / 2,
  },
  label: {
    ...typography.micro,
  },
});
