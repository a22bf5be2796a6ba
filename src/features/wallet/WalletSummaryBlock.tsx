/*
 * Lays out the pay figures that sit between the cash panel and the earning rows. It fetches
 * nothing and keeps no state: the summary and payouts arrive as props, amounts pass through the
 * currency formatter, and the dates become a week label. Its last element is the heading for the
 * rows, which the list draws straight after this block, so that heading has to stay at the end.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { formatCurrency } from '@/domain/money';
import { Card } from '@/ui/Card';
import { Text } from '@/ui/Text';
import { colors, radius, spacing } from '@/ui/theme';
import type { Payout, WalletSummary } from '@/wallet/types';
import { useT } from '@/i18n';

import { formatWeek } from './formatWeek';
import { PayoutRow } from './PayoutRow';

/**
 * The summary must already be loaded, as its fields are read without a check; the caller leaves
 * the block out until then.
 */
export type WalletSummaryBlockProps = {
  summary: WalletSummary;
  /** The first page of payouts; none while they are loading or failed. */
  payouts: Payout[] | undefined;
};

/** The week's figure is the screen's headline. */
const WEEK_AMOUNT_SIZE = 32;

/**
 * React compares keys as strings and needs them to differ between siblings, so two payouts in one
 * list must not share an identifier.
 */
function payoutKey(payout: Payout): string {
  return String(payout.identifier);
}

function WalletSummaryBlockView({ summary, payouts }: WalletSummaryBlockProps) {
  const { t } = useT();
  // With the en-IN locale, 2024-06-03 and 2024-06-09 give "3 Jun – 9 Jun". If either date cannot
  // be read, say with month 13, the result is empty, and the panel falls back to the label without
  // dates.
  const week = formatWeek(summary.week_start, summary.week_end);
  // Undefined and empty payouts are treated alike: the whole card goes, title included, so
  // loading, failure and having no payouts look the same here.
  return (
    <View style={styles.block}>
      <View style={styles.panel}>
        <Text variant="label" color="onColor.text">
          {week ? t('wallet.thisWeekOf', { week }) : t('wallet.thisWeekLabel')}
        </Text>
        <Text color="text.onPrimary" style={styles.weekAmount}>
          {formatCurrency(summary.current_week_earnings, 'current_week_earnings')}
        </Text>
        <Text variant="small" color="onColor.text">
          {t('wallet.weekDeliveries', { count: summary.current_week_deliveries, pay: formatCurrency(summary.pay_per_delivery, 'pay_per_delivery') })}
        </Text>
      </View>
      <View style={styles.tiles}>
        <Card style={styles.tile}>
          <Text variant="label" color="text.muted">
            {t('wallet.onTheWay')}
          </Text>
          <Text variant="heading" color="text.strong">
            {formatCurrency(summary.pending_payout, 'pending_payout')}
          </Text>
        </Card>
        <Card style={styles.tile}>
          <Text variant="label" color="text.muted">
            {t('wallet.lifetime')}
          </Text>
          <Text variant="heading" color="text.strong">
            {formatCurrency(summary.lifetime_earnings, 'lifetime_earnings')}
          </Text>
        </Card>
      </View>
      <Text variant="small" color="text.muted">
        {t('wallet.weekCloses')}
      </Text>
      {payouts && payouts.length > 0 ? (
        <Card style={styles.payouts}>
          <Text variant="heading" color="text.strong" style={styles.cardTitle}>
            {t('wallet.payouts')}
          </Text>
          {payouts.map((payout) => (
            <PayoutRow key={payoutKey(payout)} payout={payout} />
          ))}
        </Card>
      ) : null}
      <Text variant="heading" color="text.strong" style={styles.sectionTitle} accessibilityRole="header">
        {t('wallet.earnings')}
      </Text>
    </View>
  );
}

/** The week panel, the balance tiles, the payouts and the title of the earning lines. */
export const WalletSummaryBlock = memo(WalletSummaryBlockView);

/**
 * The line height is derived from the font size, so changing the size keeps the same extra room
 * around the figure. The two tiles grow from a zero basis, which gives them equal widths however
 * long their amounts are.
 */
const styles = StyleSheet.create({
  block: { gap: spacing.md, marginBottom: spacing.md },
  panel: { backgroundColor: colors.primaryDark, borderRadius: radius['3xl'], padding: spacing.xl, gap: spacing.xs },
  weekAmount: { fontSize: WEEK_AMOUNT_SIZE, lineHeight: WEEK_AMOUNT_SIZE + spacing.sm, fontWeight: '900' },
  tiles: { flexDirection: 'row', gap: spacing.md },
  tile: { flex: 1, flexBasis: 0, gap: spacing.xs },
  payouts: { paddingBottom: spacing.xs },
  cardTitle: { marginBottom: spacing.sm },
  sectionTitle: { marginTop: spacing.sm },
});
