/*
 * Fetches the wallet summary, earnings and payouts and checks the answers field by field before
 * handing them on. The summary is taken from `data` and read directly, while the two lists go
 * through `toPage`, which runs the row reader on the items. Readers receive the path of their
 * value, so a failure can name the exact field. Amounts are the exception: they pass through
 * unchecked.
 */
import { apiClient } from '@/api/client';
import { ENDPOINTS } from '@/api/endpoints';
import { toPage } from '@/api/page';
import {
  field,
  pathTo,
  readCount,
  readFlag,
  readId,
  readObject,
  readOptionalText,
  readText,
  type Body,
} from '@/api/unwrap';

import type { Earning, Payout, WalletPage, WalletSummary, WireAmount } from './types';

// Amounts are kept as sent; `formatCurrency` reads them and names the field of one that is no number.
const amount = (value: unknown): WireAmount => value as WireAmount;

/**
 * Fields are read in the order written and the first bad one throws, so an answer lacking both
 * week dates is reported for "data.week_start". A missing amount does not throw; it stays
 * undefined in spite of its type.
 */
export function readWalletSummary(value: unknown, path: string): WalletSummary {
  const summary = readObject(value, path);
  const at = (name: string) => pathTo(path, name);
  return {
    week_start: readText(summary.week_start, at('week_start')),
    week_end: readText(summary.week_end, at('week_end')),
    current_week_earnings: amount(summary.current_week_earnings),
    current_week_deliveries: readCount(summary.current_week_deliveries, at('current_week_deliveries')),
    pay_per_delivery: amount(summary.pay_per_delivery),
    pending_payout: amount(summary.pending_payout),
    lifetime_earnings: amount(summary.lifetime_earnings),
  };
}

/**
 * For the first row the path is "data[0]", so a bad flag is reported as "data[0].paid_out". Fields
 * are copied one by one, which drops anything else the server sends.
 */
export function readEarning(value: unknown, path: string): Earning {
  const earning = readObject(value, path);
  const at = (name: string) => pathTo(path, name);
  return {
    order_identifier: readText(earning.order_identifier, at('order_identifier')),
    order_number: readOptionalText(earning.order_number, at('order_number')),
    amount: amount(earning.amount),
    earned_at: readText(earning.earned_at, at('earned_at')),
    paid_out: readFlag(earning.paid_out, at('paid_out')),
  };
}

/**
 * Any text is accepted as the status, so a value other than "PAID" does not fail the page.
 */
export function readPayout(value: unknown, path: string): Payout {
  const payout = readObject(value, path);
  const at = (name: string) => pathTo(path, name);
  return {
    identifier: readId(payout.identifier, at('identifier')),
    period_start: readText(payout.period_start, at('period_start')),
    period_end: readText(payout.period_end, at('period_end')),
    delivery_count: readCount(payout.delivery_count, at('delivery_count')),
    amount: amount(payout.amount),
    status: readText(payout.status, at('status')),
    utr_reference: readOptionalText(payout.utr_reference, at('utr_reference')),
  };
}

export async function getWallet(): Promise<WalletSummary> {
  const response = await apiClient.get<Body>(ENDPOINTS.wallet);
  return readWalletSummary(field<unknown>(response.data, 'data'), 'data');
}

export async function listEarnings(page: number): Promise<WalletPage<Earning>> {
  // Only the page number is sent; the page size is left to the server.
  const response = await apiClient.get<Body>(ENDPOINTS.walletEarnings, { params: { page } });
  return toPage(response.data, readEarning);
}

export async function listPayouts(page: number): Promise<WalletPage<Payout>> {
  const response = await apiClient.get<Body>(ENDPOINTS.walletPayouts, { params: { page } });
  return toPage(response.data, readPayout);
}
