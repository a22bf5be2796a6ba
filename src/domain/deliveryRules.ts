import type { Amount, Delivery } from './types';

/** A new assignment the rider has not yet accepted or rejected. */
export function isAwaitingAnswer(delivery: Pick<Delivery, 'confirmation_status' | 'order_status'>): boolean {
  return delivery.confirmation_status === 'Pending' && delivery.order_status === 'Rider_Assigned';
}

/** An amount worth showing as "Collect …": present, and neither the number 0 nor an empty text. */
export function hasAmountToCollect(amount: Amount | null | undefined): amount is Amount {
  return amount !== null && amount !== undefined && amount !== 0 && amount !== '';
}

/**
 * The money the rider collects at the door, or null when there is nothing to collect: the order
 * is cash on delivery and its amount is present and not zero.
 */
export function amountToCollect(delivery: Pick<Delivery, 'collection_due' | 'amount_to_collect'>): Amount | null {
  const amount = delivery.amount_to_collect;
  return delivery.collection_due === true && hasAmountToCollect(amount) ? amount : null;
}

/** What the collect-payment sheet asks for: the amount to collect, or the total when none was sent. */
export function amountForCollection(delivery: Pick<Delivery, 'amount_to_collect' | 'grand_total'>): Amount {
  return delivery.amount_to_collect ?? delivery.grand_total;
}

/** The main element of the action bar for an order. */
export type DeliveryAction = 'answer' | 'start' | 'markDelivered' | 'cancelled' | 'delivered' | 'none';

export function deliveryAction(delivery: Pick<Delivery, 'confirmation_status' | 'order_status'>): DeliveryAction {
  if (isAwaitingAnswer(delivery)) return 'answer';
  switch (delivery.order_status) {
    case 'Rider_Assigned':
      return 'start';
    case 'Out_For_Delivery':
      return 'markDelivered';
    case 'Cancelled':
      return 'cancelled';
    case 'Delivered':
      return 'delivered';
    default:
      return 'none';
  }
}

/** A delivered or cancelled order: nothing is left to do at the door. */
export function isFinished(delivery: Pick<Delivery, 'order_status'>): boolean {
  return delivery.order_status === 'Delivered' || delivery.order_status === 'Cancelled';
}

/** Only an order out for delivery can be cancelled by the rider. */
export function canCancel(delivery: Pick<Delivery, 'order_status'>): boolean {
  return delivery.order_status === 'Out_For_Delivery';
}
