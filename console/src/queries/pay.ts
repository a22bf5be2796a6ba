import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api, path, query } from '../api';
import { readData, readMessage } from '../read';
import { readPayWeek } from '../records';
import { payKeys } from './keys';
import { markStale } from './stale';

const readWeek = (body: unknown) => readData(body, readPayWeek);

/** The pay week holding `week` (a date, YYYY-MM-DD). */
export function usePayWeek(week: string) {
  return useQuery({ queryKey: payKeys.week(week), queryFn: () => api.get(`/pay${query({ week })}`, readWeek) });
}

export type PayChange =
  | { kind: 'close-week'; week: string; early: boolean }
  | { kind: 'paid'; payout: string; utr: string }
  | { kind: 'correct-utr'; payout: string; utr: string; reason: string };

export function changePay(change: PayChange): Promise<string> {
  switch (change.kind) {
    case 'close-week':
      return api.post('/pay/close-week', readMessage, { week: change.week, early: change.early });
    case 'paid':
      return api.post(path`/payouts/${change.payout}/paid`, readMessage, { utr: change.utr });
    case 'correct-utr':
      return api.post(path`/payouts/${change.payout}/correct-utr`, readMessage, { utr: change.utr, reason: change.reason });
  }
}

export function usePayChange() {
  const client = useQueryClient();
  return useMutation({ mutationFn: changePay, onSettled: () => markStale(client, payKeys.all) });
}
