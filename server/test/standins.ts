import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { FCM_SCOPE } from '../src/senders/fcm.js';

/** Stand-ins of the push and SMS providers on loopback, with a scripted answer per call. */

export type Recorded = { method: string; path: string; headers: http.IncomingHttpHeaders; body: string; at: number };

/** What the stand-in does with one call: answer (after a delay), or drop the connection. */
export type Answer = { status?: number; headers?: Record<string, string>; body?: string | object; delayMs?: number; drop?: boolean };

export type StandIn = {
  url: string;
  calls: Recorded[];
  /** Answers for the next calls to `route`, used in order; then the route's own answer. */
  script(route: string, ...answers: Answer[]): void;
  /** When answers were sent (after their delay), by path. */
  answeredAt: { path: string; at: number }[];
  close(): Promise<void>;
};

export async function startStandIn(routes: Record<string, (request: Recorded) => Answer> = {}): Promise<StandIn> {
  const scripts = new Map<string, Answer[]>();
  const calls: Recorded[] = [];
  const answeredAt: { path: string; at: number }[] = [];
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: Recorded = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8'), at: Date.now() };
      calls.push(recorded);
      const route = [...scripts.keys(), ...Object.keys(routes)].find((prefix) => recorded.path.startsWith(prefix));
      const scripted = route ? scripts.get(route)?.shift() : undefined;
      const answer: Answer = scripted ?? (route && routes[route] ? routes[route](recorded) : { status: 404 });
      const reply = () => {
        if (answer.drop) {
          req.socket.destroy();
          return;
        }
        const body = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {});
        answeredAt.push({ path: recorded.path, at: Date.now() });
        res.writeHead(answer.status ?? 200, { 'content-type': 'application/json', ...answer.headers });
        res.end(body);
      };
      if (answer.delayMs) setTimeout(reply, answer.delayMs);
      else reply();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    calls,
    answeredAt,
    script(route, ...answers) {
      scripts.set(route, answers);
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
export const SERVICE_EMAIL = 'push@kelvaro-test.iam.gserviceaccount.com';
export const PROJECT = 'kelvaro-test';

/** A service-account key file whose token_uri is the stand-in's token endpoint. */
export function writeServiceAccount(dir: string, tokenUri: string, changes: Record<string, unknown> = {}): string {
  const file = path.join(dir, 'service-account.json');
  const key = {
    type: 'service_account',
    project_id: PROJECT,
    private_key_id: 'key-1',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    client_email: SERVICE_EMAIL,
    token_uri: tokenUri,
    ...changes,
  };
  fs.writeFileSync(file, JSON.stringify(key), { mode: 0o600 });
  return file;
}

/**
 * The token endpoint's check of a JWT-bearer grant: the signature under the service account's
 * key, and the claims Google checks (issuer, audience = this endpoint, scope, a lifetime of at
 * most an hour around now). Gives the reason for a refusal, or null.
 */
export function assertionProblem(body: string, audience: string, nowMs = Date.now()): string | null {
  const form = new URLSearchParams(body);
  if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return 'grant_type';
  const [header, claims, signature] = (form.get('assertion') ?? '').split('.');
  if (!signature) return 'not a JWT';
  const signed = crypto.verify('sha256', Buffer.from(`${header}.${claims}`), publicKey, Buffer.from(signature, 'base64url'));
  if (!signed) return 'signature';
  const head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as Record<string, unknown>;
  const c = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as Record<string, number | string>;
  if (head.alg !== 'RS256' || head.kid !== 'key-1') return 'header';
  if (c.iss !== SERVICE_EMAIL) return 'iss';
  if (c.aud !== audience) return 'aud';
  if (c.scope !== FCM_SCOPE) return 'scope';
  const now = nowMs / 1000;
  if (typeof c.iat !== 'number' || typeof c.exp !== 'number' || Math.abs(c.iat - now) > 300 || c.exp - c.iat > 3600 || c.exp <= now) return 'times';
  return null;
}

let tokenCount = 0;

/** A stand-in of Google: the token endpoint at /token and FCM's messages endpoint, which answers 200 unless scripted. */
export async function startGoogle(options: { now?: () => number } = {}): Promise<StandIn & { tokenUri: string; exchanges: () => number; messages: () => { auth: string; json: Record<string, unknown> }[] }> {
  let exchanges = 0;
  const google = await startStandIn({
    '/token': (request) => {
      const problem = assertionProblem(request.body, `${google.url}/token`, (options.now ?? Date.now)());
      if (problem) return { status: 400, body: { error: 'invalid_grant', error_description: problem } };
      exchanges += 1;
      tokenCount += 1;
      return { body: { access_token: `ya29.test-${tokenCount}`, expires_in: 3599, token_type: 'Bearer' } };
    },
    [`/v1/projects/${PROJECT}/messages:send`]: () => ({ body: { name: `projects/${PROJECT}/messages/0:1` } }),
  });
  return {
    ...google,
    tokenUri: `${google.url}/token`,
    exchanges: () => exchanges,
    messages: () =>
      google.calls
        .filter((call) => call.path.endsWith('/messages:send'))
        .map((call) => ({ auth: String(call.headers.authorization), json: JSON.parse(call.body) as Record<string, unknown> })),
  };
}

export const MESSAGES_PATH = `/v1/projects/${PROJECT}/messages:send`;

/** FCM's refusal bodies, as the service sends them. */
export function fcmError(status: number, statusText: string, errorCode: string, field?: string) {
  return {
    status,
    body: {
      error: {
        code: status,
        message: 'refused',
        status: statusText,
        details: [
          { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode },
          ...(field ? [{ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field, description: 'Invalid value' }] }] : []),
        ],
      },
    },
  };
}
