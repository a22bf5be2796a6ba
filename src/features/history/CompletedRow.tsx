/*
 * Draws one finished order as a card with its number, its total and a line of details. The row
 * only lays things out: formatCurrency and completedDetails produce the text from the order.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { formatCurrency } from '@/domain/money';
import { useT } from '@/i18n';
import type { Delivery } from '@/domain/types';
import { Card } from '@/ui/Card';
import { Text } from '@/ui/Text';
import { spacing } from '@/ui/theme';

import { completedDetails } from './completedText';

export type CompletedRowProps = {
  order: Delivery;
};

/**
 * Kept apart from the export so that memo can wrap it. Memo compares the order by reference, so a
 * changed order must arrive as a new object; one altered in place would not redraw.
 */
function CompletedRowView({ order }: CompletedRowProps) {
  // A memoised row still redraws in a new language.
  useT();
  return (
    <Card style={styles.card}>
      <View style={styles.top}>
        <Text variant="heading" color="text.strong" style={styles.orderNumber}>
          {order.order_number}
        </Text>
        <Text variant="price" color="text.strong">
          {formatCurrency(order.grand_total, 'grand_total')}
        </Text>
      </View>
      <Text variant="body" color="text.muted">
        {completedDetails(order)}
      </Text>
    </Card>
  );
}

/** One delivered order; redrawn only when its record changes. */
export const CompletedRow = memo(CompletedRowView);

/**
 * The order number may shrink, so a long one gives way to the price.
 */
const styles = StyleSheet.create({
  card: { gap: spacing.xs },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  orderNumber: { flexShrink: 1 },
});
