/** The store API as the console calls it: same origin, the session cookie, answers checked at the edge. */

export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: string,
    readonly fieldErrors: Record<string, string[]> = {},
  ) {
    super(message);
  }
}

const BASE = '/api/v1/store';
const tagged = new Map<string, { etag: string; body: unknown }>();

/** An answer's body, parsed; a refusal becomes the ApiError it describes. */
function readAnswer(status: number, text: string): unknown {
  let parsed: unknown = null;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    throw new ApiError('The server sent an answer that could not be read.', status, 'BAD_ANSWER');
  }
  if (status < 200 || status >= 300) {
    const error = (parsed ?? {}) as { message?: unknown; error_code?: unknown; errors?: unknown };
    throw new ApiError(
      typeof error.message === 'string' ? error.message : 'Something went wrong.',
      status,
      typeof error.error_code === 'string' ? error.error_code : 'UNKNOWN',
      (error.errors ?? {}) as Record<string, string[]>,
    );
  }
  return parsed;
}

/** Sends a file as the raw body of a POST, telling how much of it has gone (0 to 1) as it goes. */
function upload<T>(path: string, file: Blob, contentType: string, onProgress: (sent: number) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', `${BASE}${path}`);
    request.setRequestHeader('Accept', 'application/json');
    request.setRequestHeader('Content-Type', contentType);
    request.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    request.onload = () => {
      try {
        resolve(readAnswer(request.status, request.responseText) as T);
      } catch (error) {
        reject(error);
      }
    };
    request.onerror = () => reject(new ApiError('The upload did not reach the server. Check the connection and send it again.', 0, 'NETWORK'));
    request.send(file);
  });
}

async function send<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const held = method === 'GET' ? tagged.get(path) : undefined;
  if (held) headers['If-None-Match'] = held.etag;
  let response: Response;
  try {
    response = await fetch(`${BASE}${path}`, { method, headers, credentials: 'same-origin', body: body === undefined ? undefined : JSON.stringify(body) });
  } catch {
    throw new ApiError('The server cannot be reached. Check the connection.', 0, 'NETWORK');
  }
  if (response.status === 304 && held) return held.body as T;
  const parsed = readAnswer(response.status, await response.text());
  const etag = response.headers.get('ETag');
  if (method === 'GET' && etag) tagged.set(path, { etag, body: parsed });
  return parsed as T;
}

export const api = {
  get: <T>(path: string) => send<T>('GET', path),
  post: <T>(path: string, body: unknown = {}) => send<T>('POST', path, body),
  delete: <T>(path: string) => send<T>('DELETE', path),
  upload,
  forget: () => tagged.clear(),
};

/** The store's riders with their shift, orders, position and cash. */
export async function getRiders(): Promise<StoreRider[]> {
  return (await api.get<{ data: StoreRider[] }>('/riders')).data;
}

/** Offers an order to a rider: the one call behind both the pick in an order and a drop on the board. */
export function assignOrder(identifier: string, mobileNumber: string) {
  return api.post<{ message: string }>(`/orders/${identifier}/assign`, { mobile_number: mobileNumber });
}

export type Role = 'manager' | 'dispatcher';
export type Me = { name: string; email: string; role: Role; store: string; rights: string[] };

export type OrderState = 'needs_rider' | 'waiting' | 'accepted' | 'out_for_delivery' | 'delivered' | 'cancelled';

export type BoardOrder = {
  identifier: string;
  order_number: string;
  state: OrderState;
  customer_name: string;
  customer_mobile: string;
  address: string;
  amount: number;
  payment: 'cod' | 'prepaid';
  amount_to_collect: number | null;
  paid_by: string | null;
  rider: { name: string; mobile_number: string } | null;
  returned_reason: string | null;
  cancel_reason: string | null;
  created_at: string;
};

export type TimelineEvent = { seq: number; kind: string; rider: { name: string; mobile_number: string } | null; detail: string | null; actor: string | null; at: string };
export type OrderDetail = BoardOrder & { items: { name: string; quantity: number; price: number }[]; timeline: TimelineEvent[]; delivery_code: DeliveryCode | null };

export type StoreRider = {
  name: string;
  mobile_number: string;
  vehicle_number: string | null;
  active: boolean;
  status: string;
  orders: { identifier: string; order_number: string }[];
  position: { latitude: number; longitude: number; reported_at: string; age_seconds: number; stale: boolean } | null;
  cash_in_hand: number;
  upi_to_settle: number;
};

export type Application = {
  name: string;
  mobile_number: string;
  email: string | null;
  address: string | null;
  vehicle_number: string | null;
  status: string;
  rejection_reason: string | null;
  submitted_at: string;
  documents: { document_type: string; uploaded_at: string; content_type: string }[];
  bank_account: { bank_name: string; account_holder_name: string; account_number_masked: string; ifsc_code: string } | null;
};

export type PayWeek = {
  week_start: string;
  week_end: string;
  riders: {
    name: string;
    mobile_number: string;
    bank_on_file: boolean;
    unpaid: number;
    unpaid_deliveries: number;
    payout: { identifier: string; status: string; amount: number; delivery_count: number; utr_reference: string | null } | null;
  }[];
};

export type PublishedVersion = { version: string; published_at: string; size: number; sha256: string; download_url: string };
export type Channel = 'release' | 'dev';

export type AuditEntry = { id: number; actor_kind: string; actor_name: string; action: string; target: string | null; detail: unknown; created_at: string };

/** One key root per kind of data, as the app's query keys are built. */
export const keys = {
  me: ['store', 'me'] as const,
  board: (state: string, q: string) => ['store', 'orders', state, q] as const,
  order: (identifier: string) => ['store', 'order', identifier] as const,
  riders: ['store', 'riders'] as const,
  applications: ['store', 'applications'] as const,
  pay: (week: string) => ['store', 'pay', week] as const,
  audit: ['store', 'audit'] as const,
  staff: ['store', 'staff'] as const,
  apiKeys: ['store', 'keys'] as const,
  config: ['store', 'config'] as const,
  versions: ['store', 'versions'] as const,
  alerts: ['store', 'alerts'] as const,
};

/** A rider's open call for help. */
export type RiderAlert = {
  id: string;
  rider: { name: string; mobile_number: string };
  position: { latitude: number; longitude: number; accuracy: number | null } | null;
  raised_at: string;
  updated_at: string;
  calls: number;
};

/** Where an order's delivery code stands: `none` when it needs no code. */
export type DeliveryCode = { state: 'none' | 'required' | 'locked' | 'asked' | 'approved' | 'checked'; wrong_tries: number; settled_by: string | null; settled_at: string | null };

export const STATE_LABELS: Record<OrderState, string> = {
  needs_rider: 'Needs a rider',
  waiting: 'Waiting for an answer',
  accepted: 'Accepted',
  out_for_delivery: 'Out for delivery',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
};

export function rupees(amount: number): string {
  return `₹${amount.toFixed(2)}`;
}

export function when(iso: string): string {
  return new Date(iso).toLocaleString('en-IN', { dateStyle: 'medium', timeStyle: 'short' });
}
