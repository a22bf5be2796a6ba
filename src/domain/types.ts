/**
 * Records sent by the rider API. Field names are the server's own and are kept as sent.
 */

/** A money value as the server sends it: a JSON number or a decimal text such as "45.00". */
export type Amount = number | string;

/** A server time text, read by `parseServerDate`. */
export type ServerTime = string;

/** Shift status of a rider. Every value other than "Offline" counts as on shift. */
export type RiderStatus = 'Offline' | 'Available' | 'On_Delivery' | (string & {});

/** The signed-in rider. */
export type Rider = {
  name: string;
  mobile_number: string;
  vehicle_number: string | null;
  assigned_store: string;
  status: RiderStatus;
  active_deliveries_count: number;
  /** The store's phone number for the rider's help dialog; null when the store has none on file. */
  store_phone?: string | null;
};

/** Order statuses known to the app; the server may send others, which are shown as sent. */
export type OrderStatus =
  | 'Pending_Payment'
  | 'Received'
  | 'Packing'
  | 'Rider_Assigned'
  | 'Out_For_Delivery'
  | 'Delivered'
  | 'Cancelled'
  | (string & {});

/** How the rider collected a cash-on-delivery amount. */
export type DeliveryPaymentMode = 'cod' | 'qr_online' | (string & {});

/** The product of an order line, gathered from the line's flat product fields. */
export type OrderItemProduct = {
  product_name: string;
  unit_type: string;
  variant_volume: number | string;
};

/** One line of an order. */
export type OrderItem = {
  order_item_id: number | string;
  product_id: number | string;
  quantity: number;
  price_per_unit: Amount;
  product: OrderItemProduct | null;
};

export type DeliveryArea = {
  area_name: string;
};

export type DeliveryAddress = {
  house_no_apartment: string;
  street_colony: string;
  landmark: string | null;
  area: DeliveryArea | null;
  latitude: number | string | null;
  longitude: number | string | null;
};

export type DeliveryCustomer = {
  full_name: string;
  mobile_number: string;
};

/** One order assigned to the rider. */
export type Delivery = {
  identifier: string;
  order_number: string;
  order_status: OrderStatus;
  /** "Pending" while the rider has neither accepted nor rejected the assignment. */
  confirmation_status: string;
  created_at: ServerTime;
  responded_at: ServerTime | null;
  invoiced_at: ServerTime | null;
  invoice_number: string | null;
  address: DeliveryAddress | null;
  customer: DeliveryCustomer | null;
  items: OrderItem[];
  total_amount: Amount;
  delivery_charge: Amount;
  grand_total: Amount;
  collection_due: boolean;
  amount_to_collect: Amount | null;
  delivery_payment_mode: DeliveryPaymentMode | null;
  /** How the customer paid; null and an absent field read differently (`paymentModeLabel`). */
  payment_mode?: string | null;
  /** Why the order was cancelled, once it is; older servers do not send it. */
  cancel_reason?: string | null;
  /** The delivered call must carry the code the customer was sent; absent from older servers: false. */
  delivery_code_required?: boolean;
  /** Where the order's delivery code stands; null when there is none. */
  delivery_code_state?: DeliveryCodeState | null;
  /** While the offer waits for an answer: when it runs out (a server time); null otherwise. */
  respond_by?: ServerTime | null;
  /** What the rider earns for this delivery (the store's pay per delivery). */
  rider_pay?: Amount | null;
  /** Kilometres from the store to the customer in a straight line, when both have a position. */
  distance_km?: number | null;
};

/**
 * "required": the rider must enter the customer's code; "locked": too many wrong codes, only the
 * store can approve; "asked": the rider asked the store to approve without a code; "approved": the
 * store did; "checked": the right code was given.
 */
export type DeliveryCodeState = 'required' | 'locked' | 'asked' | 'approved' | 'checked' | (string & {});
