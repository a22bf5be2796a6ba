/*
 * Builds the OpenAPI description of the rider and store APIs from the schemas their routes are
 * registered with, and serves it as JSON. The plugin adds the shared error schema, then registers
 * swagger with a transform; swagger passes each route through it, and describeRoute answers a copy
 * filled in with tag, summary, security, notes and error answers. Routes outside the two API
 * prefixes are hidden. The table of error codes and the enum in the error schema both come from
 * ERROR_CODES, so they cannot drift apart.
 */
import swagger from '@fastify/swagger';
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifySchema } from 'fastify';
import { EVENT_KINDS } from '../data/events.js';
import { ERROR_CODES } from './error-codes.js';

/**
 * Lies under neither the rider nor the store prefix, so describeRoute would hide it even without
 * the `hide` at its registration.
 */
export const OPENAPI_PATH = '/api/v1/openapi.json';

/**
 * Must stay equal to API_PREFIX in paths.ts, under which the rider routes are registered: if the
 * two differ, describeRoute no longer recognises those routes and drops them from the document.
 */
const RIDER = '/api/v1/rider';
const STORE = '/api/v1/store';

/** Rider routes open to anyone, and those that take the registration ticket instead of a sign-in. */
const RIDER_OPEN = new Set([`${RIDER}/login`, `${RIDER}/register/stores`, `${RIDER}/register/otp`, `${RIDER}/register/verify`]);
const RIDER_TICKET = new Set([`${RIDER}/register`, `${RIDER}/register/documents/{document_type}`]);

/**
 * Only `message` and `error_code` are required; a client must expect `errors` and `tries_left` to
 * be absent. The enum takes the keys of ERROR_CODES, so a code added there is documented without a
 * change here.
 */
const errorEnvelope = {
  type: 'object',
  description: 'Every refusal: a message to show, a stable `error_code`, and for field errors the fields at fault. See the document description for every code.',
  properties: {
    message: { type: 'string' },
    error_code: { type: 'string', enum: Object.keys(ERROR_CODES) },
    errors: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
    tries_left: { type: 'integer', description: 'With DELIVERY_CODE_WRONG: the tries left before the code locks.' },
  },
  required: ['message', 'error_code'],
} as const;

/**
 * Extra notes appended to an operation's description, keyed by method, a space and the address.
 * describeRoute looks them up with the address as registered, before `:name` becomes `{name}`,
 * unlike the keys of SUMMARIES; the present keys have no parameters, so both forms are the same
 * for them.
 */
const TAGGED_LISTS: Record<string, string> = {
  [`GET ${RIDER}/orders`]: 'The answer carries an `ETag`; send it back in `If-None-Match` and an unchanged list answers 304 with no body.',
  [`GET ${STORE}/orders`]: 'The answer carries an `ETag`; send it back in `If-None-Match` and an unchanged board answers 304 with no body.',
  [`POST ${STORE}/orders`]:
    'An `Idempotency-Key` header (1 to 100 visible characters) makes a retry safe: the same key with the same fields (in any order) answers the first order again with `Idempotent-Replayed: true`; the same key with other fields is 422 `IDEMPOTENCY_KEY_REUSED`.',
};

/** One line for each operation, as a reader of the document looks for it. */
const SUMMARIES: Record<string, string> = {
  'POST /api/v1/rider/login': 'Sign in with a mobile number and password',
  'GET /api/v1/rider/register/stores': 'Stores a new rider may apply to',
  'POST /api/v1/rider/register/otp': 'Send a registration code to a mobile number',
  'POST /api/v1/rider/register/verify': 'Check the registration code; answers a registration ticket',
  'GET /api/v1/rider/register/documents/{document_type}': 'Read back a document of the application',
  'POST /api/v1/rider/register': 'Send the application with its documents',
  'POST /api/v1/rider/logout': 'Sign out',
  'GET /api/v1/rider/me': 'The signed-in rider',
  'PUT /api/v1/rider/status': 'Go on or off shift',
  'PUT /api/v1/rider/push-token': 'Register the phone\'s push token',
  'PUT /api/v1/rider/location': 'Report the rider\'s position while an order is in hand',
  'GET /api/v1/rider/orders': 'Current deliveries',
  'GET /api/v1/rider/orders/alerts': 'Counts of new offers and changes',
  'GET /api/v1/rider/orders/history': 'Completed deliveries, paged',
  'GET /api/v1/rider/orders/{identifier}': 'One delivery',
  'PUT /api/v1/rider/orders/{identifier}/accept': 'Accept an offer',
  'PUT /api/v1/rider/orders/{identifier}/reject': 'Reject an offer',
  'PUT /api/v1/rider/orders/{identifier}/update-status': 'Start or deliver an order',
  'PUT /api/v1/rider/orders/{identifier}/cancel': 'Cancel an order with a reason',
  'PUT /api/v1/rider/orders/{identifier}/no-code': 'Customer has no code: ask the store to approve the delivery without one',
  'POST /api/v1/rider/sos': 'Tell the store the rider needs help, with where the rider is',
  'POST /api/v1/store/orders/{identifier}/approve-without-code': 'Let the rider deliver without the customer\'s code',
  'GET /api/v1/store/alerts': 'Riders\' open calls for help',
  'POST /api/v1/store/alerts/{id}/handled': 'Mark a rider\'s call for help handled',
  'GET /api/v1/rider/wallet': 'Wallet summary',
  'GET /api/v1/rider/wallet/earnings': 'Earnings, paged',
  'GET /api/v1/rider/wallet/payouts': 'Payouts, paged',
  'GET /api/v1/rider/wallet/cash': 'Cash in hand and hand-overs',
  'GET /api/v1/rider/profile': 'The rider\'s profile',
  'POST /api/v1/rider/profile': 'Complete the profile',
  'GET /api/v1/rider/profile/documents/{document_type}': 'Read one of the rider\'s documents',
  'POST /api/v1/store/session': 'Staff sign-in (sets the session cookie)',
  'GET /api/v1/store/session': 'Who is signed in, with their rights',
  'DELETE /api/v1/store/session': 'Staff sign-out',
  'POST /api/v1/store/orders': 'Create an order',
  'GET /api/v1/store/orders': 'The order board',
  'GET /api/v1/store/orders/{identifier}': 'One order with its timeline',
  'POST /api/v1/store/orders/{identifier}/assign': 'Offer an order to a rider, or offer it to another',
  'POST /api/v1/store/orders/{identifier}/unassign': 'Take an order back onto the board',
  'POST /api/v1/store/orders/{identifier}/cancel': 'Cancel an order with a reason',
  'GET /api/v1/store/events': 'Order events after a cursor',
  'GET /api/v1/store/riders': 'The store\'s riders with their shift, position and cash',
  'POST /api/v1/store/riders/{mobile}/deactivate': 'Deactivate a rider',
  'POST /api/v1/store/riders/{mobile}/reactivate': 'Reactivate a rider',
  'POST /api/v1/store/riders/{mobile}/password': 'Set a new password for a rider',
  'POST /api/v1/store/riders/{mobile}/settle-cash': 'Record a cash hand-over',
  'GET /api/v1/store/applications': 'Applications to review',
  'GET /api/v1/store/applications/{mobile}/documents/{document_type}': 'One document of an application',
  'POST /api/v1/store/applications/{mobile}/bank-account': 'Reveal an application\'s full bank account number (logged)',
  'POST /api/v1/store/applications/{mobile}/approve': 'Approve an application',
  'POST /api/v1/store/applications/{mobile}/reject': 'Reject an application with a reason',
  'GET /api/v1/store/pay': 'A pay week: each rider\'s earnings and payout',
  'POST /api/v1/store/pay/close-week': 'Close a pay week',
  'POST /api/v1/store/payouts/{identifier}/paid': 'Mark a payout paid with its UTR',
  'POST /api/v1/store/payouts/{identifier}/correct-utr': 'Correct a payout\'s UTR with a reason',
  'GET /api/v1/store/staff': 'The store\'s staff',
  'POST /api/v1/store/staff': 'Add a staff member',
  'POST /api/v1/store/staff/{id}/deactivate': 'Deactivate a staff member',
  'GET /api/v1/store/keys': 'The store\'s API keys',
  'POST /api/v1/store/keys': 'Make an API key',
  'DELETE /api/v1/store/keys/{id}': 'Revoke an API key',
  'GET /api/v1/store/audit': 'The audit log',
  'GET /api/v1/store/config': 'The console\'s settings (map tiles)',
  'GET /api/v1/store/versions': 'The published app versions',
  'GET /api/v1/store/settings': 'The store\'s phone for its riders and its delivery-code rule',
  'POST /api/v1/store/settings': 'Change the store\'s phone or its delivery-code rule',
  'POST /api/v1/store/versions/{channel}': 'Publish an app version',
};

/** A route added without a summary here still gets a line, made from its address. */
export function summaryOf(method: string, url: string): string {
  // The key must match exactly, parameters in braces included. Without an entry the API prefix is
  // cut off: `GET` with `/api/v1/store/example` gives `GET /example`.
  return SUMMARIES[`${method} ${url}`] ?? `${method} ${url.replace(/^\/api\/v1\/(rider|store)/, '')}`;
}

function description(): string {
  // One Markdown table row for each error code, in the order of ERROR_CODES. A pipe or a line
  // break inside a `when` text would break its row.
  const codes = Object.entries(ERROR_CODES)
    .map(([code, { status, when }]) => `| ${status} | \`${code}\` | ${when} |`)
    .join('\n');
  // Order events get the prefix `order.` from their kind; the two rider events are not among
  // EVENT_KINDS and are written out, so a new event of that sort has to be added here by hand.
  const events = [...EVENT_KINDS.map((kind) => `\`order.${kind}\``), '`rider.sos`', '`rider.sos_handled`'].join(', ');
  // The empty strings become blank lines, which separate the Markdown paragraphs and let the table
  // begin; the heading, the dashes and the rows must follow each other without one.
  return [
    'The rider API (`/api/v1/rider`, the Android app) and the store API (`/api/v1/store`, the console and a store\'s own order system).',
    '',
    'Rider calls sign in with `POST /login` and send `Authorization: Bearer <token>`. Store calls send a staff session cookie (from `POST /session`, with an `Origin` check on every change) or a store API key as `Authorization: Bearer <key>`; each store route names the right it needs.',
    '',
    `The store's events list (\`GET /api/v1/store/events?after=N\`) gives each change of an order once, in order: ${events}. \`detail\` is the reason given (a rejection, an unassignment or a cancellation) or null.`,
    '',
    '| Status | error_code | When |',
    '|---|---|---|',
    codes,
  ].join('\n');
}

/**
 * Fastify's own schema type lacks the documentation fields, and leaves `response` too loose to add
 * status ranges by key.
 */
type RouteSchema = FastifySchema & { hide?: boolean; summary?: string; tags?: string[]; security?: Record<string, string[]>[]; description?: string; response?: Record<string, unknown> };

/**
 * Fills in what a route's schema leaves out for the document. What the route states itself is
 * kept: its summary wins, its description comes first with the notes after it, and its answers
 * stay. Tags and security are set here whatever the schema says.
 */
function describeRoute(schema: RouteSchema | undefined, url: string, method: string, right: string | undefined): RouteSchema {
  // A shallow copy, so that the assignments below do not change the schema object the route itself
  // holds, which several routes may share.
  const own: RouteSchema = { ...(schema ?? {}) };
  // The trailing slash keeps out addresses that merely begin with the same letters, such as
  // `/api/v1/riders`.
  const rider = url.startsWith(`${RIDER}/`);
  const store = url.startsWith(`${STORE}/`);
  // The storage files are served by one wildcard route; the rider API's paths are what clients need.
  if (!rider && !store) return { ...own, hide: true };
  own.tags = [store ? 'store' : 'rider'];
  // Routes write parameters as `:name` and SUMMARIES as `{name}`:
  // `/api/v1/rider/orders/:identifier` is looked up as `/api/v1/rider/orders/{identifier}`.
  own.summary ??= summaryOf(method, url.replace(/:([A-Za-z_]+)/g, '{$1}'));
  // In OpenAPI an empty security list says that the call needs no credentials, which differs from
  // leaving the field out.
  if (rider) own.security = RIDER_OPEN.has(url) ? [] : RIDER_TICKET.has(url) ? [{ registrationTicket: [] }] : [{ riderBearer: [] }];
  // Two entries in the list are alternatives: either the session or the key will do. A store route
  // that names no right is still documented as needing one of them; only `public` empties the
  // list.
  if (store) own.security = right === 'public' ? [] : [{ staffSession: [] }, { storeKey: [] }];
  // Filtering drops a missing description, so the text never starts with `undefined`.
  if (store && right && right !== 'public') own.description = [own.description, `Right: \`${right}\`.`].filter(Boolean).join(' ');
  const note = TAGGED_LISTS[`${method} ${url}`];
  if (note) own.description = [own.description, note].filter(Boolean).join(' ');
  // The nested object needs a copy of its own, as the spread above copied only the top level and
  // the ranges are added to this one.
  const response = { ...(own.response ?? {}) };
  // OpenAPI status ranges may be written in either case, so both spellings count as the route's
  // own. With `200` and `4XX` given, only `5xx` is added; with `200` and `404` given, both ranges
  // are, and `404` keeps its own schema.
  for (const range of ['4xx', '5xx']) if (!(range in response) && !(range.toUpperCase() in response)) response[range] = { $ref: 'ErrorEnvelope#' };
  own.response = response;
  return own;
}

/**
 * The OpenAPI 3.1 document of both APIs, built from the route schemas, served at OPENAPI_PATH.
 * Registered on the root instance before the routes, so that it sees each of them.
 */
export const openApi = fp(async (app: FastifyInstance) => {
  // The `$id` is what the `ErrorEnvelope#` references set in describeRoute resolve to.
  app.addSchema({ $id: 'ErrorEnvelope', ...errorEnvelope });
  // Swagger collects routes through a hook that sees only those added after it, hence the await;
  // `fp` keeps that hook and `app.swagger` on the instance that registers this plugin instead of
  // in a scope of its own.
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Kelvaro Rider API', version: '1', description: description(), license: { name: 'Proprietary', identifier: 'LicenseRef-Proprietary' } },
      servers: [{ url: '/' }],
      tags: [
        { name: 'rider', description: 'What the rider app calls.' },
        { name: 'store', description: 'What the store console and a store\'s own systems call.' },
      ],
      components: {
        securitySchemes: {
          riderBearer: { type: 'http', scheme: 'bearer', description: 'The token of `POST /api/v1/rider/login`.' },
          registrationTicket: { type: 'apiKey', in: 'header', name: 'X-Registration-Ticket', description: 'The ticket of `POST /api/v1/rider/register/verify`.' },
          staffSession: { type: 'apiKey', in: 'cookie', name: 'kelvaro_store_session', description: 'The staff session of `POST /api/v1/store/session`.' },
          storeKey: { type: 'http', scheme: 'bearer', description: 'A store API key.' },
        },
      },
    },
    transform: ({ schema, url, route }) => {
      // A route may be registered for one method or a list of them; with a list, the first one
      // picks the summary and the notes.
      const method = [route.method].flat()[0] ?? 'GET';
      // The right is read from the route's config, not from its schema.
      const right = (route.config as { right?: string } | undefined)?.right;
      return { schema: describeRoute(schema as RouteSchema | undefined, url, method, right) as never, url };
    },
  });
  // The document is asked for inside the handler, not at registration, when the routes that follow
  // would still be absent.
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
}, { name: 'openapi' });
