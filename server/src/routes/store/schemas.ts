/**
 * What the store API answers, field by field. Every store route serialises its
 * answers through these schemas, so a field that is not named here (a hash, a
 * full account number, a row id nobody asked for) never leaves the server, and
 * a field named here that a data function stops giving is a 500, not a silent gap.
 */

import {
  answers,
  boolean,
  booleanOrNull,
  dataOnly,
  errorSchema,
  exactly,
  exactlyOrNull,
  integer,
  integerOrNull,
  listOf,
  messageOnly,
  number,
  numberOrNull,
  text,
  textOrNull,
  withMessage,
} from '../answer-schemas.js';

export { answers, errorSchema, messageOnly };

/** Any JSON value, passed through as it is (an audit entry's detail, written by the server itself). */
const anyJson = {} as const;

// Staff sign-in.

const signedIn = exactly({ name: text, email: text, role: text, store: text, rights: listOf(text) });
export const sessionAnswer = dataOnly(signedIn);

// Orders.

const riderRef = exactlyOrNull({ name: text, mobile_number: text });

const boardOrderFields = {
  identifier: text,
  order_number: text,
  state: text,
  customer_name: text,
  customer_mobile: text,
  address: text,
  latitude: numberOrNull,
  longitude: numberOrNull,
  amount: number,
  payment: text,
  amount_to_collect: numberOrNull,
  paid_by: textOrNull,
  rider: riderRef,
  returned_reason: textOrNull,
  cancel_reason: textOrNull,
  delivery_code_state: textOrNull,
  assigned_at: textOrNull,
  created_at: text,
  updated_at: text,
} as const;

export const boardAnswer = dataOnly(listOf(exactly(boardOrderFields)));

/** One page of the orders of a span of days. */
export const historyAnswer = {
  type: 'object',
  properties: { data: listOf(exactly(boardOrderFields)), page: { type: 'integer' }, last_page: { type: 'integer' }, total: { type: 'integer' } },
  required: ['data', 'page', 'last_page', 'total'],
  additionalProperties: false,
} as const;

const orderDetail = exactly({
  ...boardOrderFields,
  items: listOf(exactly({ name: text, quantity: integer, price: number })),
  timeline: listOf(exactly({ seq: integer, kind: text, rider: riderRef, detail: textOrNull, actor: textOrNull, at: text })),
  delivery_code: exactlyOrNull({ state: text, wrong_tries: integer, settled_by: textOrNull, settled_at: textOrNull }),
});

export const orderAnswer = dataOnly(orderDetail);
export const orderChangeAnswer = withMessage(orderDetail);

/** The riders an order may be offered to, best first, with the distance and load they are ordered by. */
export const candidatesAnswer = dataOnly(
  listOf(
    exactly({
      name: text,
      mobile_number: text,
      status: text,
      orders_in_hand: integer,
      distance_km: numberOrNull,
      from: text,
    }),
  ),
);
export const orderCreatedAnswer = withMessage(exactly({ identifier: text, order_number: text }));

export const eventsAnswer = exactly({
  data: listOf(
    exactly({
      cursor: text,
      type: text,
      order: exactlyOrNull({ identifier: text, order_number: text }),
      rider: riderRef,
      detail: textOrNull,
      actor: textOrNull,
      at: text,
    }),
  ),
  next_cursor: text,
});

// Riders' calls for help.

export const alertsAnswer = dataOnly(
  listOf(
    exactly({
      id: text,
      rider: exactly({ name: text, mobile_number: text }),
      position: exactlyOrNull({ latitude: number, longitude: number, accuracy: numberOrNull }),
      raised_at: text,
      updated_at: text,
      calls: integer,
    }),
  ),
);

// Riders.

export const ridersAnswer = dataOnly(
  listOf(
    exactly({
      name: text,
      mobile_number: text,
      vehicle_number: textOrNull,
      active: boolean,
      status: text,
      orders: listOf(exactly({ identifier: text, order_number: text })),
      position: exactlyOrNull({ latitude: number, longitude: number, reported_at: text, age_seconds: integer, stale: boolean }),
      cash_in_hand: number,
      upi_to_settle: number,
    }),
  ),
);

export const deactivatedAnswer = withMessage(exactly({ orders_returned: listOf(text) }));

export const settledAnswer = withMessage(
  exactly({
    id: integer,
    receipt_number: text,
    received_by: textOrNull,
    amount: number,
    note: textOrNull,
    settled_at: text,
    settled: listOf(exactly({ order_identifier: text, amount: number })),
  }),
);

/** A rider's hand-overs, each with its receipt. */
export const receiptsAnswer = dataOnly(listOf(exactly({ receipt_number: text, amount: number, received_by: textOrNull, note: textOrNull, settled_at: text })));

/** The store's cash of one day, rider by rider. */
export const cashDayAnswer = dataOnly(
  exactly({
    date: text,
    riders: listOf(
      exactly({ name: text, mobile_number: text, collected_cash: number, collected_upi: number, handed_over: number, held_cash: number, held_upi: number }),
    ),
  }),
);

// Applications.

export const applicationsAnswer = dataOnly(
  listOf(
    exactly({
      name: text,
      mobile_number: text,
      email: textOrNull,
      address: textOrNull,
      vehicle_number: textOrNull,
      status: text,
      rejection_reason: textOrNull,
      submitted_at: text,
      documents: listOf(exactly({ document_type: text, uploaded_at: text, content_type: text })),
      bank_account: exactlyOrNull({ bank_name: text, account_holder_name: text, account_number_masked: text, ifsc_code: text }),
    }),
  ),
);

export const accountNumberAnswer = dataOnly(exactly({ account_number: text }));
export const approvedAnswer = withMessage(exactly({ mobile_number: text, application_status: text, changed: boolean }));
export const rejectedAnswer = withMessage(exactly({ mobile_number: text, application_status: text, rejection_reason: text }));

// Pay.

const payout = exactly({
  identifier: text,
  period_start: text,
  period_end: text,
  delivery_count: integer,
  amount: number,
  status: text,
  utr_reference: textOrNull,
});

export const payWeekAnswer = dataOnly(
  exactly({
    week_start: text,
    week_end: text,
    riders: listOf(
      exactly({
        name: text,
        mobile_number: text,
        bank_on_file: boolean,
        bank_account: exactlyOrNull({ bank_name: text, account_holder_name: text, account_number_masked: text, ifsc_code: text }),
        unpaid: number,
        unpaid_deliveries: integer,
        payout: exactlyOrNull({ identifier: text, status: textOrNull, amount: number, delivery_count: integer, utr_reference: textOrNull }),
      }),
    ),
  }),
);

export const weekClosedAnswer = withMessage(
  exactly({
    closed: listOf(exactly({ mobile_number: text, name: text, payout })),
    skipped: listOf(exactly({ mobile_number: text, name: text, reason: text })),
  }),
);

export const payoutAnswer = withMessage(payout);

// Staff, keys, the audit log and the console's settings.

const staffMember = exactly({ id: integer, email: text, name: text, role: text, active: boolean, created_at: text });
export const staffListAnswer = dataOnly(listOf(staffMember));
export const staffAddedAnswer = withMessage(staffMember);
export const staffChangedAnswer = withMessage(staffMember);

const keyFields = { id: integer, name: text, key_prefix: text, created_at: text, revoked_at: textOrNull } as const;
export const keysAnswer = dataOnly(listOf(exactly(keyFields)));
/** The new key itself, this once. */
export const keyCreatedAnswer = withMessage(exactly({ ...keyFields, key: text }));

export const auditAnswer = dataOnly(
  listOf(exactly({ id: integer, actor_kind: text, actor_name: text, action: text, target: textOrNull, detail: anyJson, created_at: text })),
);

export const configAnswer = dataOnly(
  exactly({
    map_tile_url: text,
    map_tile_attribution: text,
    offer_reminder_minutes: { type: 'integer', minimum: 1 },
    store_position: exactlyOrNull({ latitude: number, longitude: number }),
  }),
);

/** The store's rules: its phone for its riders, its delivery-code rule (null: the server's, which `server_delivery_code` names). */
/** The store's own rules (null: the server's setting, given beside it). */
const storeSettingsFields = exactly({
  name: text,
  phone: textOrNull,
  delivery_code: textOrNull,
  server_delivery_code: text,
  offer_timeout_seconds: integerOrNull,
  server_offer_timeout_seconds: integer,
  max_orders_per_rider: integerOrNull,
  server_max_orders_per_rider: integer,
  auto_dispatch: booleanOrNull,
  server_auto_dispatch: boolean,
});
export const storeSettingsAnswer = withMessage(storeSettingsFields);
export const storeSettingsRead = dataOnly(storeSettingsFields);
