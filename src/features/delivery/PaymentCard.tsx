import { StyleSheet, Text } from 'react-native';

import { amountToCollect } from '@/domain/deliveryRules';
import { collectedLabel } from '@/domain/status';
import { formatCurrency } from '@/domain/money';
import type { Delivery } from '@/domain/types';
import { Card } from '@/ui/Card';
import { colors, spacing, typography } from '@/ui/theme';

export type PaymentCardProps = {
  delivery: Pick<Delivery, 'collection_due' | 'amount_to_collect' | 'delivery_payment_mode'>;
};

/** What to collect at the door, how it was collected, or that nothing is due. */
export function PaymentCard({ delivery }: PaymentCardProps) {
  const { delivery_payment_mode } = delivery;
  const due = amountToCollect(delivery);

  if (due !== null) {
    return (
      <Card tone="warning" style={styles.card}>
        <Text style={styles.collect}>{`Collect ${formatCurrency(due, 'amount_to_collect')}`}</Text>
        <Text style={styles.collectNote}>
          Cash on delivery. You will be asked how the customer paid when you mark it delivered.
        </Text>
      </Card>
    );
  }

  if (delivery_payment_mode) {
    return (
      <Card style={styles.card}>
        <Text style={styles.collected}>{`Collected by ${collectedLabel(delivery_payment_mode)}`}</Text>
        <Text style={styles.note}>This is on your settlement until you hand it over.</Text>
      </Card>
    );
  }

  return (
    <Card style={[styles.card, styles.paid]}>
      <Text style={styles.paidText}>Already paid online — collect nothing at the door.</Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: {
    gap: spacing.xs,
  },
  collect: {
    ...typography.hero,
    color: colors.warning.textStrong,
  },
  collectNote: {
    ...typography.small,
    color: colors.warning.text,
  },
  collected: {
    ...typography.heading,
    color: colors.text.strong,
  },
  note: {
    ...typography.small,
    color: colors.text.muted,
  },
  paid: {
    backgroundColor: colors.primaryTint,
    borderColor: colors.primaryBorder,
  },
  paidText: {
    ...typography.bodyBold,
    color: colors.primaryText,
  },
});
