import type { Page } from '@/api/page';

/** Amounts arrive as numbers or numeric texts; they are shown through `formatCurrency`. */
export type WireAmount = number | string;

/** This week's pay and the rider's balances. Dates are plain YYYY-MM-DD texts. */
export interface WalletSummary {
  week_start: string;
  week_end: string;
  current_week_earnings: WireAmount;
  current_week_deliveries: number;
  pay_per_delivery: WireAmount;
  pending_payout: WireAmount;
  lifetime_earnings: WireAmount;
}

/** One earning line: what the rider earned for one delivered order. */
export interface Earning {
  order_identifier: string;
  order_number?: string | null;
  amount: WireAmount;
  earned_at: string;
  /** True once the line belongs to a payout. */
  paid_out: boolean;
}

/** One weekly transfer to the rider's bank account. */
export interface Payout {
  identifier: string | number;
  period_start: string;
  period_end: string;
  delivery_count: number;
  amount: WireAmount;
  /** "PAID" once transferred; anything else is still being processed. */
  status: string;
  utr_reference?: string | null;
}

/** One page of a paged wallet list. */
export type WalletPage<T> = Page<T>;
