import { apiClient } from '@/api/client';
import { ENDPOINTS } from '@/api/endpoints';
import { toPage, type Page } from '@/api/page';
import {
  field,
  pathTo,
  readList,
  readNonEmptyText,
  readObject,
  readOptionalText,
  readText,
  unexpectedAnswer,
  type Body,
} from '@/api/unwrap';

/** How the rider took a cash-on-delivery amount: notes, or a QR / UPI payment to the rider. */
export type CollectionMode = 'cod' | 'qr_online';

/** A delivered cash-on-delivery order whose money the rider still holds for the store. */
export interface OpenCashOrder {
  order_identifier: string;
  order_number: string;
  delivery_payment_mode: CollectionMode;
  /** What was collected at the door, in rupees. */
  collected: number;
  /** What of it is still to hand over, in rupees. */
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

const DECIMAL = /^\d+(\.\d+)?$/;

/**
 * An amount of money held, in rupees: a number or a decimal text of at least 0. Unlike the
 * amounts shown as sent elsewhere, a missing or malformed one fails here, at the edge: the rider
 * must never be told they hold nothing by mistake.
 */
function readHeld(value: unknown, path: string): number {
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0) return value;
  if (typeof value === 'string' && DECIMAL.test(value.trim())) return Number(value.trim());
  throw unexpectedAnswer(path, value === undefined ? 'is missing' : 'is not an amount');
}

function readOpenOrder(value: unknown, path: string): OpenCashOrder {
  const order = readObject(value, path);
  const at = (name: string) => pathTo(path, name);
  const mode = order.delivery_payment_mode;
  if (mode !== 'cod' && mode !== 'qr_online') throw unexpectedAnswer(at('delivery_payment_mode'), 'is neither cod nor qr_online');
  return {
    order_identifier: readNonEmptyText(order.order_identifier, at('order_identifier')),
    order_number: readText(order.order_number, at('order_number')),
    delivery_payment_mode: mode,
    collected: readHeld(order.collected, at('collected')),
    amount: readHeld(order.amount, at('amount')),
    delivered_at: readText(order.delivered_at, at('delivered_at')),
  };
}

/** A cash answer as a page record, every field checked: a malformed answer fails as a whole. */
export function toCashPage(answer: unknown, askedPage = 1): CashPage {
  const data = readObject(field<unknown>(answer, 'data'), 'data');
  const meta = (answer as Body).meta;
  const orders = readList(data.open_orders, 'data.open_orders', readOpenOrder);
  // The paging of the open orders, read as every paged answer's.
  const page = toPage({ data: orders, meta }, (order) => order as OpenCashOrder, askedPage);
  const settledAmount = data.last_settled_amount ?? null;
  return {
    ...page,
    cashInHand: readHeld(data.cash_in_hand, 'data.cash_in_hand'),
    upiToSettle: readHeld(data.upi_to_settle, 'data.upi_to_settle'),
    lastSettledAt: readOptionalText(data.last_settled_at, 'data.last_settled_at'),
    lastSettledAmount: settledAmount === null ? null : readHeld(settledAmount, 'data.last_settled_amount'),
  };
}

export async function getCashInHand(page: number): Promise<CashPage> {
  const response = await apiClient.get<Body>(ENDPOINTS.walletCash, { params: { page } });
  return toCashPage(response.data, page);
}

/** What the rider holds for the store in all, notes and UPI. */
export function heldInAll(page: Pick<CashPage, 'cashInHand' | 'upiToSettle'>): number {
  return Math.round((page.cashInHand + page.upiToSettle) * 100) / 100;
}
