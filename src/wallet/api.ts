import { apiClient } from '@/api/client';
import { ENDPOINTS } from '@/api/endpoints';
import { asObject, field, listField, type Body } from '@/api/unwrap';

import type { Earning, Payout, WalletPage, WalletSummary } from './types';

function count(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;
}

/**
 * A paged answer as a page record. Without `meta` (or without one of its fields) the answer is
 * the first and only page, holding all `total` elements. A `data` that is not a list fails.
 */
export function toPage<T>(answer: unknown): WalletPage<T> {
  const items = listField<T>(answer, 'data');
  const metaValue = asObject(answer).meta;
  const meta: Body =
    metaValue !== null && typeof metaValue === 'object' && !Array.isArray(metaValue) ? (metaValue as Body) : {};
  return {
    items,
    page: count(meta.current_page) ?? 1,
    lastPage: count(meta.last_page) ?? 1,
    total: count(meta.total) ?? items.length,
  };
}

export async function getWallet(): Promise<WalletSummary> {
  const response = await apiClient.get<Body>(ENDPOINTS.wallet);
  return asObject(field<unknown>(response.data, 'data'), 'wallet') as unknown as WalletSummary;
}

export async function listEarnings(page: number): Promise<WalletPage<Earning>> {
  const response = await apiClient.get<Body>(ENDPOINTS.walletEarnings, { params: { page } });
  return toPage<Earning>(response.data);
}

export async function listPayouts(page: number): Promise<WalletPage<Payout>> {
  const response = await apiClient.get<Body>(ENDPOINTS.walletPayouts, { params: { page } });
  return toPage<Payout>(response.data);
}
