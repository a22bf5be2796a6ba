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
