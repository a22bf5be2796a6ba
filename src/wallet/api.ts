import { apiClient } from '@/api/client';
import { ENDPOINTS } from '@/api/endpoints';
import { toPage } from '@/api/page';
import { asObject, field, type Body } from '@/api/unwrap';

import type { Earning, Payout, WalletPage, WalletSummary } from './types';

export async function getWallet(): Promise<WalletSummary> {
  const response = await apiClient.get<Body>(ENDPOINTS.wallet);
  return asObject(field<unknown>(response.data, 'data'), 'wallet') as unknown as WalletSummary;
}

export async function listEarnings(page: number): Promise<WalletPage<Earning>> {
  const response = await apiClient.get<Body>(ENDPOINTS.walletEarnings, { params: { page } });
  return toPage(response.data, (value) => value as Earning, page);
}

export async function listPayouts(page: number): Promise<WalletPage<Payout>> {
  const response = await apiClient.get<Body>(ENDPOINTS.walletPayouts, { params: { page } });
  return toPage(response.data, (value) => value as Payout, page);
}
