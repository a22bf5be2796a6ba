import { collectedLabel, formatCurrency, formatDateTime } from '@/domain';
import type { OpenCashOrder } from '@/wallet/cash';

/** "Last handed over {time} · {amount}", or that nothing was handed over yet. */
export function lastHandoverText(at: string | null, amount: number | null): string {
  const when = formatDateTime(at);
  if (!when) return 'No hand-over yet';
  return amount === null ? `Last handed over ${when}` : `Last handed over ${when} · ${formatCurrency(amount, 'last_settled_amount')}`;
}

/** An open order's muted line: when it was delivered, how it was collected, and what is left of a part-settled one. */
export function openOrderDetails(order: OpenCashOrder): string {
  const parts = [formatDateTime(order.delivered_at), collectedLabel(order.delivery_payment_mode)];
  if (order.amount !== order.collected) parts.push(`${formatCurrency(order.collected, 'collected')} collected`);
  return parts.filter(Boolean).join(' · ');
}
