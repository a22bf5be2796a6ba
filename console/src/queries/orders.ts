import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api, path, query } from '../api';
import { listOf, readCount, readData, readMessage, readObject } from '../read';
import { readBoardOrder, readCandidate, readCreatedOrder, readOrderDetail, type OrderState } from '../records';
import { orderKeys, riderKeys } from './keys';
import { markStale } from './stale';

export const BOARD_POLL_MS = 2000;

const readBoard = (body: unknown) => readData(body, listOf(readBoardOrder));
const readDetail = (body: unknown) => readData(body, readOrderDetail);

export function fetchBoard(state: OrderState | '', search: string) {
  return api.get(`/orders${query({ state, q: search })}`, readBoard);
}

/** The board for a filter and a search; the last list stays shown while the next one's answer is on its way. */
export function useBoard(state: OrderState | '', search: string, { enabled = true }: { enabled?: boolean } = {}) {
  return useQuery({
    enabled,
    queryKey: orderKeys.board(state, search),
    queryFn: () => fetchBoard(state, search),
    refetchInterval: BOARD_POLL_MS,
    placeholderData: keepPreviousData,
  });
}

export function useOrder(identifier: string) {
  return useQuery({ queryKey: orderKeys.detail(identifier), queryFn: () => api.get(path`/orders/${identifier}`, readDetail), refetchInterval: BOARD_POLL_MS });
}

const readCandidates = (body: unknown) => readData(body, listOf(readCandidate));

/** The riders the order may be offered to now, nearest first; polled like the order, while it is open. */
export function useCandidates(identifier: string, { enabled }: { enabled: boolean }) {
  return useQuery({
    queryKey: orderKeys.candidates(identifier),
    queryFn: () => api.get(path`/orders/${identifier}/riders`, readCandidates),
    refetchInterval: BOARD_POLL_MS,
    enabled,
  });
}

export type OrderChange =
  | { kind: 'assign'; identifier: string; mobile: string }
  | { kind: 'unassign'; identifier: string }
  | { kind: 'cancel'; identifier: string; reason: string }
  | { kind: 'approve-without-code'; identifier: string };

/** Sends one change of an order; the answer's message is what the console shows. */
export function changeOrder(change: OrderChange): Promise<string> {
  switch (change.kind) {
    case 'assign':
      return api.post(path`/orders/${change.identifier}/assign`, readMessage, { mobile_number: change.mobile });
    case 'unassign':
      return api.post(path`/orders/${change.identifier}/unassign`, readMessage, {});
    case 'cancel':
      return api.post(path`/orders/${change.identifier}/cancel`, readMessage, { reason: change.reason });
    case 'approve-without-code':
      return api.post(path`/orders/${change.identifier}/approve-without-code`, readMessage, {});
  }
}

/** A change of an order reaches the board, the order, and the riders (what each carries). */
export function useOrderChange() {
  const client = useQueryClient();
  return useMutation({ mutationFn: changeOrder, onSettled: () => markStale(client, orderKeys.all, riderKeys.all) });
}

/** The address of a new order, in its parts. */
export type NewAddress = { house_no_apartment: string; street_colony: string; landmark?: string; area?: string };

export type NewOrder = {
  customer_name: string;
  customer_mobile: string;
  address: string | NewAddress;
  /** The pin dropped on the map; both or neither. */
  latitude?: number;
  longitude?: number;
  items: { name: string; quantity: number; price: number }[];
  payment: 'cod' | 'prepaid';
  amount: number;
  /** The store's decision for this order; left out, the store's rule decides. */
  delivery_code?: 'required' | 'not_required';
  /** The language of the customer's text with the code and the tracking link. */
  customer_language?: 'en' | 'hi';
};

const readCreated = (body: unknown) => readData(body, readCreatedOrder);

/** Makes an order; one `idempotencyKey` per form, so a submit sent twice makes one order. */
export function useCreateOrder(idempotencyKey: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (order: NewOrder) => api.post('/orders', readCreated, order, { 'Idempotency-Key': idempotencyKey }),
    onSuccess: () => markStale(client, orderKeys.all),
  });
}

export type HistorySpan = { from: string; to: string; q: string; page: number };

/** One page of the orders of a span of days, with where it stands among the pages. */
export function readHistoryPage(body: unknown) {
  const page = readObject(body, '');
  return { orders: readData(body, listOf(readBoardOrder)), page: readCount(page.page, 'page'), lastPage: readCount(page.last_page, 'last_page'), total: readCount(page.total, 'total') };
}

export function fetchHistory(span: HistorySpan) {
  return api.get(`/history/orders${query({ from: span.from, to: span.to, q: span.q, page: span.page })}`, readHistoryPage);
}

/** Orders of any days: the last page stays shown while the next is asked for. */
export function useOrderHistory(span: HistorySpan) {
  return useQuery({ queryKey: orderKeys.history(span), queryFn: () => fetchHistory(span), placeholderData: keepPreviousData, enabled: span.from !== '' && span.to !== '' });
}
