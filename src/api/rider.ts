import { isRiderRecord } from '@/domain/rider';
import type { Delivery, OrderItem, OrderItemProduct, Rider } from '@/domain/types';

import { apiClient } from './client';
import { ENDPOINTS } from './endpoints';
import { toPage, type Page } from './page';
import { asObject, field, listField, type Body } from './unwrap';

export interface LoginResult {
  access_token: string;
  rider: Rider;
}

export type CompletedPage = Page<Delivery>;

/** An offer summary of the alerts call. */
export interface OfferSummary {
  identifier: string;
  order_number: string;
  [key: string]: unknown;
}

export interface AlertsResult {
  newOffers: OfferSummary[];
  pendingCount: number;
  latestConfirmationId: number;
}

export interface StatusChange {
  orderStatus: 'Out_For_Delivery' | 'Delivered';
  deliveryPaymentMode?: 'cod' | 'qr_online' | '';
}

/** Answer of a delivery action: always carries the server's `message`. */
export interface ActionResult {
  message: string;
  [key: string]: unknown;
}

export type ShiftStatus = 'Available' | 'Offline';

export const COMPLETED_PER_PAGE = 15;

/** An order line as the server sends it, with its product flat beside the line's fields. */
export type WireOrderItem = Omit<OrderItem, 'product'> & {
  product_name?: string | null;
  unit_type?: string | null;
  variant_volume?: number | string | null;
  [key: string]: unknown;
};

export function toOrderItem(line: WireOrderItem): OrderItem {
  const { product_name, unit_type, variant_volume, ...rest } = line;
  const product: OrderItemProduct | null =
    typeof product_name === 'string' && product_name !== ''
      ? { product_name, unit_type: unit_type ?? '', variant_volume: variant_volume ?? 0 }
      : null;
  return { ...rest, product };
}

export function withItems(delivery: unknown): Delivery {
  const record = asObject(delivery, 'delivery');
  const items = Array.isArray(record.items) ? (record.items as WireOrderItem[]) : [];
  return { ...(record as unknown as Delivery), items: items.map(toOrderItem) };
}

export async function login(mobile_number: string, password: string): Promise<LoginResult> {
  const response = await apiClient.post<LoginResult>(
    ENDPOINTS.login,
    { mobile_number, password },
    { skipAuthRedirect: true },
  );
  return response.data;
}

/** Signs the token out on the server. Never fails: the session ends on the phone regardless. */
export async function logout(): Promise<void> {
  try {
    await apiClient.post(ENDPOINTS.logout, undefined, { skipAuthRedirect: true });
  } catch {
    // Nothing to do: the phone forgets the token either way.
  }
}

export async function fetchMe(): Promise<Rider> {
  const response = await apiClient.get<Body>(ENDPOINTS.me, { skipAuthRedirect: true });
  const rider = field<unknown>(response.data, 'rider');
  if (!isRiderRecord(rider)) throw new Error('Unexpected answer from the server: "rider" is not a rider record.');
  return rider;
}

/**
 * Changes the shift status. The answer's `data` is the updated rider record; when the server made
 * the change but sent no usable record (`data` null or without a status), the result is null.
 */
export async function setShiftStatus(status: ShiftStatus): Promise<Rider | null> {
  const response = await apiClient.put<Body>(ENDPOINTS.status, { status });
  const data = field<unknown>(response.data, 'data');
  return isRiderRecord(data) ? data : null;
}

export async function listDeliveries(): Promise<Delivery[]> {
  const response = await apiClient.get<Body>(ENDPOINTS.orders);
  return listField<unknown>(response.data, 'data').map(withItems);
}

export async function getDelivery(identifier: string): Promise<Delivery> {
  const response = await apiClient.get<Body>(ENDPOINTS.order(identifier));
  return withItems(field<unknown>(response.data, 'data'));
}

export async function listCompleted(page: number): Promise<CompletedPage> {
  const response = await apiClient.get<Body>(ENDPOINTS.history, {
    params: { page, per_page: COMPLETED_PER_PAGE },
  });
  return toPage(response.data, withItems, page);
}

export async function fetchAlerts(since_id: number): Promise<AlertsResult> {
  const response = await apiClient.get<Body>(ENDPOINTS.alerts, { params: { since_id } });
  const body = asObject(response.data);
  return {
    newOffers: body.data as OfferSummary[],
    pendingCount: body.pending_count as number,
    latestConfirmationId: body.latest_confirmation_id as number,
  };
}

export async function acceptDelivery(identifier: string): Promise<ActionResult> {
  const response = await apiClient.put<ActionResult>(ENDPOINTS.accept(identifier));
  return response.data;
}

export async function rejectDelivery(identifier: string): Promise<ActionResult> {
  const response = await apiClient.put<ActionResult>(ENDPOINTS.reject(identifier));
  return response.data;
}

export async function updateDeliveryStatus(identifier: string, change: StatusChange): Promise<ActionResult> {
  const body: Record<string, string> = { order_status: change.orderStatus };
  if (change.deliveryPaymentMode) body.delivery_payment_mode = change.deliveryPaymentMode;
  const response = await apiClient.put<ActionResult>(ENDPOINTS.updateStatus(identifier), body);
  return response.data;
}

export async function cancelDelivery(identifier: string, cancel_reason: string): Promise<ActionResult> {
  const response = await apiClient.put<ActionResult>(ENDPOINTS.cancel(identifier), { cancel_reason });
  return response.data;
}

export async function registerPushToken(fcm_token: string): Promise<void> {
  await apiClient.put(ENDPOINTS.pushToken, { fcm_token }, { idempotent: true });
}
