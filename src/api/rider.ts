import type {
  Delivery,
  DeliveryAddress,
  DeliveryCustomer,
  OrderItem,
  OrderItemProduct,
  Rider,
} from '@/domain/types';

import { apiClient } from './client';
import { ENDPOINTS } from './endpoints';
import { toPage, type Page } from './page';
import {
  asObject,
  field,
  listField,
  pathTo,
  readCount,
  readFlag,
  readId,
  readList,
  readNonEmptyText,
  readObject,
  readOptionalNumeric,
  readOptionalObject,
  readOptionalText,
  readText,
  type Body,
} from './unwrap';

export interface LoginResult {
  access_token: string;
  rider: Rider;
}

export type CompletedPage = Page<Delivery>;

/** An offer summary of the alerts call. */
export interface OfferSummary {
  identifier: string;
  order_number: string;
}

export interface AlertsResult {
  newOffers: OfferSummary[];
  pendingCount: number;
  latestConfirmationId: number;
}

export interface StatusChange {
  orderStatus: 'Out_For_Delivery' | 'Delivered';
  deliveryPaymentMode?: 'cod' | 'qr_online' | '';
  /** The code the customer gives at the door, for an order that requires one. */
  deliveryCode?: string;
}

/** A position for the help alert; null fields when the phone could not take one. */
export interface SosPosition {
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
}

/** Answer of a delivery action: the server's `message`, or null when it sent none. */
export interface ActionResult {
  message: string | null;
}

export type ShiftStatus = 'Available' | 'Offline';

/**
 * Sent with each history request. Page numbers line up only while the size stays the same: at 15
 * per page, page 2 starts with the 16th delivery.
 */
export const COMPLETED_PER_PAGE = 15;

/** An order line as the server sends it, with its product flat beside the line's fields. */
export type WireOrderItem = Omit<OrderItem, 'product'> & {
  product_name?: string | null;
  unit_type?: string | null;
  variant_volume?: number | string | null;
};

/**
 * Moves the three flat product fields into a nested product and copies the rest of the line. The
 * name decides: without one the product is null, even if a unit or volume came. A line with the
 * name 'Milk' and neither of the others gets unit_type '' and variant_volume 0.
 */
export function toOrderItem(line: WireOrderItem): OrderItem {
  const { product_name, unit_type, variant_volume, ...rest } = line;
  const product: OrderItemProduct | null =
    typeof product_name === 'string' && product_name !== ''
      ? { product_name, unit_type: unit_type ?? '', variant_volume: variant_volume ?? 0 }
      : null;
  return { ...rest, product };
}

/**
 * Reads the flat fields first, so toOrderItem works on checked values. The price is only cast, so
 * an odd price does not fail the line here. Fields not listed are dropped.
 */
function readOrderLine(value: unknown, path: string): OrderItem {
  const line = readObject(value, path);
  const at = (name: string) => pathTo(path, name);
  return toOrderItem({
    order_item_id: readId(line.order_item_id, at('order_item_id')),
    product_id: readId(line.product_id, at('product_id')),
    quantity: readCount(line.quantity, at('quantity')),
    price_per_unit: line.price_per_unit as OrderItem['price_per_unit'],
    product_name: readOptionalText(line.product_name, at('product_name')),
    unit_type: readOptionalText(line.unit_type, at('unit_type')),
    variant_volume: readOptionalNumeric(line.variant_volume, at('variant_volume')),
  });
}

/** A coordinate that is neither a number nor a text counts as none: the delivery shows, without Navigate. */
function coordinate(value: unknown): number | string | null {
  // Number.isFinite turns NaN and the infinities into null. A text passes through unparsed, so
  // '12.97' stays a text and the user of the coordinate has to convert it.
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : null;
}

/** A distance that is not a number of kilometres counts as none: the offer shows without it. */
function distance(value: unknown): number | null {
  const km = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof km === 'number' && Number.isFinite(km) && km >= 0 ? km : null;
}

/**
 * No address gives null, and the delivery still reads. Within an address, the landmark and the
 * area are optional, and a bad coordinate becomes null instead of failing the record.
 */
function readAddress(value: unknown, path: string): DeliveryAddress | null {
  const address = readOptionalObject(value, path);
  if (!address) return null;
  const at = (name: string) => pathTo(path, name);
  // The area is an object of its own, so the path for its name is extended twice, first by area
  // and then by area_name.
  const area = readOptionalObject(address.area, at('area'));
  return {
    house_no_apartment: readText(address.house_no_apartment, at('house_no_apartment')),
    street_colony: readText(address.street_colony, at('street_colony')),
    landmark: readOptionalText(address.landmark, at('landmark')),
    area: area ? { area_name: readText(area.area_name, pathTo(at('area'), 'area_name')) } : null,
    latitude: coordinate(address.latitude),
    longitude: coordinate(address.longitude),
  };
}

/**
 * A delivery without a customer is accepted as null, so users of the record must handle that case.
 */
function readCustomer(value: unknown, path: string): DeliveryCustomer | null {
  const customer = readOptionalObject(value, path);
  if (!customer) return null;
  return {
    full_name: readText(customer.full_name, pathTo(path, 'full_name')),
    mobile_number: readText(customer.mobile_number, pathTo(path, 'mobile_number')),
  };
}

/**
 * A delivery as the server sends it, checked field by field, with its lines through `toOrderItem`
 * (an absent list counts as empty). Amounts are kept as sent.
 */
export function readDelivery(value: unknown, path = 'data'): Delivery {
  const record = readObject(value, path);
  const at = (name: string) => pathTo(path, name);
  // Fields the app does not read yet are kept as sent, for the screens and the kept cache alike.
  return {
    ...record,
    identifier: readNonEmptyText(record.identifier, at('identifier')),
    order_number: readText(record.order_number, at('order_number')),
    order_status: readNonEmptyText(record.order_status, at('order_status')),
    confirmation_status: readText(record.confirmation_status, at('confirmation_status')),
    created_at: readText(record.created_at, at('created_at')),
    responded_at: readOptionalText(record.responded_at, at('responded_at')),
    invoiced_at: readOptionalText(record.invoiced_at, at('invoiced_at')),
    invoice_number: readOptionalText(record.invoice_number, at('invoice_number')),
    address: readAddress(record.address, at('address')),
    customer: readCustomer(record.customer, at('customer')),
    items: record.items === undefined || record.items === null ? [] : readList(record.items, at('items'), readOrderLine),
    total_amount: record.total_amount as Delivery['total_amount'],
    delivery_charge: record.delivery_charge as Delivery['delivery_charge'],
    grand_total: record.grand_total as Delivery['grand_total'],
    collection_due: readFlag(record.collection_due, at('collection_due')),
    amount_to_collect: (record.amount_to_collect ?? null) as Delivery['amount_to_collect'],
    delivery_payment_mode: readOptionalText(record.delivery_payment_mode, at('delivery_payment_mode')),
    ...(record.payment_mode === undefined ? {} : { payment_mode: readOptionalText(record.payment_mode, at('payment_mode')) }),
    ...(record.cancel_reason === undefined ? {} : { cancel_reason: readOptionalText(record.cancel_reason, at('cancel_reason')) }),
    ...(record.delivery_code_required === undefined
      ? {}
      : { delivery_code_required: readFlag(record.delivery_code_required, at('delivery_code_required')) }),
    ...(record.delivery_code_state === undefined
      ? {}
      : { delivery_code_state: readOptionalText(record.delivery_code_state, at('delivery_code_state')) }),
    ...(record.respond_by === undefined ? {} : { respond_by: readOptionalText(record.respond_by, at('respond_by')) }),
    ...(record.rider_pay === undefined ? {} : { rider_pay: readOptionalNumeric(record.rider_pay, at('rider_pay')) }),
    ...(record.distance_km === undefined ? {} : { distance_km: distance(record.distance_km) }),
  };
}

/** The rider record, checked field by field. */
export function readRider(value: unknown, path: string): Rider {
  const rider = readObject(value, path);
  const at = (name: string) => pathTo(path, name);
  return {
    name: readText(rider.name, at('name')),
    mobile_number: readText(rider.mobile_number, at('mobile_number')),
    vehicle_number: readOptionalText(rider.vehicle_number, at('vehicle_number')),
    assigned_store: readText(rider.assigned_store, at('assigned_store')),
    status: readNonEmptyText(rider.status, at('status')),
    active_deliveries_count: readCount(rider.active_deliveries_count, at('active_deliveries_count')),
    ...(rider.store_phone === undefined ? {} : { store_phone: readOptionalText(rider.store_phone, at('store_phone')) }),
  };
}

function readOffer(value: unknown, path: string): OfferSummary {
  const offer = readObject(value, path);
  return {
    identifier: readNonEmptyText(offer.identifier, pathTo(path, 'identifier')),
    order_number: readText(offer.order_number, pathTo(path, 'order_number')),
  };
}

/** The action was made; its answer only carries the text to show, when there is one. */
function readActionResult(body: unknown): ActionResult {
  // Does not throw on an odd body, because the action has already gone through and must not look
  // failed. A null, a text or a list simply gives a null message.
  const message = body !== null && typeof body === 'object' ? (body as Body).message : undefined;
  return { message: typeof message === 'string' && message !== '' ? message : null };
}

/**
 * A 401 here means refused credentials, not an ended session, so the unauthorized handler is
 * skipped and the caller gets the error. The token is returned, not stored: later calls carry it
 * only once the registered token source supplies it.
 */
export async function login(mobile_number: string, password: string): Promise<LoginResult> {
  const response = await apiClient.post<Body>(ENDPOINTS.login, { mobile_number, password }, { skipAuthRedirect: true });
  const body = asObject(response.data);
  return { access_token: readNonEmptyText(body.access_token, 'access_token'), rider: readRider(body.rider, 'rider') };
}

/** Signs the token out on the server. Never fails: the session ends on the phone regardless. */
export async function logout(): Promise<void> {
  try {
    // The client reads the token at the moment of the call, so this must be called while the
    // session still holds it; the answer need not be awaited before dropping it.
    await apiClient.post(ENDPOINTS.logout, undefined, { skipAuthRedirect: true });
  } catch {
    // Nothing to do: the phone forgets the token either way.
  }
}

/**
 * Deletes the signed-in rider's account on the server; gives the server's words to show. Sent
 * once (never repeated by the client); a refusal (an order in hand, cash held) comes back as an
 * `ApiError` whose message gives the reason.
 */
export async function deleteAccount(): Promise<ActionResult> {
  const response = await apiClient.delete<Body>(ENDPOINTS.account, { idempotent: false });
  return readActionResult(response.data);
}

/**
 * A 401 reaches the caller as an ApiError without running the unauthorized handler. As a GET it
 * may be retried twice, after 300 and 600 ms, so a network failure can take a while to surface.
 */
export async function fetchMe(): Promise<Rider> {
  const response = await apiClient.get<Body>(ENDPOINTS.me, { skipAuthRedirect: true });
  return readRider(field<unknown>(response.data, 'rider'), 'rider');
}

/**
 * Changes the shift status. The answer's `data` is the updated rider record; when the server made
 * the change but sent no usable record (`data` null, or a record that does not check), the result
 * is null.
 */
export async function setShiftStatus(status: ShiftStatus): Promise<Rider | null> {
  // The request stays outside the try, so a refused or failed change still throws. Only an
  // unreadable record is turned into null.
  const response = await apiClient.put<Body>(ENDPOINTS.status, { status });
  const data = field<unknown>(response.data, 'data');
  try {
    return readRider(data, 'data');
  } catch {
    return null;
  }
}

export async function listDeliveries(): Promise<Delivery[]> {
  const response = await apiClient.get<Body>(ENDPOINTS.orders);
  return listField(response.data, 'data', readDelivery);
}

export async function getDelivery(identifier: string): Promise<Delivery> {
  const response = await apiClient.get<Body>(ENDPOINTS.order(identifier));
  return readDelivery(field<unknown>(response.data, 'data'));
}

export async function listCompleted(page: number): Promise<CompletedPage> {
  const response = await apiClient.get<Body>(ENDPOINTS.history, {
    params: { page, per_page: COMPLETED_PER_PAGE },
  });
  return toPage(response.data, readDelivery, page);
}

export async function fetchAlerts(since_id: number): Promise<AlertsResult> {
  // since_id is part of the cache key, so where the client sends its own tags, a 304 hands back
  // the answer held for the same since_id only.
  const response = await apiClient.get<Body>(ENDPOINTS.alerts, { params: { since_id } });
  const body = asObject(response.data);
  return {
    newOffers: readList(body.data, 'data', readOffer),
    pendingCount: readCount(body.pending_count, 'pending_count'),
    latestConfirmationId: readCount(body.latest_confirmation_id, 'latest_confirmation_id'),
  };
}

/**
 * A PUT is not retried by default. If the answer is lost, this throws even though the server may
 * have made the change, so a failure does not prove that nothing happened.
 */
export async function acceptDelivery(identifier: string): Promise<ActionResult> {
  const response = await apiClient.put<unknown>(ENDPOINTS.accept(identifier));
  return readActionResult(response.data);
}

/** Rejects an offer; the reason travels as the body's `reason`, which the store sees beside the order. */
export async function rejectDelivery(identifier: string, reason: string): Promise<ActionResult> {
  const response = await apiClient.put<unknown>(ENDPOINTS.reject(identifier), { reason });
  return readActionResult(response.data);
}

export async function updateDeliveryStatus(identifier: string, change: StatusChange): Promise<ActionResult> {
  const body: Record<string, string> = { order_status: change.orderStatus };
  if (change.deliveryPaymentMode) body.delivery_payment_mode = change.deliveryPaymentMode;
  if (change.deliveryCode) body.delivery_code = change.deliveryCode;
  const response = await apiClient.put<unknown>(ENDPOINTS.updateStatus(identifier), body);
  return readActionResult(response.data);
}

export async function cancelDelivery(identifier: string, cancel_reason: string): Promise<ActionResult> {
  // The reason is sent as given, with no check here that it holds any text.
  const response = await apiClient.put<unknown>(ENDPOINTS.cancel(identifier), { cancel_reason });
  return readActionResult(response.data);
}

/** Asks the store to approve delivering without the customer's code. */
export async function askApprovalWithoutCode(identifier: string): Promise<ActionResult> {
  const response = await apiClient.put<unknown>(ENDPOINTS.noCode(identifier));
  return readActionResult(response.data);
}

/** Tells the rider's store that the rider needs help, with where the rider is. Never sent twice by itself. */
export async function sendSos(position: SosPosition): Promise<ActionResult> {
  const response = await apiClient.post<unknown>(ENDPOINTS.sos, position);
  return readActionResult(response.data);
}

export async function registerPushToken(fcm_token: string): Promise<void> {
  // Marked idempotent because storing the same token again is harmless to repeat: unlike the other
  // PUT calls here, this one may be sent up to three times after network or 5xx failures.
  await apiClient.put(ENDPOINTS.pushToken, { fcm_token }, { idempotent: true });
}
