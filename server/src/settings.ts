import path from 'node:path';
import type { Writable } from 'node:stream';
import { createOutboxOtpSender, createLogPushSender, type OtpSender, type PushSender } from './senders.js';

export type Settings = {
  port: number;
  host: string;
  /** Absolute path of the directory holding the database, the storage files and the OTP outbox. */
  dataDir: string;
  corsOrigins: string[];
  demoPassword: string;
  demoMobile: string;
  logLevel: string;
  /** Where log lines go; process stdout when not set. */
  logStream?: Writable;
  trustProxy: boolean;
  /** scrypt cost N for new password hashes (a power of two). */
  scryptCost: number;
  /** Idle time after which a sign-in token stops working. */
  sessionIdleMs: number;
  /** Pay per delivery of a new rider, in paise. */
  payPerDeliveryPaise: number;
  otpSender: OtpSender;
  pushSender: PushSender;
  /** Milliseconds since the epoch; tests move it to reach expiry and throttle windows. */
  now: () => number;
};

export const DEFAULT_SCRYPT_COST = 2 ** 17;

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

function listSetting(env: Env, name: string, fallback: string[]): string[] {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  return raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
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

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = path.resolve(baseDirectory(env), env.DATA_DIR && env.DATA_DIR.trim() !== '' ? env.DATA_DIR : './.data');
  const scryptCost = intSetting(env, 'SCRYPT_COST', DEFAULT_SCRYPT_COST, 2 ** 10, 2 ** 20);
  if ((scryptCost & (scryptCost - 1)) !== 0) throw new Error('SCRYPT_COST must be a power of two');
  const payRupees = intSetting(env, 'PAY_PER_DELIVERY', 30, 0, 100000);
  return {
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    host: env.HOST && env.HOST.trim() !== '' ? env.HOST.trim() : '127.0.0.1',
    dataDir,
    corsOrigins: listSetting(env, 'CORS_ORIGINS', ['http://localhost:8081', 'http://localhost:19006']),
    demoPassword: env.DEMO_RIDER_PASSWORD && env.DEMO_RIDER_PASSWORD !== '' ? env.DEMO_RIDER_PASSWORD : 'kelvaro-demo',
    demoMobile: env.DEMO_RIDER_MOBILE && /^[6-9]\d{9}$/.test(env.DEMO_RIDER_MOBILE) ? env.DEMO_RIDER_MOBILE : '9876543210',
    logLevel: env.LOG_LEVEL && env.LOG_LEVEL.trim() !== '' ? env.LOG_LEVEL.trim() : 'info',
    trustProxy: env.TRUST_PROXY === 'true' || env.TRUST_PROXY === '1',
    scryptCost,
    sessionIdleMs: intSetting(env, 'SESSION_IDLE_DAYS', 30, 1, 3650) * 24 * 60 * 60 * 1000,
    payPerDeliveryPaise: payRupees * 100,
    otpSender: createOutboxOtpSender(dataDir),
    pushSender: createLogPushSender(),
    now: () => Date.now(),
  };
}
