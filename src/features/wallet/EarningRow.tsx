import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatDateTime } from '@/domain/dates';
import { formatCurrency } from '@/domain/money';
import { Card } from '@/ui/Card';
import { colors, spacing, typography } from '@/ui/theme';
import type { Earning } from '@/wallet/types';

export type EarningRowProps = {
  earning: Earning;
};

/** The identity of an earning line in a list. */
export function earningKey(earning: Earning): string {
  return `${earning.order_identifier}-${earning.earned_at}`;
}

function EarningRowView({ earning }: EarningRowProps) {
  return (
    <Card style={styles.card}>
      <View style={styles.top}>
        <Text style={styles.orderNumber} numberOfLines={1}>
          {earning.order_number ?? 'Delivery'}
        </Text>
        <Text style={styles.amount}>+{formatCurrency(earning.amount, 'earning.amount')}</Text>
      </View>
      <Text style={styles.details}>
        {formatDateTime(earning.earned_at)} · {earning.paid_out ? 'In a payout' : 'This week'}
      </Text>
    </Card>
  );
}

/** One earning line; redrawn only when its record changes. */
export const EarningRow = memo(EarningRowView);

const styles = StyleSheet.create({
  card: { gap: spacing.xs },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  orderNumber: { ...typography.heading, color: colors.text.strong, flexShrink: 1 },
  amount: { ...typography.price, color: colors.primaryText },
  details: { ...typography.small, color: colors.text.muted },
});
