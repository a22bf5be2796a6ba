import { activeLanguage } from './i18n';
import type { BoardOrder, OrderState } from './records';

/** The words for an order's state, as the board and an order show them. */
export const STATE_LABELS: Record<OrderState, string> = {
  needs_rider: 'Needs a rider',
  waiting: 'Waiting for an answer',
  accepted: 'Accepted',
  out_for_delivery: 'Out for delivery',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
};

/** An order on its way that only the store can now let the rider deliver: what the board says of it. */
export function codeWait(order: Pick<BoardOrder, 'state' | 'delivery_code_state'>): string | null {
  if (order.state !== 'out_for_delivery') return null;
  if (order.delivery_code_state === 'asked') return 'No code: the rider asks you to approve';
  if (order.delivery_code_state === 'locked') return 'Code locked: approve or call the customer';
  return null;
}

export function rupees(amount: number): string {
  return `₹${amount.toFixed(2)}`;
}

/** A server time in the reader's zone and language, "en-IN": "4 Jan 2027, 2:05 pm" (Hindi: "4 जन॰ 2027, 2:05 pm"). */
export function when(iso: string): string {
  return new Date(iso).toLocaleString(activeLanguage().formatLocale, { dateStyle: 'medium', timeStyle: 'short' });
}
