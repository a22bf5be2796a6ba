import { StyleSheet, Text, View } from 'react-native';

import { formatCurrency } from '@/domain/money';
import type { OrderItem } from '@/domain/types';
import { colors, spacing, typography } from '@/ui/theme';

export type OrderItemRowProps = {
  item: OrderItem;
};

/** One line of the order: quantity, product and unit price. */
export function OrderItemRow({ item }: OrderItemRowProps) {
  const { product } = item;
  return (
    <View style={styles.row}>
      <Text style={styles.quantity}>{`${item.quantity}×`}</Text>
      <View style={styles.product}>
        <Text style={styles.name}>{product ? product.product_name : `Product #${item.product_id}`}</Text>
        {product ? <Text style={styles.volume}>{`${product.variant_volume} ${product.unit_type}`}</Text> : null}
      </View>
      <Text style={styles.price}>{formatCurrency(item.price_per_unit, 'price_per_unit')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.md,
    paddingVertical: spacing.sm,
  },
  quantity: {
    ...typography.bodyBold,
    color: colors.text.strong,
    minWidth: spacing['2xl'],
  },
  product: {
    flex: 1,
    minWidth: 0,
  },
  name: {
    ...typography.bodyBold,
    color: colors.text.strong,
  },
  volume: {
    ...typography.small,
    color: colors.text.muted,
  },
  price: {
    ...typography.bodyBold,
    color: colors.text.strong,
  },
});
