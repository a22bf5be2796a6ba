/** JSON schemas shared by the routes; response schemas keep every internal field out of answers. */
import { DOCUMENT_TYPES } from '../data/document-types.js';

export { DOCUMENT_TYPES, type DocumentType } from '../data/document-types.js';

const nullable = (type: string) => ({ type: [type, 'null'] });

export const riderSchema = {
  type: 'object',
  properties: {
    name: { type: 'string' },
    mobile_number: { type: 'string' },
    vehicle_number: nullable('string'),
    assigned_store: { type: 'string' },
    status: { type: 'string' },
    active_deliveries_count: { type: 'integer' },
    store_phone: nullable('string'),
  },
  required: ['name', 'mobile_number', 'vehicle_number', 'assigned_store', 'status', 'active_deliveries_count'],
} as const;

export const deliverySchema = {
  type: 'object',
  properties: {
    identifier: { type: 'string' },
    order_number: { type: 'string' },
    order_status: { type: 'string' },
    confirmation_status: { type: 'string' },
    assigned_at: nullable('string'),
    responded_at: nullable('string'),
    created_at: { type: 'string' },
    invoiced_at: nullable('string'),
    invoice_number: nullable('string'),
    delivered_at: nullable('string'),
    address: {
      type: ['object', 'null'],
      properties: {
        house_no_apartment: { type: 'string' },
        street_colony: { type: 'string' },
        landmark: nullable('string'),
        area: { type: ['object', 'null'], properties: { area_name: { type: 'string' } } },
        latitude: nullable('number'),
        longitude: nullable('number'),
      },
    },
    customer: {
      type: ['object', 'null'],
      properties: { full_name: { type: 'string' }, mobile_number: { type: 'string' } },
    },
    items: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          order_item_id: { type: 'integer' },
          product_id: { type: 'integer' },
          quantity: { type: 'integer' },
          price_per_unit: { type: 'number' },
          product_name: { type: 'string' },
          unit_type: { type: 'string' },
          variant_volume: { type: 'number' },
        },
      },
    },
    total_amount: { type: 'number' },
    delivery_charge: { type: 'number' },
    grand_total: { type: 'number' },
    collection_due: { type: 'boolean' },
    amount_to_collect: nullable('number'),
    delivery_payment_mode: nullable('string'),
    payment_mode: nullable('string'),
    cancel_reason: nullable('string'),
    respond_by: nullable('string'),
    rider_pay: nullable('number'),
    distance_km: nullable('number'),
    delivery_code_required: { type: 'boolean' },
    delivery_code_state: nullable('string'),
  },
} as const;

export const metaSchema = {
  type: 'object',
  properties: {
    current_page: { type: 'integer' },
    last_page: { type: 'integer' },
    per_page: { type: 'integer' },
    total: { type: 'integer' },
  },
} as const;

export const messageSchema = {
  type: 'object',
  properties: { message: { type: 'string' } },
} as const;

export const identifierParams = {
  type: 'object',
  properties: { identifier: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } },
  required: ['identifier'],
  additionalProperties: false,
} as const;


export const documentTypeParams = {
  type: 'object',
  properties: { document_type: { type: 'string', enum: DOCUMENT_TYPES } },
  required: ['document_type'],
  additionalProperties: false,
} as const;

export const pageQuery = {
  type: 'object',
  properties: {
    page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
    per_page: { type: 'string', pattern: '^([1-9]|[1-4][0-9]|50)$' },
  },
  additionalProperties: false,
} as const;

export function pageOf(query: { page?: string; per_page?: string }, defaultSize: number) {
  const page = query.page ? Number(query.page) : 1;
  const perPage = query.per_page ? Number(query.per_page) : defaultSize;
  return { page, perPage, offset: (page - 1) * perPage };
}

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
  const { total, data } = await read(perPage, offset);
  return { data, meta: meta(page, perPage, total) };
}

export const MOBILE_PATTERN = '^[6-9][0-9]{9}$';

/** The most characters a password may have, at sign-in as at registration. */
export const PASSWORD_MAX_LENGTH = 128;
