import type { OrderState } from './records';

/** The words for an order's state, as the board and an order show them. */
export const STATE_LABELS: Record<OrderState, string> = {
  needs_rider: 'Needs a rider',
  waiting: 'Waiting for an answer',
  accepted: 'Accepted',
  out_for_delivery: 'Out for delivery',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
};

export function rupees(amount: number): string {
  return `₹${amount.toFixed(2)}`;
}

/** A server time in the reader's zone, "en-IN": "4 Jan 2027, 2:05 pm". */
export function when(iso: string): string {
  return new Date(iso).toLocaleString('en-IN', { dateStyle: 'medium', timeStyle: 'short' });
}
