/*
 * Shapes rows about riders and orders into the records other code sends out. For deliveries,
 * queryDeliveries appends a caller's clause to the shared select, withItems loads the lines of the
 * rows found, and toDelivery builds each record from one row and its lines. Amounts are held in
 * paise and pass through the money helpers on the way out, while missing joined rows become null,
 * an empty string or a default. riderRecord works apart from this path and derives a rider's
 * status from the shift and the orders in hand.
 */
import { sql, type Db } from './db.js';
import { rupees, rupeesOrNull } from './money.js';

/**
 * Carries the password hash and the push token, so a row of this type must not be returned as it
 * is; riderRecord selects its own short list of columns instead.
 */
export type RiderRow = {
  id: number;
  mobile_number: string;
  name: string;
  email: string | null;
  address: string | null;
  vehicle_number: string | null;
  store_id: number | null;
  password_hash: string;
  application_status: 'pending' | 'approved' | 'rejected';
  rejection_reason: string | null;
  shift_status: 'Offline' | 'Available';
  pay_per_delivery_paise: number;
  fcm_token: string | null;
};

export type RiderRecord = {
  name: string;
  mobile_number: string;
  vehicle_number: string | null;
  assigned_store: string;
  status: 'Offline' | 'Available' | 'On_Delivery';
  active_deliveries_count: number;
};

/** Orders the rider has in hand: accepted and not yet started, or on the way. */
const IN_HAND_SQL = `SELECT count(*) AS n FROM orders o JOIN confirmations c ON c.id = o.confirmation_id
  WHERE o.rider_id = ? AND (o.order_status = 'Out_For_Delivery'
    OR (o.order_status = 'Rider_Assigned' AND c.confirmation_status = 'Accepted'))`;

/**
 * Throws for an unknown id. A rider without a store still gets a record, because the store is
 * left-joined, and assigned_store is then an empty string.
 */
export function riderRecord(db: Db, riderId: number): RiderRecord {
  const row = sql(
    db,
    `SELECT r.name, r.mobile_number, r.vehicle_number, r.shift_status, s.name AS store_name
     FROM riders r LEFT JOIN stores s ON s.id = r.store_id WHERE r.id = ?`,
  ).get(riderId) as
    | { name: string; mobile_number: string; vehicle_number: string | null; shift_status: string; store_name: string | null }
    | undefined;
  if (!row) throw new Error(`rider ${riderId} not found`);
  // A count without GROUP BY gives one row even when nothing matches, so reading n needs no check
  // for undefined.
  const inHand = (sql(db, IN_HAND_SQL).get(riderId) as { n: number }).n;
  // Offline wins over orders in hand: with two orders, an offline rider stays Offline while
  // active_deliveries_count says 2, and an available one becomes On_Delivery.
  const status = row.shift_status === 'Offline' ? 'Offline' : inHand > 0 ? 'On_Delivery' : 'Available';
  return {
    name: row.name,
    mobile_number: row.mobile_number,
    vehicle_number: row.vehicle_number,
    assigned_store: row.store_name ?? '',
    status,
    active_deliveries_count: inHand,
  };
}

/**
 * Rows are cast to this type unchecked, so it has to change together with DELIVERY_SELECT. Columns
 * from the left-joined tables are nullable here because an order may lack the joined row.
 */
type DeliveryRow = {
  id: number;
  identifier: string;
  order_number: string;
  order_status: string;
  confirmation_status: string | null;
  assigned_at: string | null;
  responded_at: string | null;
  created_at: string;
  invoiced_at: string | null;
  invoice_number: string | null;
  delivered_at: string | null;
  total_amount_paise: number;
  delivery_charge_paise: number;
  grand_total_paise: number;
  /**
   * An integer flag; toDelivery turns 1 into true and any other value into false.
   */
  collection_due: number;
  amount_to_collect_paise: number | null;
  delivery_payment_mode: string | null;
  payment_mode: string | null;
  cancel_reason: string | null;
  house_no_apartment: string | null;
  street_colony: string | null;
  landmark: string | null;
  latitude: number | null;
  longitude: number | null;
  area_name: string | null;
  customer_name: string | null;
  customer_mobile: string | null;
};

type ItemRow = {
  id: number;
  order_id: number;
  product_id: number;
  quantity: number;
  price_per_unit_paise: number;
  product_name: string;
  unit_type: string;
  variant_volume: number;
};

/**
 * Follows the object that toDelivery returns, so adding or removing a field there changes this
 * type too.
 */
export type DeliveryRecord = ReturnType<typeof toDelivery>;

/**
 * Ends after the joins so that a caller can append its own WHERE, ORDER BY or LIMIT, using the
 * aliases o, c, a, ar and cu.
 */
export const DELIVERY_SELECT = `SELECT o.id, o.identifier, o.order_number, o.order_status,
    c.confirmation_status, c.assigned_at, c.responded_at, o.created_at, o.invoiced_at, o.invoice_number, o.delivered_at,
    o.total_amount_paise, o.delivery_charge_paise, o.grand_total_paise, o.collection_due, o.amount_to_collect_paise,
    o.delivery_payment_mode, o.payment_mode, o.cancel_reason,
    a.house_no_apartment, a.street_colony, a.landmark, a.latitude, a.longitude, ar.area_name,
    cu.full_name AS customer_name, cu.mobile_number AS customer_mobile
  FROM orders o
  LEFT JOIN confirmations c ON c.id = o.confirmation_id
  LEFT JOIN addresses a ON a.id = o.address_id
  LEFT JOIN areas ar ON ar.id = a.area_id
  LEFT JOIN customers cu ON cu.id = o.customer_id`;

/**
 * One column decides for each joined part: a null house_no_apartment makes the whole address null,
 * and a null customer_name the whole customer, whatever their other columns hold. The order's
 * numeric id is left out of the record.
 */
function toDelivery(row: DeliveryRow, items: ItemRow[]) {
  return {
    identifier: row.identifier,
    order_number: row.order_number,
    order_status: row.order_status,
    confirmation_status: row.confirmation_status ?? 'Pending',
    assigned_at: row.assigned_at,
    responded_at: row.responded_at,
    created_at: row.created_at,
    invoiced_at: row.invoiced_at,
    invoice_number: row.invoice_number,
    delivered_at: row.delivered_at,
    address:
      row.house_no_apartment === null
        ? null
        : {
            house_no_apartment: row.house_no_apartment,
            street_colony: row.street_colony ?? '',
            landmark: row.landmark,
            area: row.area_name === null ? null : { area_name: row.area_name },
            latitude: row.latitude,
            longitude: row.longitude,
          },
    customer: row.customer_name === null ? null : { full_name: row.customer_name, mobile_number: row.customer_mobile ?? '' },
    items: items.map((item) => ({
      order_item_id: item.id,
      product_id: item.product_id,
      quantity: item.quantity,
      price_per_unit: rupees(item.price_per_unit_paise),
      product_name: item.product_name,
      unit_type: item.unit_type,
      variant_volume: item.variant_volume,
    })),
    total_amount: rupees(row.total_amount_paise),
    delivery_charge: rupees(row.delivery_charge_paise),
    grand_total: rupees(row.grand_total_paise),
    collection_due: row.collection_due === 1,
    amount_to_collect: rupeesOrNull(row.amount_to_collect_paise),
    delivery_payment_mode: row.delivery_payment_mode,
    payment_mode: row.payment_mode,
    cancel_reason: row.cancel_reason,
  };
}

/**
 * The ids arrive as one JSON array, such as [7,9], bound to a single placeholder, so the statement
 * text stays the same for any number of orders.
 */
const ITEMS_SQL = `SELECT oi.id, oi.order_id, oi.product_id, oi.quantity, oi.price_per_unit_paise,
    p.product_name, p.unit_type, p.variant_volume
  FROM order_items oi JOIN products p ON p.id = oi.product_id
  WHERE oi.order_id IN (SELECT value FROM json_each(?)) ORDER BY oi.order_id, oi.id`;

/** Turns order rows into wire records, loading all their lines in one query. */
export function withItems(db: Db, rows: DeliveryRow[]): DeliveryRecord[] {
  // Without rows there is nothing to look up, so the second query is skipped.
  if (rows.length === 0) return [];
  const items = sql(db, ITEMS_SQL).all(JSON.stringify(rows.map((row) => row.id))) as ItemRow[];
  // Groups the lines by order: lines of orders 7, 7 and 9 give two entries under 7 and one under
  // 9, each list keeping the query's order by line id.
  const byOrder = new Map<number, ItemRow[]>();
  for (const item of items) {
    const list = byOrder.get(item.order_id);
    if (list) list.push(item);
    else byOrder.set(item.order_id, [item]);
  }
  // Maps over the rows rather than the groups, which keeps the caller's sort order and gives an
  // order without lines an empty list.
  return rows.map((row) => toDelivery(row, byOrder.get(row.id) ?? []));
}

/**
 * The where text becomes part of the SQL itself, so it must be fixed text with placeholders;
 * values belong in params, in the order of those placeholders.
 */
export function queryDeliveries(db: Db, where: string, ...params: unknown[]): DeliveryRecord[] {
  return withItems(db, sql(db, `${DELIVERY_SELECT} ${where}`).all(...params) as DeliveryRow[]);
}

/**
 * Keeps the length and shows the last four characters: 123456789012 becomes XXXXXXXX9012. Input of
 * four characters or fewer comes back unchanged.
 */
export function maskAccountNumber(accountNumber: string): string {
  const last4 = accountNumber.slice(-4);
  // repeat throws on a negative count, which a number shorter than four characters would give
  // without the lower bound of 0.
  return `${'X'.repeat(Math.max(accountNumber.length - 4, 0))}${last4}`;
}
