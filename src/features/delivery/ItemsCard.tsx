/*
 * Renders a card with one row per ordered item, followed by the items total, the delivery charge
 * and the grand total. The three amounts are formatted as they stand on the record and not summed
 * from the rows, so an empty item list still shows them.
 */
import { StyleSheet, View } from 'react-native';

import { formatCurrency } from '@/domain/money';
import type { Delivery } from '@/domain/types';
import { useT } from '@/i18n';
import { Card } from '@/ui/Card';
import { Text } from '@/ui/Text';
import { colors, spacing } from '@/ui/theme';

import { OrderItemRow } from './OrderItemRow';

export type ItemsCardProps = {
  /**
   * Narrowed to the four fields the card reads, so a caller can pass a whole delivery or just
   * these.
   */
  delivery: Pick<Delivery, 'items' | 'total_amount' | 'delivery_charge' | 'grand_total'>;
  /** The order is delivered or cancelled: nothing is left to check in the bag. */
  finished?: boolean;
};

/** What is in the bag, and the order's totals. */
export function ItemsCard({ delivery, finished = false }: ItemsCardProps) {
  // Without the finished flag the label asks for a check of the items. Each row's key is its
  // order_item_id as a string, so ids must be unique within one delivery, even when two rows hold
  // the same product.
  const { t } = useT();
  return (
    <Card style={styles.card}>
      <Text variant="label" color="text.muted" style={styles.label}>
        {finished ? t('delivery.items') : t('delivery.itemsCheck')}
      </Text>
      {delivery.items.map((item) => (
        <OrderItemRow key={String(item.order_item_id)} item={item} />
      ))}
      <View style={styles.totals}>
        <View style={styles.line}>
          <Text variant="body" color="text.soft">{t('delivery.itemsTotal')}</Text>
          <Text variant="bodyBold" color="text.strong">{formatCurrency(delivery.total_amount, 'total_amount')}</Text>
        </View>
        <View style={styles.line}>
          <Text variant="body" color="text.soft">{t('delivery.deliveryCharge')}</Text>
          <Text variant="bodyBold" color="text.strong">{formatCurrency(delivery.delivery_charge, 'delivery_charge')}</Text>
        </View>
        <View style={styles.line}>
          <Text variant="heading" color="text.strong">{t('delivery.total')}</Text>
          <Text variant="heading" color="text.strong">{formatCurrency(delivery.grand_total, 'grand_total')}</Text>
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
});
