import { apiClient } from '@/api/client';
import { ENDPOINTS } from '@/api/endpoints';
import { toPage, type Page } from '@/api/page';
import { asObject, field, type Body } from '@/api/unwrap';
import { toAmount } from '@/domain/money';

/** How the rider took a cash-on-delivery amount: notes, or a QR / UPI payment to the rider. */
export type CollectionMode = 'cod' | 'qr_online';

/** A delivered cash-on-delivery order whose money the rider still holds for the store. */
export interface OpenCashOrder {
  order_identifier: string;
  order_number: string;
  delivery_payment_mode: CollectionMode;
  /** What was collected at the door. */
  collected: number;
  /** What of it is still to hand over. */
  amount: number;
  delivered_at: string;
}

/** One page of the open orders, with what the rider holds in all. */
export interface CashPage extends Page<OpenCashOrder> {
  /** Notes in hand, in rupees. */
  cashInHand: number;
  /** Taken by QR / UPI into the rider's account, in rupees. */
  upiToSettle: number;
  /** The last hand-over to the store, when there was one. */
  lastSettledAt: string | null;
  lastSettledAmount: number | null;
}

const MALFORMED = 'Unexpected cash in hand from the server.';

function amountOf(body: Body, name: string): number {
  const value = body[name];
  // A missing amount is not a zero here: the rider must never be told they hold nothing by mistake.
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) throw new Error(`${name} is missing`);
  const amount = toAmount(value, name);
  if (amount < 0) throw new Error(`${name} is negative`);
  return amount;
}

function textOf(body: Body, name: string): string {
  const value = body[name];
  if (typeof value !== 'string' || value === '') throw new Error(`${name} is not a text`);
  return value;
}

function openOrder(value: unknown): OpenCashOrder {
  const body = asObject(value, 'open order');
  const mode = body.delivery_payment_mode;
  if (mode !== 'cod' && mode !== 'qr_online') throw new Error('delivery_payment_mode is neither cod nor qr_online');
  return {
    order_identifier: textOf(body, 'order_identifier'),
    order_number: textOf(body, 'order_number'),
    delivery_payment_mode: mode,
    collected: amountOf(body, 'collected'),
    amount: amountOf(body, 'amount'),
    delivered_at: textOf(body, 'delivered_at'),
  };
}

/**
 * A cash answer as a page record. Every field is checked: a malformed answer fails as a whole
 * (with one plain message), so the screen shows its error rather than a wrong zero.
 */
export function toCashPage(answer: unknown, askedPage = 1): CashPage {
  try {
    const data = asObject(field<unknown>(answer, 'data'), 'cash');
    const settledAt = data.last_settled_at ?? null;
    if (settledAt !== null && typeof settledAt !== 'string') throw new Error('last_settled_at is not a text');
    const settledAmount = data.last_settled_amount ?? null;
    const page = toPage({ data: data.open_orders, meta: asObject(answer).meta }, openOrder, askedPage);
    return {
      ...page,
      cashInHand: amountOf(data, 'cash_in_hand'),
      upiToSettle: amountOf(data, 'upi_to_settle'),
      lastSettledAt: settledAt,
      lastSettledAmount: settledAmount === null ? null : amountOf(data, 'last_settled_amount'),
    };
  } catch {
    throw new Error(MALFORMED);
  }
}

export async function getCashInHand(page: number): Promise<CashPage> {
  const response = await apiClient.get<Body>(ENDPOINTS.walletCash, { params: { page } });
  return toCashPage(response.data, page);
}

/** What the rider holds for the store in all, notes and UPI. */
export function heldInAll(page: Pick<CashPage, 'cashInHand' | 'upiToSettle'>): number {
  return Math.round((page.cashInHand + page.upiToSettle) * 100) / 100;
}
