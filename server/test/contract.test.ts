import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeServer, PASSWORD, riderWithToken, tokenHolder, type AppClient } from './helper.js';
import { createAssignedOrder } from '../src/store-ops.js';

const APP_API = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src/api');

type Failure = { status: number | null; code: string; message: string; fieldErrors: Record<string, string[]> | null };
type RiderApi = {
  login(mobile: string, password: string): Promise<{ access_token: string; rider: { name: string; status: string } }>;
  logout(): Promise<void>;
  fetchMe(): Promise<{ mobile_number: string; status: string; active_deliveries_count: number }>;
  setShiftStatus(status: 'Available' | 'Offline'): Promise<{ status: string }>;
  listDeliveries(): Promise<{ identifier: string; items: { product: unknown }[] }[]>;
  getDelivery(identifier: string): Promise<{ order_status: string; delivery_payment_mode: string | null; invoice_number: string | null }>;
  listCompleted(page: number): Promise<{ items: unknown[]; page: number; lastPage: number; total: number }>;
  fetchAlerts(sinceId: number): Promise<{ newOffers: { identifier: string }[]; pendingCount: number; latestConfirmationId: number }>;
  acceptDelivery(identifier: string): Promise<{ message: string }>;
  rejectDelivery(identifier: string): Promise<{ message: string }>;
  updateDeliveryStatus(identifier: string, change: { orderStatus: string; deliveryPaymentMode?: string }): Promise<{ message: string }>;
  cancelDelivery(identifier: string, reason: string): Promise<{ message: string }>;
  registerPushToken(token: string): Promise<void>;
};

async function refusal(call: Promise<unknown>): Promise<Failure> {
  try {
    await call;
  } catch (error) {
    return error as Failure;
  }
  throw new Error('the call was expected to fail');
}

// The app's own calls of src/api against a listening server.
test('contract: the app’s rider API calls against the real server', async () => {
  const server = await makeServer();
  try {
    await riderWithToken(server, '9876543210');
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    process.env.CONTRACT_API_BASE = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
    const api = (await import(pathToFileURL(path.join(APP_API, 'rider.ts')).href)) as RiderApi;
    const client = (await import(pathToFileURL(path.join(APP_API, 'client.ts')).href)) as AppClient;
    const setToken = tokenHolder(client);
    const cod = await createAssignedOrder(server.app.db, server.settings, { mobile: '9876543210', codPaise: 30000 });
    const prepaid = await createAssignedOrder(server.app.db, server.settings, { mobile: '9876543210' });

    const wrong = await refusal(api.login('9876543210', 'not-the-password'));
    assert.equal(wrong.status, 401);
    assert.equal(wrong.code, 'INVALID_CREDENTIALS');
    const session = await api.login('9876543210', PASSWORD);
    setToken(session.access_token);
    assert.equal((await api.fetchMe()).mobile_number, '9876543210');
    assert.equal((await api.setShiftStatus('Available')).status, 'Available');

    const list = await api.listDeliveries();
    assert.deepEqual(list.map((d) => d.identifier).sort(), [cod.identifier, prepaid.identifier].sort());
    assert.ok(list.every((d) => d.items.every((item) => item.product !== null)));
    const alerts = await api.fetchAlerts(0);
    assert.equal(alerts.pendingCount, 2);
    assert.equal(alerts.latestConfirmationId, prepaid.confirmation_id);
    assert.equal((await api.fetchAlerts(prepaid.confirmation_id)).newOffers.length, 0);

    assert.ok((await api.acceptDelivery(cod.identifier)).message);
    assert.ok((await api.rejectDelivery(prepaid.identifier)).message);
    assert.equal((await refusal(api.getDelivery(prepaid.identifier))).status, 404);
    assert.ok((await api.updateDeliveryStatus(cod.identifier, { orderStatus: 'Out_For_Delivery' })).message);
    assert.equal((await api.fetchMe()).status, 'On_Delivery');
    const noMode = await refusal(api.updateDeliveryStatus(cod.identifier, { orderStatus: 'Delivered' }));
    assert.equal(noMode.status, 422);
    assert.ok(noMode.fieldErrors?.delivery_payment_mode);
    assert.ok((await api.updateDeliveryStatus(cod.identifier, { orderStatus: 'Delivered', deliveryPaymentMode: 'cod' })).message);
    const delivered = await api.getDelivery(cod.identifier);
    assert.equal(delivered.order_status, 'Delivered');
    assert.equal(delivered.delivery_payment_mode, 'cod');
    assert.match(String(delivered.invoice_number), /^INV-/);
    const cancel = await refusal(api.cancelDelivery(cod.identifier, 'Other'));
    assert.equal(cancel.status, 409);
    assert.ok(cancel.message.length > 0);
    assert.deepEqual(await api.listCompleted(1).then((p) => [p.items.length, p.page, p.lastPage, p.total]), [1, 1, 1, 1]);

    await api.registerPushToken('contract-device-token');
    await api.logout();
    assert.equal((await refusal(api.fetchMe())).status, 401);
    setToken(null);
  } finally {
    await server.close();
  }
});
