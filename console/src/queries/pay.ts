/*
 * Reads a pay week and sends the changes that act on it: closing the week, recording or correcting
 * a payout's UTR, and changing a rider's bank account. Once a change settles, the cached weeks are
 * marked stale, and that is how an open week picks it up, as the query sets no polling of its own.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api, path, query } from '../api';
import { readData, readMessage } from '../read';
import { readPayWeek } from '../records';
import { applicationKeys, payKeys } from './keys';
import { markStale } from './stale';

const readWeek = (body: unknown) => readData(body, readPayWeek);

/** The pay week holding `week` (a date, YYYY-MM-DD). */
export function usePayWeek(week: string) {
  // The key is the date as given, so two dates of one week are cached separately; payKeys.all
  // covers both.
  return useQuery({ queryKey: payKeys.week(week), queryFn: () => api.get(`/pay${query({ week })}`, readWeek) });
}

export type PayChange =
  | { kind: 'close-week'; week: string; early: boolean }
  | { kind: 'paid'; payout: string; utr: string }
  | { kind: 'correct-utr'; payout: string; utr: string; reason: string };

export function changePay(change: PayChange): Promise<string> {
  // Each kind returns, so a kind added to PayChange without a case here fails to compile against
  // Promise<string>.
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

export type BankAccountForm = { bank_name: string; account_holder_name: string; account_number: string; ifsc_code: string };

/** A manager puts a rider's bank account on file or changes it; the pay week and the applications show it. */
export function useBankAccountChange(mobile: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (bank: BankAccountForm) => api.put(path`/riders/${mobile}/bank-account`, readMessage, bank),
    // Runs after a refusal too, so a change whose answer was lost still leads to a fresh read.
    onSettled: () => markStale(client, payKeys.all, applicationKeys.all),
  });
}
