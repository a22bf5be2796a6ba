import { colors } from './theme';

export type StatusDisplay = {
  label: string;
  /** Text colour. */
  fg: string;
  /** Badge colour. */
  bg: string;
};

const NEUTRAL = { fg: colors.text.soft, bg: colors.fill.base } as const;

/** Label and colours of each order status the app knows, by its code. */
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
export function statusDisplay(status: string): StatusDisplay {
  const known = Object.prototype.hasOwnProperty.call(ORDER_STATUS_DISPLAY, status)
    ? ORDER_STATUS_DISPLAY[status]
    : undefined;
  return known ?? { label: String(status), ...NEUTRAL };
}
