import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatCurrency } from '@/domain/money';
import { colors, radius, spacing, typography } from '@/ui/theme';
import type { Payout } from '@/wallet/types';

import { formatWeek } from './formatWeek';

export type PayoutRowProps = {
  payout: Payout;
};

/** "{n} deliveries", with the transfer's reference once the payout is paid. */
export function payoutDetails(payout: Pick<Payout, 'delivery_count' | 'status' | 'utr_reference'>): string {
  const deliveries = `${payout.delivery_count} deliveries`;
  return payout.status === 'PAID' && payout.utr_reference ? `${deliveries} · UTR ${payout.utr_reference}` : deliveries;
}

function PayoutRowView({ payout }: PayoutRowProps) {
  const paid = payout.status === 'PAID';
  return (
    <View style={styles.row}>
      <View style={styles.start}>
        <Text style={styles.week}>{formatWeek(payout.period_start, payout.period_end)}</Text>
        <Text style={styles.details}>{payoutDetails(payout)}</Text>
      </View>
      <View style={styles.end}>
        <Text style={styles.amount}>{formatCurrency(payout.amount, 'payout.amount')}</Text>
        <View style={[styles.badge, paid ? styles.badgePaid : styles.badgeProcessing]}>
          <Text style={[styles.badgeText, paid ? styles.badgeTextPaid : styles.badgeTextProcessing]}>
            {paid ? 'Paid' : 'Processing'}
          </Text>
        </View>
      </View>
    </View>
  );
}

/** One weekly payout; redrawn only when its record changes. */
export const PayoutRow = memo(PayoutRowView);

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border.base,
    paddingVertical: spacing.md,
  },
  start: { flex: 1, gap: spacing.xs },
  end: { alignItems: 'flex-end', gap: spacing.xs },
  week: { ...typography.bodyBold, color: colors.text.strong },
  details: { ...typography.small, color: colors.text.muted },
  amount: { ...typography.price, color: colors.text.strong },
  badge: { borderRadius: radius.full, paddingHorizontal: spacing.sm, paddingVertical: spacing.xs },
  badgePaid: { backgroundColor: colors.primaryBorder },
  badgeProcessing: { backgroundColor: colors.warning.chipBg },
  badgeText: { ...typography.micro },
  badgeTextPaid: { color: colors.primaryText },
  badgeTextProcessing: { color: colors.warning.text },
});
