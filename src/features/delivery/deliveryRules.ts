import { isAwaitingAnswer } from '@/domain/deliveryRules';
import type { Delivery } from '@/domain/types';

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
