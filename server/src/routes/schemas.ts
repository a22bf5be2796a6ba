/** JSON schemas shared by the routes; response schemas keep every internal field out of answers. */
import { DOCUMENT_TYPES } from '../data/document-types.js';
import { boolean, exactly, exactlyOrNull, integer, listOf, number, numberOrNull, text, textOrNull } from './answer-schemas.js';

export { DOCUMENT_TYPES, type DocumentType } from '../data/document-types.js';


export const riderSchema = exactly({
  name: text,
  mobile_number: text,
  vehicle_number: textOrNull,
  assigned_store: text,
  status: text,
  active_deliveries_count: integer,
  store_phone: textOrNull,
});

export const deliverySchema = exactly({
  identifier: text,
  order_number: text,
  order_status: text,
  confirmation_status: text,
  assigned_at: textOrNull,
  responded_at: textOrNull,
  created_at: text,
  invoiced_at: textOrNull,
  invoice_number: textOrNull,
  delivered_at: textOrNull,
  address: exactlyOrNull({
    house_no_apartment: text,
    street_colony: text,
    landmark: textOrNull,
    area: exactlyOrNull({ area_name: text }),
    latitude: numberOrNull,
    longitude: numberOrNull,
  }),
  customer: exactlyOrNull({ full_name: text, mobile_number: text }),
  items: listOf(
    exactly({
      order_item_id: integer,
      product_id: integer,
      quantity: integer,
      price_per_unit: number,
      product_name: text,
      unit_type: text,
      variant_volume: number,
    }),
  ),
  total_amount: number,
  delivery_charge: number,
  grand_total: number,
  collection_due: boolean,
  amount_to_collect: numberOrNull,
  delivery_payment_mode: textOrNull,
  payment_mode: textOrNull,
  cancel_reason: textOrNull,
  respond_by: textOrNull,
  rider_pay: numberOrNull,
  distance_km: numberOrNull,
  delivery_code_required: boolean,
  delivery_code_state: textOrNull,
});

/**
 * The keys must stay the same four that meta() returns, since list routes put that object beside
 * their rows.
 */
export const metaSchema = exactly({ current_page: integer, last_page: integer, per_page: integer, total: integer });

export const messageSchema = exactly({ message: text });

/**
 * The identifier is limited to 1 to 64 letters, digits, underscores and hyphens, so a path with
 * any other character is refused before a handler runs.
 */
export const identifierParams = {
  type: 'object',
  properties: { identifier: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } },
  required: ['identifier'],
  additionalProperties: false,
} as const;


/**
 * The accepted values come from the data layer's own list, so a type added there is accepted here
 * without a second edit.
 */
export const documentTypeParams = {
  type: 'object',
  properties: { document_type: { type: 'string', enum: DOCUMENT_TYPES } },
  required: ['document_type'],
  additionalProperties: false,
} as const;

/**
 * Query values stay strings and the patterns do the range checks: page runs from 1 to 999999 and
 * per_page from 1 to 50, with no sign, decimal or leading zero. That is why pageOf can call Number
 * on them without meeting NaN or a zero page size.
 */
export const pageQuery = {
  type: 'object',
  properties: {
    page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
    per_page: { type: 'string', pattern: '^([1-9]|[1-4][0-9]|50)$' },
  },
  additionalProperties: false,
} as const;

/**
 * Pages count from 1 and offsets from 0: page=3 with no per_page and a defaultSize of 20 gives
 * offset 40.
 */
export function pageOf(query: { page?: string; per_page?: string }, defaultSize: number) {
  const page = query.page ? Number(query.page) : 1;
  const perPage = query.per_page ? Number(query.per_page) : defaultSize;
  return { page, perPage, offset: (page - 1) * perPage };
}

/**
 * An empty list still has one page: total 0 gives last_page 1, while 45 rows at 20 a page give 3.
 */
export function meta(page: number, perPage: number, total: number) {
  return { current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)), per_page: perPage, total };
}

/** One page of a list route: the page asked for (or the first, at `defaultSize`), its rows and `meta`. */
export async function paged<T>(
  query: { page?: string; per_page?: string },
  defaultSize: number,
  read: (perPage: number, offset: number) => Promise<{ total: number; data: T }>,
): Promise<{ data: T; meta: ReturnType<typeof meta> }> {
  const { page, perPage, offset } = pageOf(query, defaultSize);
  // The reader gets the page size first and the offset second; both are numbers, so the compiler
  // can't catch a swap. A page past the end is still read and reported as asked: page 9 of 45 rows
  // at 20 a page answers current_page 9 and last_page 3.
  const { total, data } = await read(perPage, offset);
  return { data, meta: meta(page, perPage, total) };
}

export const MOBILE_PATTERN = '^[6-9][0-9]{9}$';

/** The most characters a password may have, at sign-in as at registration. */
export const PASSWORD_MAX_LENGTH = 128;
