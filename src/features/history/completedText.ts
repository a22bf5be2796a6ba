import { formatDateTime, paymentModeLabel } from '@/domain';
import type { Delivery } from '@/domain/types';
import { t } from '@/i18n';

/** "{count} item" or "{count} items": the sum of the lines' quantities. */
export function itemCount(items: Delivery['items'] | null | undefined): string {
  const count = (items ?? []).reduce((sum, line) => sum + (Number(line.quantity) || 0), 0);
  return t('history.items', { count });
}

/**
 * How the customer paid: the payment mode's label, and for cash on delivery taken by the rider's
 * QR code also how it was collected, since that money sits in the rider's UPI account.
 */
export function paymentDetails(order: Pick<Delivery, 'payment_mode' | 'delivery_payment_mode'>): string {
  const label = paymentModeLabel(order.payment_mode);
  return order.payment_mode === 'COD' && order.delivery_payment_mode === 'qr_online' ? t('history.collectedByQr', { label }) : label;
}

/** The row's second line: "{when} · {count} items · {payment}", when being the invoice time or else the order time. */
export function completedDetails(
  order: Pick<Delivery, 'invoiced_at' | 'created_at' | 'items' | 'payment_mode' | 'delivery_payment_mode'>,
): string {
  const when = formatDateTime(order.invoiced_at ? order.invoiced_at : order.created_at);
  return `${when} · ${itemCount(order.items)} · ${paymentDetails(order)}`;
}
