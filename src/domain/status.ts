import { colors } from '@/ui/theme';

import type { DeliveryPaymentMode, OrderStatus } from './types';

export type StatusDisplay = {
  label: string;
  /** Text colour. */
  fg: string;
  /** Badge colour. */
  bg: string;
};

const NEUTRAL = { fg: colors.text.soft, bg: colors.fill.base } as const;

export const ORDER_STATUS_DISPLAY: Readonly<Record<string, StatusDisplay>> = {
  Pending_Payment: { label: 'Awaiting payment', ...NEUTRAL },
  Received: { label: 'Received', ...NEUTRAL },
  Packing: { label: 'Packing', fg: colors.warning.text, bg: colors.warning.chipBg },
  Rider_Assigned: { label: 'Assigned', fg: colors.warning.textStrong, bg: colors.warning.chipBg },
  Out_For_Delivery: { label: 'Out for delivery', fg: colors.text.onPrimary, bg: colors.primary },
  Delivered: { label: 'Delivered', fg: colors.primaryText, bg: colors.primaryBorder },
  Cancelled: { label: 'Cancelled', fg: colors.danger.text, bg: colors.danger.bg },
};

/** Label and colours of an order status; a code the app does not know is shown as sent. */
export function statusDisplay(status: OrderStatus): StatusDisplay {
  const known = Object.prototype.hasOwnProperty.call(ORDER_STATUS_DISPLAY, status)
    ? ORDER_STATUS_DISPLAY[status]
    : undefined;
  return known ?? { label: String(status), ...NEUTRAL };
}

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
