/*
 * Picks one of four cards from a delivery's order status, amount due and payment mode. The checks
 * run top to bottom and the first match returns, so their order decides what the rider sees:
 * cancellation hides any amount, and an amount still due hides how payment was made. The component
 * holds no state, and its four cards share one testID, so they differ by their text.
 */
import { StyleSheet } from 'react-native';

import { amountToCollect } from '@/domain/deliveryRules';
import { collectedLabel } from '@/domain/status';
import { formatCurrency } from '@/domain/money';
import type { Delivery } from '@/domain/types';
import { useT } from '@/i18n';
import { Card } from '@/ui/Card';
import { Text } from '@/ui/Text';
import { colors, spacing } from '@/ui/theme';

export type PaymentCardProps = {
  delivery: Pick<Delivery, 'order_status' | 'cancel_reason' | 'collection_due' | 'amount_to_collect' | 'delivery_payment_mode'>;
};

/**
 * What to collect at the door, how it was collected, or that nothing is due. A cancelled order
 * makes no claim about money: it says it was cancelled, and why.
 */
export function PaymentCard({ delivery }: PaymentCardProps) {
  const { t } = useT();
  const { delivery_payment_mode } = delivery;
  const due = amountToCollect(delivery);

  // Must stay ahead of the amount check: a cancelled order may still carry an amount, and would
  // otherwise ask the rider to collect it.
  if (delivery.order_status === 'Cancelled') {
    // A reason of blanks trims to an empty text, which is falsy below, so no empty line is drawn.
    const reason = delivery.cancel_reason?.trim();
    return (
      <Card style={styles.card} testID="payment-card">
        <Text variant="heading" color="text.strong">{t('delivery.cancelled')}</Text>
        {reason ? <Text variant="small" color="text.muted">{reason}</Text> : null}
      </Card>
    );
  }

  // Compared with null, not tested for truth: a due of 0 would still show this card.
  if (due !== null) {
    return (
      <Card tone="warning" style={styles.card} testID="payment-card">
        <Text variant="hero" color="warning.textStrong">{t('delivery.collect', { amount: formatCurrency(due, 'amount_to_collect') })}</Text>
        <Text variant="body" color="warning.text">
          {t('delivery.codNote')}
        </Text>
      </Card>
    );
  }

  // A null, undefined or empty mode falls through to the paid-online card.
  if (delivery_payment_mode) {
    return (
      <Card style={styles.card} testID="payment-card">
        <Text variant="heading" color="text.strong">{t('delivery.collectedBy', { how: collectedLabel(delivery_payment_mode) })}</Text>
        <Text variant="body" color="text.muted">{t('delivery.onSettlement')}</Text>
      </Card>
    );
  }

  return (
    <Card style={[styles.card, styles.paid]} testID="payment-card">
      <Text variant="bodyBold" color="primaryText">{t('delivery.paidOnline')}</Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: {
    gap: spacing.xs,
  },
  paid: {
    backgroundColor: colors.primaryTint,
    borderColor: colors.primaryBorder,
  },
});
