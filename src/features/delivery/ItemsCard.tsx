import { StyleSheet, Text, View } from 'react-native';

import { formatCurrency } from '@/domain/money';
import type { Delivery } from '@/domain/types';
import { Card } from '@/ui/Card';
import { colors, spacing, typography } from '@/ui/theme';

import { OrderItemRow } from './OrderItemRow';

export type ItemsCardProps = {
  delivery: Pick<Delivery, 'items' | 'total_amount' | 'delivery_charge' | 'grand_total'>;
};

/** What is in the bag, and the order's totals. */
export function ItemsCard({ delivery }: ItemsCardProps) {
  return (
    <Card style={styles.card}>
      <Text style={styles.label}>ITEMS — CHECK THE BAG</Text>
      {delivery.items.map((item) => (
        <OrderItemRow key={String(item.order_item_id)} item={item} />
      ))}
      <View style={styles.totals}>
        <View style={styles.line}>
          <Text style={styles.lineLabel}>Items</Text>
          <Text style={styles.lineAmount}>{formatCurrency(delivery.total_amount, 'total_amount')}</Text>
        </View>
        <View style={styles.line}>
          <Text style={styles.lineLabel}>Delivery</Text>
          <Text style={styles.lineAmount}>{formatCurrency(delivery.delivery_charge, 'delivery_charge')}</Text>
        </View>
        <View style={styles.line}>
          <Text style={styles.total}>Total</Text>
          <Text style={styles.total}>{formatCurrency(delivery.grand_total, 'grand_total')}</Text>
        </View>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: {
    gap: spacing.xs,
  },
  label: {
    ...typography.label,
    color: colors.text.muted,
    marginBottom: spacing.xs,
  },
  totals: {
    marginTop: spacing.sm,
    paddingTop: spacing.md,
    borderTopWidth: 1,
    borderTopColor: colors.border.subtle,
    gap: spacing.xs,
  },
  line: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  lineLabel: {
    ...typography.body,
    color: colors.text.soft,
  },
  lineAmount: {
    ...typography.bodyBold,
    color: colors.text.strong,
  },
  total: {
    ...typography.heading,
    color: colors.text.strong,
  },
});
