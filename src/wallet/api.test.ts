import { ENDPOINTS } from '@/api/endpoints';
import { useAuthStore } from '@/session';
import { makeRider, startScriptedServer } from '@test/fixtures';
import type { ScriptedServer } from '@test/scriptedServer';

import { getWallet, listEarnings, listPayouts } from './api';

describe('the wallet calls', () => {
  let server: ScriptedServer;

  beforeEach(async () => {
    server = await startScriptedServer();
    useAuthStore.getState().setSession('wallet-token', makeRider());
  });
  afterEach(async () => {
    useAuthStore.getState().clear();
    await server.stop();
  });

  test('getWallet reads the summary under data, with the bearer token and no parameters', async () => {
    const summary = {
      week_start: '2024-06-03',
      week_end: '2024-06-09',
      current_week_earnings: 60,
      current_week_deliveries: 2,
      pay_per_delivery: '30.00',
      pending_payout: 60,
      lifetime_earnings: 90,
    };
    server.on('GET', ENDPOINTS.wallet, { body: { data: summary } });
    await expect(getWallet()).resolves.toEqual(summary);
    const [request] = server.requestsTo('GET', ENDPOINTS.wallet);
    expect(request.headers.authorization).toBe('Bearer wallet-token');
    expect([...request.query.keys()]).toEqual([]);
  });

  test('getWallet fails on an answer without a summary object', async () => {
    server.on('GET', ENDPOINTS.wallet, { body: { data: [1, 2] } });
    await expect(getWallet()).rejects.toThrow('Unexpected wallet from the server.');
  });

  test('the lists send the page asked for and no page size', async () => {
    server.on('GET', ENDPOINTS.walletEarnings, { body: { data: [], meta: { current_page: 3, last_page: 3, total: 41 } } });
    server.on('GET', ENDPOINTS.walletPayouts, { body: { data: [] } });
    await expect(listEarnings(3)).resolves.toEqual({ items: [], page: 3, lastPage: 3, total: 41 });
    await expect(listPayouts(1)).resolves.toEqual({ items: [], page: 1, lastPage: 1, total: 0 });
    const [earnings] = server.requestsTo('GET', ENDPOINTS.walletEarnings);
    const [payouts] = server.requestsTo('GET', ENDPOINTS.walletPayouts);
    expect(Object.fromEntries(earnings.query)).toEqual({ page: '3' });
    expect(Object.fromEntries(payouts.query)).toEqual({ page: '1' });
  });

  test('a server refusal arrives as an ApiError with the server message', async () => {
    server.on('GET', ENDPOINTS.walletPayouts, { status: 403, body: { message: 'Your account is under review.', error_code: 'RIDER_PENDING_APPROVAL' } });
    await expect(listPayouts(1)).rejects.toMatchObject({ name: 'ApiError', status: 403, message: 'Your account is under review.' });
  });
});
