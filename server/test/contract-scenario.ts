/*
 * Walks one rider through a working day by way of the app's own API functions: sign-in, shift,
 * offers, acceptance, rejection, delivery, history and sign-out. The steps form one chain, each
 * relying on the state the server was left in by those before it, so they cannot be reordered
 * freely. The two orders part ways midway: the cod one is delivered, the prepaid one rejected.
 */
import assert from 'node:assert/strict';
import { connectAppAt } from './appClient.js';
import { PASSWORD } from './helper.js';

type Failure = { status: number | null; code: string; message: string; fieldErrors: Record<string, string[]> | null };
/**
 * This is given to load as a type argument and is erased at run time, so a difference from the
 * app's real module shows only when a call or an assertion below fails.
 */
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

export type ContractOrder = { identifier: string; confirmation_id: number };

/**
 * The app's own calls of src/api against a listening server at `base`, where the approved rider
 * 9876543210 (password PASSWORD) holds two waiting orders: `cod` (₹300 to collect), then `prepaid`.
 * Loads the app's API modules, so run it once per test process.
 */
export async function runRiderContract(base: string, cod: ContractOrder, prepaid: ContractOrder): Promise<void> {
  const app = await connectAppAt(base);
  const api = await app.load<RiderApi>('api/rider.ts');

  await assert.rejects(api.login('9876543210', 'not-the-password'), { status: 401, code: 'INVALID_CREDENTIALS' });
  const session = await api.login('9876543210', PASSWORD);
  // The token is handed to the app here, after the refused login, because the calls from fetchMe
  // on are made as this rider.
  app.setToken(session.access_token);
  assert.equal((await api.fetchMe()).mobile_number, '9876543210');
  assert.equal((await api.setShiftStatus('Available')).status, 'Available');

  const list = await api.listDeliveries();
  // Both sides are sorted, so the sequence in which the server lists the orders is not part of
  // this check.
  assert.deepEqual(list.map((d) => d.identifier).sort(), [cod.identifier, prepaid.identifier].sort());
  assert.ok(list.every((d) => d.items.every((item) => item.product !== null)));
  const alerts = await api.fetchAlerts(0);
  assert.equal(alerts.pendingCount, 2);
  // The prepaid order was assigned last and so holds the latest confirmation id. Asking again from
  // that id gives no new offers, as the id itself is not included.
  assert.equal(alerts.latestConfirmationId, prepaid.confirmation_id);
  assert.equal((await api.fetchAlerts(prepaid.confirmation_id)).newOffers.length, 0);

  assert.ok((await api.acceptDelivery(cod.identifier)).message);
  assert.ok((await api.rejectDelivery(prepaid.identifier)).message);
  // Once rejected, the order is answered with 404 to the rider who held it, as if it did not
  // exist.
  await assert.rejects(api.getDelivery(prepaid.identifier), { status: 404 });
  assert.ok((await api.updateDeliveryStatus(cod.identifier, { orderStatus: 'Out_For_Delivery' })).message);
  // The rider was Available until now; taking the order out changed the status without a call of
  // setShiftStatus.
  assert.equal((await api.fetchMe()).status, 'On_Delivery');
  // An order with cash to collect needs a payment mode. The refusal must leave it undelivered,
  // since the same change with cod succeeds next.
  await assert.rejects(
    api.updateDeliveryStatus(cod.identifier, { orderStatus: 'Delivered' }),
    (error: Failure) => error.status === 422 && (error.fieldErrors?.delivery_payment_mode?.length ?? 0) > 0,
  );
  assert.ok((await api.updateDeliveryStatus(cod.identifier, { orderStatus: 'Delivered', deliveryPaymentMode: 'cod' })).message);
  const delivered = await api.getDelivery(cod.identifier);
  assert.equal(delivered.order_status, 'Delivered');
  assert.equal(delivered.delivery_payment_mode, 'cod');
  assert.match(String(delivered.invoice_number), /^INV-/);
  await assert.rejects(api.cancelDelivery(cod.identifier, 'Other'), (error: Failure) => error.status === 409 && error.message.length > 0);
  // Only the delivered order counts as completed, so the list has one item on page 1 of 1; the
  // rejected one is absent.
  assert.deepEqual(await api.listCompleted(1).then((p) => [p.items.length, p.page, p.lastPage, p.total]), [1, 1, 1, 1]);

  await api.registerPushToken('contract-device-token');
  await api.logout();
  // The app's token is cleared only after this check, so the 401 is not owed to setToken(null).
  await assert.rejects(api.fetchMe(), { status: 401 });
  app.setToken(null);
}
