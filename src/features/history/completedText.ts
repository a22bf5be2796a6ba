import { formatDateTime, paymentModeLabel } from '@/domain';
import type { Delivery } from '@/domain/types';

/** "{count} item" or "{count} items": the sum of the lines' quantities. */
export function itemCount(items: Delivery['items'] | null | undefined): string {
  const count = (items ?? []).reduce((sum, line) => sum + (Number(line.quantity) || 0), 0);
  return `${count} ${count === 1 ? 'item' : 'items'}`;
}

/** The row's second line: "{when} · {count} items · {payment}", when being the invoice time or else the order time. */
export function completedDetails(
  order: Pick<Delivery, 'invoiced_at' | 'created_at' | 'items' | 'payment_mode'>,
): string {
  const when = formatDateTime(order.invoiced_at ? order.invoiced_at : order.created_at);
  return `${when} · ${itemCount(order.items)} · ${paymentModeLabel(order.payment_mode)}`;
}
