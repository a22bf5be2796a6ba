import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { cleanup } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';

import { apiClient } from '@/api/client';
import { ENDPOINTS } from '@/api/endpoints';
import type { Rider } from '@/domain/types';
import { useAuthStore } from '@/session';

import { ScriptedServer, type ScriptedReply } from './scriptedServer';
import { idle } from './settle';

/** A signed-in rider on shift with nothing on hand; tests override the fields they look at. */
export function makeRider(overrides: Partial<Rider> = {}): Rider {
  return {
    name: 'Asha',
    mobile_number: '9000000001',
    vehicle_number: null,
    assigned_store: 'Indiranagar',
    status: 'Available',
    active_deliveries_count: 0,
    ...overrides,
  };
}

/** A delivery as the server sends it; the fields are kept loose so tests can send odd values. */
export type WireDelivery = Record<string, unknown>;

/** One order line as the server sends it (the product flat on the line). */
export function makeLine(id: number, quantity: number) {
  return { order_item_id: id, product_id: id, quantity, price_per_unit: '10.00', product_name: 'Milk' };
}

/** An accepted cash delivery of one line, with nothing to collect yet. */
export function makeDelivery(overrides: WireDelivery = {}): WireDelivery {
  return {
    identifier: 'D1',
    order_number: 'KV-D1',
    order_status: 'Rider_Assigned',
    confirmation_status: 'Accepted',
    created_at: '2025-03-05 14:30:00',
    responded_at: null,
    invoiced_at: null,
    invoice_number: null,
    address: { house_no_apartment: '12B', street_colony: 'MG Road', landmark: null, area: null, latitude: null, longitude: null },
    customer: null,
    items: [makeLine(1, 1)],
    total_amount: '100.00',
    delivery_charge: '0.00',
    grand_total: '100.00',
    collection_due: false,
    amount_to_collect: null,
    delivery_payment_mode: null,
    payment_mode: 'COD',
    ...overrides,
  };
}

/** The alerts answer with no offers and nothing announced. */
export function noAlertsReply(): ScriptedReply {
  return { body: { data: [], pending_count: 0, latest_confirmation_id: 0 } };
}

/** Starts a scripted server and points the app's API client at it. */
export async function startScriptedServer(server = new ScriptedServer()): Promise<ScriptedServer> {
  apiClient.defaults.baseURL = await server.start();
  return server;
}

/** One scripted server for a whole test file, started before its tests; its requests are forgotten before each. */
export function scriptedServerForFile(): ScriptedServer {
  const server = new ScriptedServer();
  beforeAll(() => startScriptedServer(server));
  afterAll(() => server.stop());
  beforeEach(() => {
    server.requests.length = 0;
  });
  return server;
}

/** The routes a signed-in app calls while idle: an empty list, no alerts, and the push token. */
export function serveIdleApp(server: ScriptedServer): void {
  server.on('GET', ENDPOINTS.orders, { body: { data: [] } });
  server.on('GET', ENDPOINTS.alerts, noAlertsReply());
  server.on('PUT', ENDPOINTS.pushToken, { body: { message: 'Saved' } });
}

/**
 * Lets the answers still on their way land (inside act), so that no screen redraws after the test
 * has ended. Gives up after `timeoutMs`; a test that cares waits for its own answers.
 */
export async function settleFetches(client: QueryClient, timeoutMs = 2000): Promise<void> {
  for (let waited = 0; waited < timeoutMs && (client.isFetching() > 0 || client.isMutating() > 0); waited += 10) {
    await idle(10);
  }
  // The cache tells its observers in a later tick; let that land inside act as well.
  await idle(20);
}

/** Clears the cache and the session, puts the real clock back and stops the server. */
export async function endTestSession(client: QueryClient, server: ScriptedServer): Promise<void> {
  // Unmount first: answers still on their way, and the cleared cache, then redraw nothing.
  await cleanup();
  await settleFetches(client);
  client.clear();
  useAuthStore.getState().clear();
  jest.useRealTimers();
  await server.stop();
}

/** A render wrapper that provides the cache `getClient` returns at render time. */
export function queryWrapper(getClient: () => QueryClient) {
  return function QueryWrapper({ children }: { children: ReactNode }) {
    return createElement(QueryClientProvider, { client: getClient() }, children);
  };
}
