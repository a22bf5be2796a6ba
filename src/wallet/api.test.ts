import { ENDPOINTS } from '@/api/endpoints';
import { useAuthStore } from '@/session';
import { makeRider, startScriptedServer } from '@test/fixtures';
import type { ScriptedServer } from '@test/scriptedServer';

import { getWallet, listEarnings, listPayouts, toPage } from './api';

describe('toPage', () => {
  test.each([
    {
      name: 'no meta: page 1 of 1, total = the elements',
      answer: { data: ['a', 'b', 'c'] },
      page: { items: ['a', 'b', 'c'], page: 1, lastPage: 1, total: 3 },
    },
    {
      name: 'a full meta',
      answer: { data: ['a'], meta: { current_page: 2, last_page: 5, per_page: 1, total: 5 } },
      page: { items: ['a'], page: 2, lastPage: 5, total: 5 },
    },
    {
      name: 'only current_page',
      answer: { data: ['a', 'b'], meta: { current_page: 3 } },
      page: { items: ['a', 'b'], page: 3, lastPage: 1, total: 2 },
    },
    {
      name: 'only total',
      answer: { data: [], meta: { total: 40 } },
      page: { items: [], page: 1, lastPage: 1, total: 40 },
    },
    {
      name: 'null fields take their defaults',
      answer: { data: ['a'], meta: { current_page: null, last_page: null, total: null } },
      page: { items: ['a'], page: 1, lastPage: 1, total: 1 },
    },
    {
      name: 'a meta of null',
      answer: { data: ['a'], meta: null },
      page: { items: ['a'], page: 1, lastPage: 1, total: 1 },
    },
    {
      name: 'fields that are not whole numbers take their defaults',
      answer: { data: ['a', 'b'], meta: { current_page: '2', last_page: 2.5, total: -1 } },
      page: { items: ['a', 'b'], page: 1, lastPage: 1, total: 2 },
    },
  ])('$name', ({ answer, page }) => {
    expect(toPage(answer)).toEqual(page);
  });

  test.each([
    { name: 'data is an object', answer: { data: { a: 1 } } },
    { name: 'data is a text', answer: { data: 'rows' } },
    { name: 'data is missing', answer: { meta: { total: 1 } } },
    { name: 'the answer is a list', answer: [] },
    { name: 'the answer is a text', answer: '<html>' },
  ])('fails when $name', ({ answer }) => {
    expect(() => toPage(answer)).toThrow(/Unexpected/);
  });
});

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
