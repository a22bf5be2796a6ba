/*
 * Picks one of four cards for an order's payment: cancelled, amount to collect, already collected,
 * or paid online. The checks run in that order and the first match returns, so moving one changes
 * what the rider is told. The cards share one testID, so a test finds the card whichever case
 * applies.
 */
import { StyleSheet } from 'react-native';

import { amountToCollect } from '@/domain/deliveryRules';
import { collectedLabel } from '@/domain/status';
import { formatCurrency } from '@/domain/money';
import type { Delivery } from '@/domain/types';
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
  const { delivery_payment_mode } = delivery;
  const due = amountToCollect(delivery);

  // Comes before the amount is looked at, so a cancelled order never shows "Collect", whatever
  // amountToCollect returned.
  if (delivery.order_status === 'Cancelled') {
    // A reason made only of spaces trims to an empty text and is left out, like a missing one.
    const reason = delivery.cancel_reason?.trim();
    return (
      <Card style={styles.card} testID="payment-card">
        <Text variant="heading" color="text.strong">Cancelled</Text>
        {reason ? <Text variant="small" color="text.muted">{reason}</Text> : null}
      </Card>
    );
  }

  // Compared with null rather than tested for truth: a due of 0 would still be shown as an amount.
  if (due !== null) {
    return (
      <Card tone="warning" style={styles.card} testID="payment-card">
        <Text variant="hero" color="warning.textStrong">{`Collect ${formatCurrency(due, 'amount_to_collect')}`}</Text>
        <Text variant="body" color="warning.text">
          Cash on delivery. You will be asked how the customer paid when you mark it delivered.
        </Text>
      </Card>
    );
  }

  // Checked after the due amount, so a recorded mode cannot hide money still to be collected.
  if (delivery_payment_mode) {
    return (
      <Card style={styles.card} testID="payment-card">
        <Text variant="heading" color="text.strong">{`Collected by ${collectedLabel(delivery_payment_mode)}`}</Text>
        <Text variant="body" color="text.muted">This is on your settlement until you hand it over.</Text>
      </Card>
    );
  }

  return (
    <Card style={[styles.card, styles.paid]} testID="payment-card">
      <Text variant="bodyBold" color="primaryText">Already paid online — collect nothing at the door.</Text>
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
