/*
 * Draws one line of the earnings list and supplies the key that identifies it. The exported row is
 * memoised on its single prop, which React compares by reference, so an unchanged line must arrive
 * as the same object to skip a redraw.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { formatDateTime } from '@/domain/dates';
import { formatCurrency } from '@/domain/money';
import { Card } from '@/ui/Card';
import { Text } from '@/ui/Text';
import { spacing } from '@/ui/theme';
import type { Earning } from '@/wallet/types';
import { useT } from '@/i18n';

export type EarningRowProps = {
  earning: Earning;
};

/** The identity of an earning line in a list. */
export function earningKey(earning: Earning): string {
  // The time keeps two lines of one order apart as long as their times differ, as in
  // "ord_1-2024-07-30T12:00:00Z".
  return `${earning.order_identifier}-${earning.earned_at}`;
}

function EarningRowView({ earning }: EarningRowProps) {
  const { t } = useT();
  return (
    <Card style={styles.card}>
      <View style={styles.top}>
        <Text variant="heading" color="text.strong" style={styles.orderNumber}>
          {earning.order_number ?? t('wallet.delivery')}
        </Text>
        <Text variant="price" color="primaryText">
          {`+${formatCurrency(earning.amount, 'earning.amount')}`}
        </Text>
      </View>
      <Text variant="body" color="text.muted">
        {`${formatDateTime(earning.earned_at)} · ${earning.paid_out ? t('wallet.inPayout') : t('wallet.thisWeek')}`}
      </Text>
    </Card>
  );
}

/** One earning line; redrawn only when its record changes. */
export const EarningRow = memo(EarningRowView);

/**
 * A long order number shrinks, leaving the amount beside it its room.
 */
const styles = StyleSheet.create({
  card: { gap: spacing.xs },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  orderNumber: { flexShrink: 1 },
});
