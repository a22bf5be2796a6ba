import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseKey } from '../security/data-keys.js';
import type { Writable } from 'node:stream';
import type { OtpSender, PushSender, SmsSender } from '../senders/senders.js';
import { otpSenderFromEnv, pushSenderFromEnv, smsSenderFromEnv } from '../senders/sender-settings.js';
import type { DeliveryCodeRule } from '../data/delivery-codes.js';
import { defaultHashConcurrency } from '../security/hash-pool.js';

export type Settings = {
  port: number;
  host: string;
  /** Absolute path of the directory holding the database, the storage files and the OTP outbox. */
  dataDir: string;
  /** A PostgreSQL database (postgres://…) to use instead of SQLite in the data directory; null for SQLite. */
  databaseUrl: string | null;
  /** Connections to PostgreSQL this process keeps open at most. */
  databasePoolSize: number;
  /** Whether a start applies pending migrations (MIGRATE_ON_START); when not, a schema that is behind is refused. */
  migrateOnStart: boolean;
  corsOrigins: string[];
  demoPassword: string;
  /** Password of the seeded store manager and dispatcher. */
  demoStaffPassword: string;
  demoMobile: string;
  logLevel: string;
  /** Where log lines go; process stdout when not set. */
  logStream?: Writable;
  /**
   * Which X-Forwarded-For entries to believe: false (none, the socket's
   * address counts), a number of proxy hops in front of the server, or the
   * proxies' addresses (IPs or CIDR ranges).
   */
  trustProxy: false | number | string[];
  /** scrypt cost N for new password hashes (a power of two). */
  scryptCost: number;
  /** Password hashes that may run at once in this process (each takes 128 MiB at the production cost). */
  hashConcurrency: number;
  /** A release (NODE_ENV=production): the settings a release needs are required. */
  release: boolean;
  /** The key personal data is encrypted under (DATA_ENCRYPTION_KEY); null in development without it. */
  dataEncryptionKey: Buffer | null;
  /** Earlier keys, still read until `rotate-key` has moved every value to the current one. */
  dataEncryptionOldKeys: Buffer[];
  /** Port of the metrics listener (GET /metrics), apart from the public API; null: no metrics listener. */
  metricsPort: number | null;
  /** Address of the metrics listener. */
  metricsHost: string;
  /** Idle time after which a sign-in token stops working. */
  sessionIdleMs: number;
  /** Pay per delivery of a new rider, in paise. */
  payPerDeliveryPaise: number;
  /** An offer left unanswered this long is pushed once more (0: never). */
  offerReminderMs: number;
  /** The console flags an offer left unanswered this long (OFFER_REMINDER_MINUTES). */
  offerFlagMs: number;
  /** A rider's position reports closer together than this are refused (0: none are). */
  locationIntervalMs: number;
  /** How long position history is kept; each rider's last position is always kept. */
  locationHistoryMs: number;
  /** An upload form that sends nothing for this long is ended. */
  uploadIdleMs: number;
  /** The longest an upload form may take to arrive. */
  uploadMaxMs: number;
  /** The slowest an upload form may arrive: a form below it over a window is refused with 408. */
  uploadFloor: { bytesPerSecond: number; windowMs: number };
  /** Development (NODE_ENV=development): the staff cookie may travel over plain http. */
  development: boolean;
  /** Origins besides the server's own from which a signed-in staff member's changes are taken (the console served elsewhere). */
  storeConsoleOrigins: string[];
  /** Idle time after which a staff session ends. */
  staffSessionIdleMs: number;
  /** The largest amount of an order the store API takes, in paise. */
  maxOrderAmountPaise: number;
  /** Tile address of the console's map ({z}/{x}/{y}); empty: markers without tiles. */
  mapTileUrl: string;
  /** The credit the tile provider asks to be shown on the map, as plain text. */
  mapTileAttribution: string;
  /** Where the console's build is served from under /store/. */
  consoleDir: string;
  /** The largest app package the store API takes for publishing, in bytes. */
  maxApkBytes: number;
  /** How long a rider has to answer an offer before it goes back to the store. */
  offerTimeoutMs: number;
  /** Orders a rider may hold at once (waiting for an answer, accepted or out for delivery). */
  maxOrdersPerRider: number;
  /** New, rejected and expired orders are offered to the suggested rider at once. */
  autoDispatch: boolean;
  /** Where an order's coordinates may lie: India's bounding box, or anywhere on the globe. */
  coordinateArea: 'india' | 'world';
  otpSender: OtpSender;
  pushSender: PushSender;
  /** The customers' texts (delivery code and tracking link). */
  smsSender: SmsSender;
  /** Which orders need the customer's code at the door, for a store that has no rule of its own. */
  deliveryCode: DeliveryCodeRule;
  /** The server's public address, for the tracking links in the customers' texts (no trailing slash). */
  publicBaseUrl: string;
  /** Milliseconds since the epoch; tests move it to reach expiry and throttle windows. */
  now: () => number;
};

export const DEFAULT_SCRYPT_COST = 2 ** 17;
export const DEFAULT_OFFER_TIMEOUT_MS = 120_000;
export const DEFAULT_MAX_ORDERS_PER_RIDER = 3;

export type { DeliveryCodeRule } from '../data/delivery-codes.js';

/** DELIVERY_CODE: off, cod (cash-on-delivery orders only; the default) or all. */
export function deliveryCodeSetting(raw: string | undefined): DeliveryCodeRule {
  const text = (raw ?? '').trim().toLowerCase();
  if (text === '') return 'cod';
  if (text === 'off' || text === 'cod' || text === 'all') return text;
  throw new Error(`DELIVERY_CODE must be off, cod or all, got ${JSON.stringify(raw)}`);
}

/** PUBLIC_BASE_URL: an http(s) origin (with an optional path), without a trailing slash. */
export function publicBaseUrlSetting(raw: string | undefined, port: number): string {
  const text = (raw ?? '').trim().replace(/\/+$/, '');
  if (text === '') return `http://localhost:${port === 0 ? 8080 : port}`;
  if (!/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/.test(text)) {
    throw new Error(`PUBLIC_BASE_URL must be an http(s) address such as https://rider.example.com, got ${JSON.stringify(raw)}`);
  }
  return text;
}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got ${JSON.stringify(raw)}`);
  }
  return value;
}

/** A yes-or-no setting: true, false, 1, 0, yes, no, on or off. */
export function booleanSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase();
  if (raw === '') return fallback;
  if (['true', '1', 'yes', 'on'].includes(raw)) return true;
  if (['false', '0', 'no', 'off'].includes(raw)) return false;
  throw new Error(`${name} must be true or false, got ${JSON.stringify(env[name])}`);
}

function listSetting(env: Env, name: string, fallback: string[]): string[] {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  return raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** Named address ranges the proxy may sit in, as the server's proxy check reads them. */
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * TRUST_PROXY: unset or "false" trusts no proxy; a number is the count of
 * proxies in front of the server ("true" means the usual one); otherwise a
 * comma list of the proxies' addresses (IPs, CIDR ranges, or `loopback`,
 * `linklocal`, `uniquelocal`). Trusting every hop would let any client name its
 * own address and slip past the per-address throttles.
 */
export function trustProxySetting(raw: string | undefined): false | number | string[] {
  const text = (raw ?? '').trim();
  if (text === '' || text === 'false' || text === '0') return false;
  if (text === 'true') return 1;
  if (/^\d{1,2}$/.test(text)) return Number(text);
  const list = text.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  const address = /^(\d{1,3}(\.\d{1,3}){3}|[0-9a-fA-F:]*:[0-9a-fA-F:.]*)(\/\d{1,3})?$/;
  if (list.length === 0 || !list.every((entry) => address.test(entry) || PROXY_RANGES.includes(entry))) {
    throw new Error(`TRUST_PROXY takes false, a number of proxy hops, or the proxies' addresses (IPs, CIDR ranges, loopback), got ${JSON.stringify(raw)}`);
  }
  return list;
}

/** Whether only this machine can connect to an address the server listens on. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * A hop count believes the nearest hops of X-Forwarded-For whoever sent them: safe only when
 * nothing but the proxy can connect, that is on a loopback HOST. Elsewhere a client connecting
 * straight to the instance could name any address and get round every per-address limit.
 */
function checkTrustProxy(trustProxy: false | number | string[], host: string): void {
  if (typeof trustProxy !== 'number' || isLoopbackHost(host)) return;
  throw new Error(
    `TRUST_PROXY=${trustProxy} (a number of hops) would believe X-Forwarded-For from anyone who connects to HOST=${host} directly: ` +
      "name the proxy's addresses instead (TRUST_PROXY=10.0.0.5, a CIDR range, or loopback)",
  );
}

/**
 * The directory that relative paths are read against: npm sets INIT_CWD to the
 * directory the command was typed in, so `npm run server` and `npm run store`
 * from the repository root agree on `./.data` even though npm runs workspace
 * scripts inside server/.
 */
export function baseDirectory(env: Env): string {
  return env.INIT_CWD && env.INIT_CWD.trim() !== '' ? env.INIT_CWD : process.cwd();
}

const DATABASE_URL_RULE =
  'DATABASE_URL is not a valid postgres:// address (postgres://user:password@host:port/name): percent-encode the user name and password (each @ : / ? # % and space as %XX, such as with encodeURIComponent)';

/**
 * DATABASE_URL: unset for SQLite in DATA_DIR, else a postgres:// (or postgresql://) address. One
 * that does not read cleanly (a password with a raw @, /, ? or #, most often) is refused without
 * a word of it: a part of the password would otherwise end up as the host or the database name
 * in later messages.
 */
export function databaseUrlSetting(raw: string | undefined): string | null {
  const text = (raw ?? '').trim();
  if (text === '') return null;
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(text)?.[1]?.toLowerCase();
  if (scheme !== 'postgres' && scheme !== 'postgresql') {
    throw new Error(`DATABASE_URL must be a postgres:// or postgresql:// address${scheme ? `, not ${scheme}://` : ''}`);
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(DATABASE_URL_RULE);
  }
  const rest = text.slice(text.indexOf('://') + 3);
  const authority = rest.slice(0, rest.search(/[/?#]|$/));
  const atSigns = authority.split('@').length - 1;
  const clean =
    url.hostname !== '' &&
    url.hash === '' &&
    !text.includes('#') &&
    !url.search.includes('@') &&
    atSigns <= 1 &&
    /^(\/[^/@:]*)?$/.test(url.pathname) &&
    [url.username, url.password].every((part) => !/%(?![0-9A-Fa-f]{2})/.test(part));
  if (!clean) throw new Error(DATABASE_URL_RULE);
  return text;
}

/** What a start says about a database address that encrypts without checking who answers. */
export function databaseUrlNotice(url: string | null): string | null {
  if (!url) return null;
  const mode = new URL(url).searchParams.get('sslmode');
  if (mode !== 'require' && mode !== 'prefer' && mode !== 'allow') return null;
  return `database: DATABASE_URL has sslmode=${mode}, which encrypts but does not check the database server's certificate; use sslmode=verify-full with sslrootcert=FILE (the server's CA) or sslrootcert=system`;
}

/** The console's build: `console/dist` of the repository (the same depth from src/ and from a compiled dist/). */
const DEFAULT_CONSOLE_DIR = fileURLToPath(new URL('../../../console/dist', import.meta.url));

/** MAP_TILE_URL: empty, or an http(s) address with {z}, {x} and {y}. */
export function mapTileSetting(raw: string | undefined): string {
  const text = (raw ?? '').trim();
  if (text === '') return '';
  if (!/^https?:\/\/[^\s]+$/.test(text) || !['{z}', '{x}', '{y}'].every((part) => text.includes(part))) {
    throw new Error(`MAP_TILE_URL must be an http(s) address with {z}, {x} and {y}, got ${JSON.stringify(raw)}`);
  }
  return text;
}

function flagSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase();
  if (raw === '') return fallback;
  if (raw === 'true' || raw === '1' || raw === 'on') return true;
  if (raw === 'false' || raw === '0' || raw === 'off') return false;
  throw new Error(`${name} takes true or false, got ${JSON.stringify(env[name])}`);
}

function coordinateAreaSetting(raw: string | undefined): 'india' | 'world' {
  const text = (raw ?? '').trim().toLowerCase();
  if (text === '' || text === 'india') return 'india';
  if (text === 'world') return 'world';
  throw new Error(`COORDINATE_AREA takes india or world, got ${JSON.stringify(raw)}`);
}

/** MAP_TILE_ATTRIBUTION: the tile provider's credit, one line of plain text. */
export function mapAttributionSetting(raw: string | undefined): string {
  const text = (raw ?? '').trim();
  if (text.length > 300 || /[\u0000-\u001f]/.test(text)) {
    throw new Error('MAP_TILE_ATTRIBUTION must be one line of plain text of at most 300 characters');
  }
  return text;
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = path.resolve(baseDirectory(env), env.DATA_DIR && env.DATA_DIR.trim() !== '' ? env.DATA_DIR : './.data');
  const scryptCost = intSetting(env, 'SCRYPT_COST', DEFAULT_SCRYPT_COST, 2 ** 10, 2 ** 20);
  if ((scryptCost & (scryptCost - 1)) !== 0) throw new Error('SCRYPT_COST must be a power of two');
  const payRupees = intSetting(env, 'PAY_PER_DELIVERY', 30, 0, 100000);
  const port = intSetting(env, 'PORT', 8080, 0, 65535);
  const host = env.HOST && env.HOST.trim() !== '' ? env.HOST.trim() : '127.0.0.1';
  const trustProxy = trustProxySetting(env.TRUST_PROXY);
  checkTrustProxy(trustProxy, host);
  return {
    port,
    host,
    dataDir,
    databaseUrl: databaseUrlSetting(env.DATABASE_URL),
    databasePoolSize: intSetting(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    migrateOnStart: booleanSetting(env, 'MIGRATE_ON_START', true),
    corsOrigins: listSetting(env, 'CORS_ORIGINS', ['http://localhost:8081', 'http://localhost:19006']),
    demoPassword: env.DEMO_RIDER_PASSWORD && env.DEMO_RIDER_PASSWORD !== '' ? env.DEMO_RIDER_PASSWORD : 'kelvaro-demo',
    demoStaffPassword: env.DEMO_STAFF_PASSWORD && env.DEMO_STAFF_PASSWORD.length >= 10 ? env.DEMO_STAFF_PASSWORD : 'kelvaro-store-demo',
    demoMobile: env.DEMO_RIDER_MOBILE && /^[6-9]\d{9}$/.test(env.DEMO_RIDER_MOBILE) ? env.DEMO_RIDER_MOBILE : '9876543210',
    logLevel: env.LOG_LEVEL && env.LOG_LEVEL.trim() !== '' ? env.LOG_LEVEL.trim() : 'info',
    trustProxy,
    scryptCost,
    hashConcurrency: intSetting(env, 'HASH_CONCURRENCY', defaultHashConcurrency(), 1, 256),
    release: env.NODE_ENV === 'production',
    dataEncryptionKey: env.DATA_ENCRYPTION_KEY && env.DATA_ENCRYPTION_KEY.trim() !== '' ? parseKey(env.DATA_ENCRYPTION_KEY, 'DATA_ENCRYPTION_KEY') : null,
    dataEncryptionOldKeys: listSetting(env, 'DATA_ENCRYPTION_OLD_KEYS', []).map((raw) => parseKey(raw, 'DATA_ENCRYPTION_OLD_KEYS')),
    metricsPort: env.METRICS_PORT && env.METRICS_PORT.trim() !== '' ? intSetting(env, 'METRICS_PORT', 0, 0, 65535) : null,
    metricsHost: env.METRICS_HOST && env.METRICS_HOST.trim() !== '' ? env.METRICS_HOST.trim() : '127.0.0.1',
    sessionIdleMs: intSetting(env, 'SESSION_IDLE_DAYS', 30, 1, 3650) * 24 * 60 * 60 * 1000,
    payPerDeliveryPaise: payRupees * 100,
    offerReminderMs: intSetting(env, 'OFFER_REMINDER_SECONDS', 45, 0, 3600) * 1000,
    offerFlagMs: intSetting(env, 'OFFER_REMINDER_MINUTES', 3, 1, 240) * 60 * 1000,
    locationIntervalMs: intSetting(env, 'LOCATION_INTERVAL_SECONDS', 5, 0, 300) * 1000,
    locationHistoryMs: intSetting(env, 'LOCATION_HISTORY_DAYS', 7, 1, 3650) * 24 * 60 * 60 * 1000,
    uploadIdleMs: 15_000,
    uploadMaxMs: 120_000,
    uploadFloor: { bytesPerSecond: 1024, windowMs: 10_000 },
    otpSender: otpSenderFromEnv(env, dataDir),
    pushSender: pushSenderFromEnv(env, baseDirectory(env)),
    smsSender: smsSenderFromEnv(env, dataDir),
    deliveryCode: deliveryCodeSetting(env.DELIVERY_CODE),
    publicBaseUrl: publicBaseUrlSetting(env.PUBLIC_BASE_URL, port),
    development: env.NODE_ENV === 'development',
    storeConsoleOrigins: listSetting(env, 'STORE_CONSOLE_ORIGINS', []),
    staffSessionIdleMs: intSetting(env, 'STAFF_SESSION_IDLE_HOURS', 12, 1, 24 * 90) * 60 * 60 * 1000,
    maxOrderAmountPaise: intSetting(env, 'MAX_ORDER_AMOUNT', 100000, 1, 10_000_000) * 100,
    mapTileUrl: mapTileSetting(env.MAP_TILE_URL),
    mapTileAttribution: mapAttributionSetting(env.MAP_TILE_ATTRIBUTION),
    consoleDir: env.CONSOLE_DIR && env.CONSOLE_DIR.trim() !== '' ? path.resolve(baseDirectory(env), env.CONSOLE_DIR) : DEFAULT_CONSOLE_DIR,
    maxApkBytes: intSetting(env, 'MAX_APK_BYTES', 200 * 1024 * 1024, 1024, 4 * 1024 * 1024 * 1024 - 1),
    offerTimeoutMs: intSetting(env, 'OFFER_TIMEOUT_SECONDS', DEFAULT_OFFER_TIMEOUT_MS / 1000, 30, 1800) * 1000,
    maxOrdersPerRider: intSetting(env, 'MAX_ORDERS_PER_RIDER', DEFAULT_MAX_ORDERS_PER_RIDER, 1, 100),
    autoDispatch: flagSetting(env, 'AUTO_DISPATCH', false),
    coordinateArea: coordinateAreaSetting(env.COORDINATE_AREA),
    now: () => Date.now(),
  };
}
