import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatCurrency } from '@/domain/money';
import { Card } from '@/ui/Card';
import { colors, radius, spacing, typography } from '@/ui/theme';
import type { Payout, WalletSummary } from '@/wallet/types';

import { formatWeek } from './formatWeek';
import { PayoutRow } from './PayoutRow';

export type WalletSummaryBlockProps = {
  summary: WalletSummary;
  /** The first page of payouts; none while they are loading or failed. */
  payouts: Payout[] | undefined;
};

/** The week's figure is the screen's headline. */
const WEEK_AMOUNT_SIZE = 32;

function payoutKey(payout: Payout): string {
  return String(payout.identifier);
}

function WalletSummaryBlockView({ summary, payouts }: WalletSummaryBlockProps) {
  const week = formatWeek(summary.week_start, summary.week_end);
  return (
    <View style={styles.block}>
      <View style={styles.panel}>
        <Text style={styles.panelLabel}>{week ? `THIS WEEK · ${week}` : 'THIS WEEK'}</Text>
        <Text style={styles.weekAmount}>{formatCurrency(summary.current_week_earnings, 'current_week_earnings')}</Text>
        <Text style={styles.panelText}>
          {summary.current_week_deliveries} deliveries · {formatCurrency(summary.pay_per_delivery, 'pay_per_delivery')} each
        </Text>
      </View>
      <View style={styles.tiles}>
        <Card style={styles.tile}>
          <Text style={styles.tileLabel}>ON THE WAY</Text>
          <Text style={styles.tileAmount}>{formatCurrency(summary.pending_payout, 'pending_payout')}</Text>
        </Card>
        <Card style={styles.tile}>
          <Text style={styles.tileLabel}>LIFETIME</Text>
          <Text style={styles.tileAmount}>{formatCurrency(summary.lifetime_earnings, 'lifetime_earnings')}</Text>
        </Card>
      </View>
      <Text style={styles.note}>Each week closes on Sunday at 11:59 PM and is paid to your bank account.</Text>
      {payouts && payouts.length > 0 ? (
        <Card style={styles.payouts}>
          <Text style={styles.cardTitle}>Weekly payouts</Text>
          {payouts.map((payout) => (
            <PayoutRow key={payoutKey(payout)} payout={payout} />
          ))}
        </Card>
      ) : null}
      <Text style={styles.sectionTitle} accessibilityRole="header">
        Earnings
      </Text>
    </View>
  );
}

/** The week panel, the balance tiles, the payouts and the title of the earning lines. */
export const WalletSummaryBlock = memo(WalletSummaryBlockView);

const styles = StyleSheet.create({
  block: { gap: spacing.md, marginBottom: spacing.md },
  panel: { backgroundColor: colors.primaryDark, borderRadius: radius['3xl'], padding: spacing.xl, gap: spacing.xs },
  panelLabel: { ...typography.label, color: colors.onColor.text },
  weekAmount: {
    fontSize: WEEK_AMOUNT_SIZE,
    lineHeight: WEEK_AMOUNT_SIZE + spacing.sm,
    fontWeight: '900',
    color: colors.text.onPrimary,
  },
  panelText: { ...typography.small, color: colors.onColor.text },
  tiles: { flexDirection: 'row', gap: spacing.md },
  tile: { flex: 1, flexBasis: 0, gap: spacing.xs },
  tileLabel: { ...typography.label, color: colors.text.muted },
  tileAmount: { ...typography.heading, color: colors.text.strong },
  note: { ...typography.small, color: colors.text.muted },
  payouts: { paddingBottom: spacing.xs },
  cardTitle: { ...typography.heading, color: colors.text.strong, marginBottom: spacing.sm },
  sectionTitle: { ...typography.heading, color: colors.text.strong, marginTop: spacing.sm },
});
