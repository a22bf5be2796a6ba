/*
 * Lays out one order line in three columns. The price is per unit and is not multiplied: quantity
 * 3 at 50 shows 3× and the formatted 50.
 */
import { StyleSheet, View } from 'react-native';

import { formatCurrency } from '@/domain/money';
import type { OrderItem } from '@/domain/types';
import { useT } from '@/i18n';
import { Text } from '@/ui/Text';
import { spacing } from '@/ui/theme';

export type OrderItemRowProps = {
  item: OrderItem;
};

/** One line of the order: quantity, product and unit price. */
export function OrderItemRow({ item }: OrderItemRowProps) {
  const { t } = useT();
  // The product may be absent; the row then names it by product_id and leaves out the volume line.
  const { product } = item;
  return (
    <View style={styles.row}>
      <Text variant="bodyBold" color="text.strong" style={styles.quantity}>{`${item.quantity}×`}</Text>
      <View style={styles.product}>
        <Text variant="bodyBold" color="text.strong">{product ? product.product_name : t('delivery.product', { id: item.product_id })}</Text>
        {product ? <Text variant="small" color="text.muted">{`${product.variant_volume} ${product.unit_type}`}</Text> : null}
      </View>
      <Text variant="bodyBold" color="text.strong">{formatCurrency(item.price_per_unit, 'price_per_unit')}</Text>
    </View>
  );
}

/**
 * The product column takes the spare width, and minWidth 0 lets a long name shrink instead of
 * pushing the price out.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.md,
    paddingVertical: spacing.sm,
  },
  quantity: {
    minWidth: spacing['2xl'],
  },
  product: {
    flex: 1,
    minWidth: 0,
  },
});
