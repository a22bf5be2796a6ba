import type { DeliveryPaymentMode } from './types';

/** How the customer paid the order. */
export function paymentModeLabel(mode: string | null | undefined): string {
  if (mode === null) return '—';
  if (mode === 'COD') return 'Cash on delivery';
  if (mode === 'WALLET') return 'Wallet';
  return 'Paid online';
}

/** How the rider collected a cash-on-delivery amount. */
export function collectedLabel(mode: DeliveryPaymentMode | null | undefined): string {
  return mode === 'cod' ? 'Cash' : 'QR / UPI';
}

/** A shift status written as words: On_Delivery reads "On Delivery". */
export function shiftStatusLabel(status: string): string {
  return status.replace('_', ' ');
}
