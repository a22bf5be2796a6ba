/*
 * Describes the server's records as tables of field readers and derives the TypeScript types from
 * them. A reader goes through its table in order and throws at the first misfit, so one bad field
 * fails the whole answer, lists included. `orNull` and the optional readers let null through, but
 * still refuse a field that is absent. Small readers, such as the rider reference and the masked
 * bank account, are shared by several records.
 */
import {
  listOf,
  oneOf,
  orNull,
  reader,
  readCount,
  readFlag,
  readNumber,
  readOptionalNumber,
  readOptionalText,
  readOptionalTime,
  readText,
  readTime,
} from './read';

/**
 * The store API's records as the console reads them: each type is what its reader gives, so the
 * two cannot drift. Wire field names stay the server's.
 */

export const ROLES = ['manager', 'dispatcher'] as const;
/**
 * Gives 'manager' | 'dispatcher'. Without `as const` on the list this would widen to string, and
 * the check and the type would no longer match.
 */
export type Role = (typeof ROLES)[number];

/**
 * An unknown role is refused, while `rights` takes any texts, so a right new to the console does
 * not stop the session from being read.
 */
export const readMe = reader({ name: readText, email: readText, role: oneOf(ROLES), store: readText, rights: listOf(readText) });
export type Me = ReturnType<typeof readMe>;

/**
 * A state must be listed here before the server sends it: a single order in an unlisted state
 * makes the read of the whole board fail.
 */
export const ORDER_STATES = ['needs_rider', 'waiting', 'accepted', 'out_for_delivery', 'delivered', 'cancelled'] as const;
export type OrderState = (typeof ORDER_STATES)[number];

export const CODE_STATES = ['none', 'required', 'locked', 'asked', 'approved', 'checked'] as const;

/**
 * Null where an order has no rider, or a timeline event names none.
 */
const readRiderRef = orNull(reader({ name: readText, mobile_number: readText }));

/**
 * Kept as a plain table, not a reader, so that the board's reader and the detail's can both be
 * built from it; a field added here is then required in both answers.
 */
const boardOrderFields = {
  identifier: readText,
  order_number: readText,
  state: oneOf(ORDER_STATES),
  customer_name: readText,
  customer_mobile: readText,
  address: readText,
  /** Where the customer is; null for an order whose address has no place on the map. */
  latitude: readOptionalNumber,
  longitude: readOptionalNumber,
  amount: readNumber,
  payment: oneOf(['cod', 'prepaid'] as const),
  amount_to_collect: readOptionalNumber,
  paid_by: readOptionalText,
  rider: readRiderRef,
  returned_reason: readOptionalText,
  cancel_reason: readOptionalText,
  delivery_code_state: orNull(oneOf(CODE_STATES)),
  assigned_at: readOptionalTime,
  created_at: readTime,
} as const;

export const readBoardOrder = reader(boardOrderFields);
export type BoardOrder = ReturnType<typeof readBoardOrder>;

const readTimelineEvent = reader({ seq: readCount, kind: readText, rider: readRiderRef, detail: readOptionalText, actor: readOptionalText, at: readTime });
export type TimelineEvent = ReturnType<typeof readTimelineEvent>;

/** Where an order's delivery code stands (null before the order went out). */
const readDeliveryCode = orNull(reader({ state: oneOf(CODE_STATES), wrong_tries: readCount, settled_by: readOptionalText, settled_at: readOptionalTime }));
export type DeliveryCode = NonNullable<ReturnType<typeof readDeliveryCode>>;

/**
 * Has all the board's fields and three more, so an OrderDetail can be used wherever a BoardOrder
 * is expected.
 */
export const readOrderDetail = reader({
  ...boardOrderFields,
  items: listOf(reader({ name: readText, quantity: readCount, price: readNumber })),
  timeline: listOf(readTimelineEvent),
  delivery_code: readDeliveryCode,
});
export type OrderDetail = ReturnType<typeof readOrderDetail>;

export const readCreatedOrder = reader({ identifier: readText, order_number: readText });

/**
 * `status` is any text, so code that compares it needs a fallback for values it does not know.
 * `position` is null as a whole or complete, with its age in whole seconds from 0 up.
 */
export const readStoreRider = reader({
  name: readText,
  mobile_number: readText,
  vehicle_number: readOptionalText,
  active: readFlag,
  status: readText,
  orders: listOf(reader({ identifier: readText, order_number: readText })),
  position: orNull(reader({ latitude: readNumber, longitude: readNumber, reported_at: readTime, age_seconds: readCount, stale: readFlag })),
  cash_in_hand: readNumber,
  upi_to_settle: readNumber,
});
export type StoreRider = ReturnType<typeof readStoreRider>;

export const readDeactivated = reader({ orders_returned: listOf(readText) });

/** A bank account as the store sees it: the number masked but for its last four digits. */
const readMaskedBank = orNull(reader({ bank_name: readText, account_holder_name: readText, account_number_masked: readText, ifsc_code: readText }));

export const readApplication = reader({
  name: readText,
  mobile_number: readText,
  email: readOptionalText,
  address: readOptionalText,
  vehicle_number: readOptionalText,
  status: readText,
  rejection_reason: readOptionalText,
  submitted_at: readTime,
  documents: listOf(reader({ document_type: readText, uploaded_at: readTime, content_type: readText })),
  bank_account: readMaskedBank,
});
export type Application = ReturnType<typeof readApplication>;

/**
 * The account number has a record of its own; applications and pay weeks carry
 * `account_number_masked` instead.
 */
export const readAccountNumber = reader({ account_number: readText });

/**
 * The week's bounds are read as plain texts: '2027-01-04' passes, but so would any other text.
 * `payout` may be null, so check it before reading its amount or status.
 */
export const readPayWeek = reader({
  week_start: readText,
  week_end: readText,
  riders: listOf(
    reader({
      name: readText,
      mobile_number: readText,
      bank_on_file: readFlag,
      bank_account: readMaskedBank,
      unpaid: readNumber,
      unpaid_deliveries: readCount,
      payout: orNull(reader({ identifier: readText, status: readOptionalText, amount: readNumber, delivery_count: readCount, utr_reference: readOptionalText })),
    }),
  ),
});
export type PayWeek = ReturnType<typeof readPayWeek>;
export type PayRider = PayWeek['riders'][number];

export const readMember = reader({ id: readCount, email: readText, name: readText, role: oneOf(ROLES), active: readFlag, created_at: readTime });
export type Member = ReturnType<typeof readMember>;

/**
 * `revoked_at` may be null but not absent, so a key that carries no such time must still send the
 * field.
 */
export const readApiKey = reader({ id: readCount, name: readText, key_prefix: readText, created_at: readTime, revoked_at: readOptionalTime });
export type ApiKey = ReturnType<typeof readApiKey>;
export const readNewKey = reader({ key: readText });

export const readAuditEntry = reader({
  id: readCount,
  actor_kind: readText,
  actor_name: readText,
  action: readText,
  target: readOptionalText,
  // Handed on unread, with the type unknown, so whoever uses it must check its shape first. It is
  // also the one field of this record that may be absent without failing the read.
  detail: (value: unknown) => value,
  created_at: readTime,
});
export type AuditEntry = ReturnType<typeof readAuditEntry>;

export const DELIVERY_CODE_RULES = ['off', 'cod', 'all'] as const;
export type DeliveryCodeRule = (typeof DELIVERY_CODE_RULES)[number];

/** The store's phone for its riders and when its deliveries need the customer's code (null: the server's rule). */
export const readStoreSettings = reader({
  name: readText,
  phone: readOptionalText,
  delivery_code: orNull(oneOf(DELIVERY_CODE_RULES)),
  server_delivery_code: oneOf(DELIVERY_CODE_RULES),
  /** The dispatch rules: the store's own, or null for the server's, given beside them. */
  offer_timeout_seconds: orNull(readCount),
  server_offer_timeout_seconds: readCount,
  max_orders_per_rider: orNull(readCount),
  server_max_orders_per_rider: readCount,
  auto_dispatch: orNull(readFlag),
  server_auto_dispatch: readFlag,
});
/**
 * A null rule is to be read with its `server_` partner: `max_orders_per_rider` null beside
 * `server_max_orders_per_rider` 3 means 3 is in force.
 */
export type StoreSettings = ReturnType<typeof readStoreSettings>;

/** Where a point lies, in decimal degrees. */
const readPoint = reader({ latitude: readNumber, longitude: readNumber });
export type Point = ReturnType<typeof readPoint>;

export const readConfig = reader({ map_tile_url: readText, map_tile_attribution: readText, offer_reminder_minutes: readCount, store_position: orNull(readPoint) });

/** A rider who may be offered an order now, as the server orders them: the suggested one first. */
export const readCandidate = reader({
  name: readText,
  mobile_number: readText,
  status: readText,
  orders_in_hand: readCount,
  distance_km: readOptionalNumber,
  from: oneOf(['position', 'store'] as const),
});
/**
 * `distance_km` can be null, so sorting or drawing by distance has to allow for that.
 */
export type Candidate = ReturnType<typeof readCandidate>;

export const CHANNELS = ['release', 'dev'] as const;
export type Channel = (typeof CHANNELS)[number];

export const readPublishedVersion = reader({ version: readText, published_at: readTime, size: readCount, sha256: readText, download_url: readText });
export type PublishedVersion = ReturnType<typeof readPublishedVersion>;
/**
 * The channels are written out here, not taken from CHANNELS, so a new channel has to be added in
 * both places. Null means nothing is published on that channel.
 */
export const readChannelVersions = reader({ release: orNull(readPublishedVersion), dev: orNull(readPublishedVersion) });
export type ChannelVersions = ReturnType<typeof readChannelVersions>;
/**
 * Repeats the five fields of readPublishedVersion, since a finished reader cannot be spread; a
 * field added there does not turn up here by itself.
 */
export const readPublication = reader({ ...{ version: readText, published_at: readTime, size: readCount, sha256: readText, download_url: readText }, channel: oneOf(CHANNELS), forced: readFlag });

/** A rider's open call for help. */
export const readRiderAlert = reader({
  id: readText,
  rider: reader({ name: readText, mobile_number: readText }),
  position: orNull(reader({ latitude: readNumber, longitude: readNumber, accuracy: readOptionalNumber })),
  raised_at: readTime,
  updated_at: readTime,
  calls: readCount,
});
/**
 * Latitude and longitude come together or `position` is null; inside a position only `accuracy`
 * may be null.
 */
export type RiderAlert = ReturnType<typeof readRiderAlert>;

/** One hand-over of cash from a rider, as its receipt shows it. */
export const readReceipt = reader({ receipt_number: readText, amount: readNumber, received_by: readOptionalText, note: readOptionalText, settled_at: readTime });
export type Receipt = ReturnType<typeof readReceipt>;

/** The store's cash of one day, rider by rider. */
export const readCashDay = reader({
  date: readText,
  riders: listOf(
    reader({
      name: readText,
      mobile_number: readText,
      collected_cash: readNumber,
      collected_upi: readNumber,
      handed_over: readNumber,
      held_cash: readNumber,
      held_upi: readNumber,
    }),
  ),
});
/**
 * `date` is checked as a text only, not as a day. The amounts are finite numbers, but nothing here
 * keeps them from being negative.
 */
export type CashDay = ReturnType<typeof readCashDay>;
