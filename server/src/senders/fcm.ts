import crypto from 'node:crypto';
import fs from 'node:fs';
import { jsonOf, OutboundError, retryAfterMs, send } from './outbound.js';
import { PushFailure, type PushMessage, type PushSender } from './senders.js';

/** Push through Firebase Cloud Messaging's HTTP v1 API, authorised by a service account. */

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const OFFER_CHANNEL_ID = 'delivery-offers-v3';
export const ACCOUNT_CHANNEL_ID = 'account-updates';
/** The offers channel's sound: the app ships new_order.wav, which Android names by its resource name. */
export const OFFER_SOUND = 'new_order';
/**
 * The Android tag of a delivery's offer push: the app posts its own notification for the offer
 * under the same text, so the one takes the other's place in the tray instead of a second entry.
 */
export function offerTag(identifier: string): string {
  return `offer-${identifier}`;
}
/** An offer that has waited this long is worth nothing to the rider; the service drops it instead of delivering it late. */
export const OFFER_TTL_SECONDS = 15 * 60;

const CALL_TIMEOUT_MS = 10_000;
/** A token is used until this long before the time the token service gave it. */
const TOKEN_EARLY_MS = 5 * 60_000;

export type ServiceAccount = {
  clientEmail: string;
  privateKey: crypto.KeyObject;
  privateKeyId: string | null;
  tokenUri: string;
  projectId: string | null;
};

/** Reads a service-account key file; any fault is an error that names the setting. */
export function readServiceAccount(file: string, setting = 'GOOGLE_APPLICATION_CREDENTIALS'): ServiceAccount {
  const fail = (why: string): never => {
    throw new Error(`${setting} (${file}) ${why}`);
  };
  let text = '';
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    fail(`cannot be read: ${error instanceof Error ? error.message : String(error)}`);
  }
  const json = jsonOf(text);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return fail('is not a JSON object');
  const fields = json as Record<string, unknown>;
  const text_ = (name: string): string | null => (typeof fields[name] === 'string' && fields[name] !== '' ? (fields[name] as string) : null);
  if (text_('type') !== 'service_account') fail('is not a service-account key ("type" must be "service_account")');
  const clientEmail = text_('client_email') ?? fail('has no "client_email"');
  const tokenUri = text_('token_uri') ?? fail('has no "token_uri"');
  if (!/^https?:\/\//.test(tokenUri)) fail('has a "token_uri" that is not an http(s) address');
  const pem = text_('private_key') ?? fail('has no "private_key"');
  let privateKey: crypto.KeyObject;
  try {
    privateKey = crypto.createPrivateKey(pem);
  } catch {
    return fail('has a "private_key" that is not a readable PEM key');
  }
  if (privateKey.asymmetricKeyType !== 'rsa') fail('has a "private_key" that is not an RSA key');
  return { clientEmail, privateKey, privateKeyId: text_('private_key_id'), tokenUri, projectId: text_('project_id') };
}

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** The signed assertion (RS256 JWT) that the token service exchanges for an access token. */
export function signedAssertion(account: ServiceAccount, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const header = { alg: 'RS256', typ: 'JWT', ...(account.privateKeyId ? { kid: account.privateKeyId } : {}) };
  const claims = { iss: account.clientEmail, scope: FCM_SCOPE, aud: account.tokenUri, iat, exp: iat + 3600 };
  const unsigned = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(claims))}`;
  const signature = crypto.sign('sha256', Buffer.from(unsigned), account.privateKey);
  return `${unsigned}.${base64url(signature)}`;
}

export type AccessTokens = {
  /** A valid access token: the cached one, or one fresh exchange shared by every caller waiting for it. */
  get(signal?: AbortSignal): Promise<string>;
  /** Drops the cached token (the service refused it). */
  forget(): void;
};

export function createAccessTokens(account: ServiceAccount, options: { now?: () => number; timeoutMs?: number } = {}): AccessTokens {
  const now = options.now ?? Date.now;
  const timeoutMs = options.timeoutMs ?? CALL_TIMEOUT_MS;
  let cached: { token: string; renewAtMs: number } | null = null;
  let pending: Promise<string> | null = null;

  async function exchange(signal?: AbortSignal): Promise<string> {
    const body = new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: signedAssertion(account, now()) });
    let answer;
    try {
      answer = await send(account.tokenUri, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }, timeoutMs, signal);
    } catch (error) {
      throw new PushFailure('retry', `token service: ${(error as OutboundError).message}`);
    }
    const json = jsonOf(answer.text) as { access_token?: unknown; expires_in?: unknown; error?: unknown } | null;
    if (answer.status === 429 || answer.status >= 500) {
      throw new PushFailure('retry', `token service answered ${answer.status}`, { status: answer.status, retryAfterMs: retryAfterMs(answer.headers.get('retry-after'), now()) });
    }
    if (answer.status !== 200) {
      const code = typeof json?.error === 'string' ? json.error : undefined;
      throw new PushFailure('refused', `token service refused the service account (${answer.status}${code ? ` ${code}` : ''})`, { status: answer.status, code });
    }
    if (typeof json?.access_token !== 'string' || json.access_token === '') {
      throw new PushFailure('retry', 'token service answered without an access token');
    }
    const lifetimeMs = typeof json.expires_in === 'number' && json.expires_in > 0 ? json.expires_in * 1000 : 3600_000;
    cached = { token: json.access_token, renewAtMs: now() + Math.max(lifetimeMs - TOKEN_EARLY_MS, lifetimeMs / 2) };
    return json.access_token;
  }

  return {
    async get(signal) {
      if (cached && now() < cached.renewAtMs) return cached.token;
      pending ??= exchange(signal).finally(() => {
        pending = null;
      });
      return pending;
    },
    forget() {
      cached = null;
    },
  };
}

export type FcmRequest = {
  message: {
    token: string;
    notification: { title: string; body: string };
    data: Record<string, string>;
    android: {
      priority: 'HIGH' | 'NORMAL';
      ttl?: string;
      notification: { channel_id: string; sound: string; tag?: string };
    };
  };
};

/** The v1 request for one push: an offer is urgent and short-lived on the offers channel; anything else goes to the account channel. */
export function fcmRequest(message: PushMessage): FcmRequest {
  const offer = message.data.type === 'rider_offer';
  return {
    message: {
      token: message.token,
      notification: { title: message.title, body: message.body },
      data: message.data,
      android: offer
        ? {
            priority: 'HIGH',
            ttl: `${OFFER_TTL_SECONDS}s`,
            notification: { channel_id: OFFER_CHANNEL_ID, sound: OFFER_SOUND, ...(message.data.identifier ? { tag: offerTag(message.data.identifier) } : {}) },
          }
        : { priority: 'NORMAL', notification: { channel_id: ACCOUNT_CHANNEL_ID, sound: 'default' } },
    },
  };
}

type FcmErrorBody = {
  error?: {
    status?: unknown;
    details?: { '@type'?: unknown; errorCode?: unknown; fieldViolations?: { field?: unknown }[] }[];
  };
};

/**
 * What a refusal of the messages endpoint means. The token is void when the service says
 * UNREGISTERED, or rejects the request's `message.token` field as invalid; a 400 for any other
 * field is our fault, not the phone's.
 */
export function fcmFailure(status: number, text: string, retryAfter: number | undefined): PushFailure {
  const body = (jsonOf(text) ?? {}) as FcmErrorBody;
  const details = Array.isArray(body.error?.details) ? body.error.details : [];
  const fcmCode = details.map((detail) => detail?.errorCode).find((code): code is string => typeof code === 'string');
  const status_ = typeof body.error?.status === 'string' ? body.error.status : undefined;
  const code = fcmCode ?? status_;
  const badToken = details.some((detail) => Array.isArray(detail?.fieldViolations) && detail.fieldViolations.some((violation) => violation?.field === 'message.token'));
  if (fcmCode === 'UNREGISTERED' || (status === 400 && badToken)) {
    return new PushFailure('token', `the device token is ${fcmCode === 'UNREGISTERED' ? 'unregistered' : 'invalid'}`, { status, code });
  }
  if (status === 429 || status >= 500 || status === 401) {
    return new PushFailure('retry', `push service answered ${status}`, { status, code, retryAfterMs: retryAfter });
  }
  return new PushFailure('refused', `push service refused the message (${status}${code ? ` ${code}` : ''})`, { status, code });
}

export type FcmOptions = { projectId: string; baseUrl: string; account: ServiceAccount; timeoutMs?: number; now?: () => number };

export function createFcmPushSender(options: FcmOptions): PushSender & { tokens: AccessTokens } {
  const now = options.now ?? Date.now;
  const timeoutMs = options.timeoutMs ?? CALL_TIMEOUT_MS;
  const tokens = createAccessTokens(options.account, { now, timeoutMs });
  const url = `${options.baseUrl}/v1/projects/${encodeURIComponent(options.projectId)}/messages:send`;
  return {
    name: 'fcm',
    tokens,
    async send(message, _log, signal) {
      const accessToken = await tokens.get(signal);
      let answer;
      try {
        answer = await send(
          url,
          { method: 'POST', headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify(fcmRequest(message)) },
          timeoutMs,
          signal,
        );
      } catch (error) {
        throw new PushFailure('retry', `push service: ${(error as OutboundError).message}`);
      }
      if (answer.status >= 200 && answer.status < 300) return;
      // A refused access token (revoked, or the clock was off) is exchanged afresh on the next try.
      if (answer.status === 401) tokens.forget();
      throw fcmFailure(answer.status, answer.text, retryAfterMs(answer.headers.get('retry-after'), now()));
    },
  };
}
