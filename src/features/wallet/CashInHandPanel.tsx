/*
 * Draws the rider's cash in hand as a card from pages the caller has loaded. Without a first page
 * it shows nothing while loading and a failure card with a retry button otherwise; with one, the
 * totals come from that page and the order rows from all the loaded pages. It keeps no state, so
 * paging and retrying go back to the caller through callbacks.
 */
import { StyleSheet, View } from 'react-native';

import { formatCurrency } from '@/domain/money';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { Text } from '@/ui/Text';
import { spacing } from '@/ui/theme';
import { heldInAll, type CashPage, type OpenCashOrder } from '@/wallet/cash';
import { useT } from '@/i18n';

import { lastHandoverText, openOrderDetails } from './cashText';

export type CashInHandPanelProps = {
  /** The loaded pages of the cash answer; none while the first is on its way or failed. */
  pages: readonly CashPage[] | undefined;
  /** Why the first page could not be loaded, when it could not. */
  error: Error | null;
  /**
   * Read only while there is no first page; a reload behind amounts already on screen changes
   * nothing here.
   */
  loading: boolean;
  hasMore: boolean;
  /**
   * Reaches the "more" button, so it has no effect once hasMore is false.
   */
  loadingMore: boolean;
  onMore: () => void;
  onRetry: () => void;
};

/**
 * The figure on the right is the order's amount, not what was collected: an order with 300
 * collected and an amount of 250 shows ₹250.00 here.
 */
function OpenOrderRow({ order }: { order: OpenCashOrder }) {
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text variant="bodyBold" color="text.strong" numberOfLines={1}>
          {order.order_number}
        </Text>
        <Text variant="small" color="text.muted">
          {openOrderDetails(order)}
        </Text>
      </View>
      <Text variant="bodyBold" color="text.strong">
        {formatCurrency(order.amount, 'open_order.amount')}
      </Text>
    </View>
  );
}

/** What the rider holds for the store: notes and UPI apart, the last hand-over and the orders still open. */
export function CashInHandPanel({ pages, error, loading, hasMore, loadingMore, onMore, onRetry }: CashInHandPanelProps) {
  const { t } = useT();
  // The totals are taken from one page and never summed, since a later page can repeat them. An
  // undefined or empty list both leave this undefined.
  const first = pages?.[0];
  // The page is tested before the error, so a refresh that fails after a good load leaves the
  // amounts standing.
  if (!first) {
    if (loading) return null;
    return (
      <Card tone="danger" style={styles.card} testID="cash-in-hand">
        <Text variant="heading" color="text.strong" accessibilityRole="header">
          {t('wallet.cashInHand')}
        </Text>
        <Text variant="small" color="text.body">
          {t('wallet.cashFailed', { reason: error?.message ?? '' }).trim()}
        </Text>
        <Button label={t('common.tryAgain')} variant="outline" onPress={onRetry} />
      </Card>
    );
  }
  // Keeps page order: a first page of two orders and a second of one give three rows, the newly
  // loaded one last.
  const orders = pages.flatMap((page) => page.items);
  return (
    <Card style={styles.card} testID="cash-in-hand">
      <View style={styles.head}>
        <Text variant="heading" color="text.strong" accessibilityRole="header">
          {t('wallet.cashInHand')}
        </Text>
        <Text variant="heading" color="text.strong">
          {formatCurrency(heldInAll(first), 'cash_in_hand')}
        </Text>
      </View>
      <View style={styles.split}>
        <View style={styles.part}>
          <Text variant="label" color="text.muted">
            {t('wallet.cash')}
          </Text>
          <Text variant="bodyBold" color="text.strong">
            {formatCurrency(first.cashInHand, 'cash_in_hand')}
          </Text>
        </View>
        <View style={styles.part}>
          <Text variant="label" color="text.muted">
            {t('wallet.qrUpi')}
          </Text>
          <Text variant="bodyBold" color="text.strong">
            {formatCurrency(first.upiToSettle, 'upi_to_settle')}
          </Text>
        </View>
      </View>
      <Text variant="small" color="text.muted">
        {t('wallet.cashExplained')}
      </Text>
      <Text variant="small" color="text.soft">
        {lastHandoverText(first.lastSettledAt, first.lastSettledAmount)}
      </Text>
      {orders.map((order) => (
        <OpenOrderRow key={order.order_identifier} order={order} />
      ))}
      {hasMore ? (
        <Button label={t('wallet.showMoreOrders')} variant="ghost" loading={loadingMore} onPress={onMore} />
      ) : null}
    </Card>
  );
}

/**
 * The equal flex and zero basis of "part" give cash and UPI the same width, however long their
 * amounts are.
 */
const styles = StyleSheet.create({
  card: { gap: spacing.sm, marginBottom: spacing.md },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: spacing.sm },
  split: { flexDirection: 'row', gap: spacing.md },
  part: { flex: 1, flexBasis: 0, gap: spacing.xs },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingTop: spacing.sm },
  rowText: { flex: 1, gap: spacing.xs },
});
