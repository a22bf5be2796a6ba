import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api, path, query } from '../api';
import { listOf, readData } from '../read';
import { readCashDay, readReceipt } from '../records';
import { cashKeys, orderKeys, payKeys, riderKeys } from './keys';
import { markStale } from './stale';

/** A rider's hand-overs, newest first, each with its receipt. */
export function useHandovers(mobile: string) {
  return useQuery({ queryKey: cashKeys.handovers(mobile), queryFn: () => api.get(path`/riders/${mobile}/handovers`, (body) => readData(body, listOf(readReceipt))) });
}

/** The store's cash of one day (YYYY-MM-DD), rider by rider. */
export function useCashDay(date: string) {
  return useQuery({ queryKey: cashKeys.day(date), queryFn: () => api.get(`/cash/day${query({ date })}`, (body) => readData(body, readCashDay)), enabled: date !== '' });
}

export type Handover = { mobile: string; amount: number; note?: string };

/** Records cash handed over by a rider; the answer is the hand-over's receipt. */
export function useSettleCash() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (handover: Handover) =>
      api.post(path`/riders/${handover.mobile}/settle-cash`, (body) => readData(body, readReceipt), handover.note ? { amount: handover.amount, note: handover.note } : { amount: handover.amount }),
    onSettled: () => markStale(client, riderKeys.all, orderKeys.all, payKeys.all, cashKeys.all),
  });
}
