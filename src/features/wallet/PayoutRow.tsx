/*
 * Draws one weekly payout: its week, delivery count, amount and a status badge. The row is
 * memoised on the payout object, and the detail line is built by a plain function that needs no
 * component around it.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { formatCurrency } from '@/domain/money';
import { Badge } from '@/ui/Badge';
import { Text } from '@/ui/Text';
import { colors, spacing } from '@/ui/theme';
import type { Payout } from '@/wallet/types';
import { t, useT } from '@/i18n';

import { formatWeek } from './formatWeek';

export type PayoutRowProps = {
  payout: Payout;
};

/** "{n} deliveries", with the transfer's reference once the payout is paid. */
export function payoutDetails(payout: Pick<Payout, 'delivery_count' | 'status' | 'utr_reference'>): string {
  const deliveries = t('wallet.deliveryCount', { count: payout.delivery_count });
  // Both conditions count: a PROCESSING payout that already has a reference still shows just "3
  // deliveries", and so does a paid one whose reference is null or empty.
  return payout.status === 'PAID' && payout.utr_reference ? `${deliveries} · ${t('wallet.utr', { utr: payout.utr_reference })}` : deliveries;
}

function PayoutRowView({ payout }: PayoutRowProps) {
  // The texts here come from the imported t, so the result is dropped. A change of language leaves
  // the payout prop as it was, and memo alone would then skip the redraw; this hook is the row's
  // only other source of one.
  useT();
  // Every status other than PAID gets the "processing" badge.
  const paid = payout.status === 'PAID';
  return (
    <View style={styles.row}>
      <View style={styles.start}>
        <Text variant="bodyBold" color="text.strong">
          {formatWeek(payout.period_start, payout.period_end)}
        </Text>
        <Text variant="body" color="text.muted">
          {payoutDetails(payout)}
        </Text>
      </View>
      <View style={styles.end}>
        <Text variant="price" color="text.strong">
          {formatCurrency(payout.amount, 'payout.amount')}
        </Text>
        <Badge label={paid ? t('wallet.paid') : t('wallet.processing')} tone={paid ? 'success' : 'warning'} />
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
});
