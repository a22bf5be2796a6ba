import { collectedLabel, formatCurrency, formatDateTime } from '@/domain';
import type { OpenCashOrder } from '@/wallet/cash';
import { t } from '@/i18n';

/** "Last handed over {time} · {amount}", or that nothing was handed over yet. */
export function lastHandoverText(at: string | null, amount: number | null): string {
  const when = formatDateTime(at);
  if (!when) return t('wallet.noHandover');
  return amount === null ? t('wallet.lastHandover', { when }) : t('wallet.lastHandoverAmount', { when, amount: formatCurrency(amount, 'last_settled_amount') });
}

/** An open order's muted line: when it was delivered, how it was collected, and what is left of a part-settled one. */
export function openOrderDetails(order: OpenCashOrder): string {
  const parts = [formatDateTime(order.delivered_at), collectedLabel(order.delivery_payment_mode)];
  if (order.amount !== order.collected) parts.push(t('wallet.collected', { amount: formatCurrency(order.collected, 'collected') }));
  return parts.filter(Boolean).join(' · ');
}
