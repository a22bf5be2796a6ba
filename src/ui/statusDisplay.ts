import { t } from '@/i18n';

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
const ORDER_STATUS_COLOURS = {
  Pending_Payment: NEUTRAL,
  Received: NEUTRAL,
  Packing: { fg: colors.warning.text, bg: colors.warning.chipBg },
  Rider_Assigned: { fg: colors.warning.textStrong, bg: colors.warning.chipBg },
  Out_For_Delivery: { fg: colors.text.onPrimary, bg: colors.primary },
  Delivered: { fg: colors.primaryText, bg: colors.primaryBorder },
  Cancelled: { fg: colors.danger.text, bg: colors.danger.bg },
} as const;

type KnownStatus = keyof typeof ORDER_STATUS_COLOURS;

/** The order statuses the app knows, by their codes. */
export const KNOWN_ORDER_STATUSES = Object.keys(ORDER_STATUS_COLOURS) as KnownStatus[];

/** Label and colours of an order status; a code the app does not know is shown as sent. */
export function statusDisplay(status: string): StatusDisplay {
  if (!Object.prototype.hasOwnProperty.call(ORDER_STATUS_COLOURS, status)) return { label: String(status), ...NEUTRAL };
  const known = status as KnownStatus;
  return { label: t(`orderStatus.${known}`), ...ORDER_STATUS_COLOURS[known] };
}
