import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatCurrency } from '@/domain/money';
import type { Delivery } from '@/domain/types';
import { Card } from '@/ui/Card';
import { colors, spacing, typography } from '@/ui/theme';

import { completedDetails } from './completedText';

export type CompletedRowProps = {
  order: Delivery;
};

function CompletedRowView({ order }: CompletedRowProps) {
  return (
    <Card style={styles.card}>
      <View style={styles.top}>
        <Text style={styles.orderNumber} numberOfLines={1}>
          {order.order_number}
        </Text>
        <Text style={styles.total}>{formatCurrency(order.grand_total, 'grand_total')}</Text>
      </View>
      <Text style={styles.details} numberOfLines={2}>
        {completedDetails(order)}
      </Text>
    </Card>
  );
}

/** One delivered order; redrawn only when its record changes. */
export const CompletedRow = memo(CompletedRowView);

const styles = StyleSheet.create({
  card: { gap: spacing.xs },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  orderNumber: { ...typography.heading, color: colors.text.strong, flexShrink: 1 },
  total: { ...typography.price, color: colors.text.strong },
  details: { ...typography.small, color: colors.text.muted },
});
