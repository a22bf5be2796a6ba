/*
 * Draws one line of the earnings list and supplies the key that identifies it there. The row is
 * memoised, so a parent that redraws and passes the same earning object again does not redraw it.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { formatDateTime } from '@/domain/dates';
import { formatCurrency } from '@/domain/money';
import { Card } from '@/ui/Card';
import { Text } from '@/ui/Text';
import { spacing } from '@/ui/theme';
import type { Earning } from '@/wallet/types';

export type EarningRowProps = {
  earning: Earning;
};

/** The identity of an earning line in a list. */
export function earningKey(earning: Earning): string {
  // The time is part of the key so that two lines of one order stay apart, as long as their
  // earned_at differs.
  return `${earning.order_identifier}-${earning.earned_at}`;
}

/**
 * A null or absent order number gives the title 'Delivery'. The plus sign is put in front of the
 * formatted amount, so 25.5 reads '+₹25.50'.
 */
function EarningRowView({ earning }: EarningRowProps) {
  return (
    <Card style={styles.card}>
      <View style={styles.top}>
        <Text variant="heading" color="text.strong" style={styles.orderNumber}>
          {earning.order_number ?? 'Delivery'}
        </Text>
        <Text variant="price" color="primaryText">
          {`+${formatCurrency(earning.amount, 'earning.amount')}`}
        </Text>
      </View>
      <Text variant="body" color="text.muted">
        {`${formatDateTime(earning.earned_at)} · ${earning.paid_out ? 'In a payout' : 'This week'}`}
      </Text>
    </Card>
  );
}

/** One earning line; redrawn only when its record changes. */
export const EarningRow = memo(EarningRowView);

const styles = StyleSheet.create({
  card: { gap: spacing.xs },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  orderNumber: { flexShrink: 1 },
});
