import type { Db } from '../src/data/db.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildServer, loadSettings, type Settings } from '../src/http/app.js';
import { databaseHost, openDatabase } from '../src/data/db.js';
import type { OtpMessage, PushMessage, SmsMessage } from '../src/senders/senders.js';
import { addRider, addStore, createAssignedOrder, type AssignOptions } from '../src/services/store-actions.js';
import { createDatabase } from './postgres.js';

export const START_MS = Date.parse('2025-03-05T08:00:00Z'); // a Wednesday, 13:30 in India
export const PREFIX = '/api/v1/rider';
export const PASSWORD = 'correct horse battery';

export type TestServer = {
  app: FastifyInstance;
  settings: Settings;
  dir: string;
  clock: { now: number; advance(ms: number): void };
  otps: OtpMessage[];
  pushes: PushMessage[];
  /** The customers' texts, as the SMS sender got them. */
  texts: SmsMessage[];
  logs: () => string;
  close(): Promise<void>;
};

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-server-'));
}

/**
 * The engine the tests run on: PostgreSQL when they were started by
 * test/with-postgres.ts (which sets TEST_POSTGRES_URL), else SQLite.
 */
export const ENGINE: 'sqlite' | 'postgres' = process.env.TEST_POSTGRES_URL ? 'postgres' : 'sqlite';

/** For a test that only means something on SQLite (its file, its locks): skipped, with the reason, on PostgreSQL. */
export const SQLITE_ONLY = ENGINE === 'postgres' ? 'about the SQLite database in the data directory' : false;

export type TestDatabase = {
  /** null on SQLite: the database is the file in the data directory. */
  databaseUrl: string | null;
  /** What a child process (the server, the store tool) needs in its environment to use this database. */
  env: Record<string, string>;
  drop(): Promise<void>;
};

/** A database of a test's own: on PostgreSQL a new empty one, on SQLite the data directory's file. */
export async function testDatabase(): Promise<TestDatabase> {
  const adminUrl = process.env.TEST_POSTGRES_URL;
  if (!adminUrl) return { databaseUrl: null, env: { DATABASE_URL: '' }, drop: async () => undefined };
  const { url, drop } = await createDatabase(adminUrl);
  return { databaseUrl: url, env: { DATABASE_URL: url }, drop };
}

/** A test server over a database of its own; `prepare` may add hooks to the app before it gets ready. */
export async function makeServer(overrides: Partial<Settings> = {}, prepare?: (app: FastifyInstance) => void): Promise<TestServer> {
  const dir = tempDir();
  const database = await testDatabase();
  const clock = {
    now: START_MS,
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const otps: OtpMessage[] = [];
  const pushes: PushMessage[] = [];
  const texts: SmsMessage[] = [];
  const chunks: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      chunks.push(chunk.toString('utf8'));
      done();
    },
  });
  const settings: Settings = {
    ...loadSettings({ DATA_DIR: dir }),
    databaseUrl: database.databaseUrl,
    scryptCost: 1024,
    logLevel: 'info',
    logStream,
    now: () => clock.now,
    otpSender: { send: async (message) => void otps.push(message) },
    pushSender: { send: async (message) => void pushes.push(message) },
    smsSender: { send: async (message) => void texts.push(message) },
    // Delivery codes are off unless a test turns them on: other suites deliver cash orders without one.
    deliveryCode: 'off',
    ...overrides,
  };
  const app = buildServer(settings);
  try {
    prepare?.(app);
    await app.ready();
  } catch (error) {
    await app.close().catch(() => undefined);
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    app,
    settings,
    dir,
    clock,
    otps,
    pushes,
    texts,
    logs: () => chunks.join(''),
    async close() {
      await app.close();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Another server process's stand-in: a second app over the first one's database,
 * data directory (with `ownDataDir` on PostgreSQL, one of its own), clock and senders, as a
 * second instance behind a proxy would be.
 * Close it before the first.
 */
export async function secondInstance(first: TestServer, options: { ownDataDir?: boolean } = {}): Promise<FastifyInstance> {
  // On PostgreSQL an instance may have a data directory of its own (SQLite's database is in it).
  const dataDir = options.ownDataDir && first.settings.databaseUrl ? tempDir() : null;
  const app = buildServer(dataDir ? { ...first.settings, dataDir } : first.settings);
  if (dataDir) app.addHook('onClose', async () => fs.rmSync(dataDir, { recursive: true, force: true }));
  await app.ready();
  return app;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** Puts riders on shift, as the app's shift switch does: only a rider on shift may be offered an order. */
export async function onShift(db: Db, ...mobiles: string[]): Promise<void> {
  for (const mobile of mobiles) await db.run("UPDATE riders SET shift_status = 'Available' WHERE mobile_number = ?", [mobile]);
}

let storeCount = 0;

/** A store (created once per server) and an approved rider, signed in. */
export async function riderWithToken(server: TestServer, mobile: string, options: { pending?: boolean } = {}) {
  const db = server.app.db;
  const existing = await db.one<{ name: string }>('SELECT name FROM stores ORDER BY id LIMIT 1');
  const store = existing?.name ?? (await addStore(db, server.settings, `Test Store ${++storeCount}`)).name;
  await addRider(db, server.settings, { mobile, name: `Rider ${mobile.slice(-4)}`, password: PASSWORD, store, pending: options.pending });
  if (options.pending) return '';
  const res = await server.app.inject({ method: 'POST', url: `${PREFIX}/login`, payload: { mobile_number: mobile, password: PASSWORD } });
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.body}`);
  return (res.json() as { access_token: string }).access_token;
}

export function assign(server: TestServer, options: AssignOptions) {
  return createAssignedOrder(server.app.db, server.settings, options);
}

export type Part = { name: string; value: string } | { name: string; file: Buffer; filename?: string; contentType?: string };

/** A multipart/form-data body for inject. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----kelvaro${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if ('value' in part) {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`));
    } else {
      chunks.push(
        Buffer.from(
          `Content-Disposition: form-data; name="${part.name}"; filename="${part.filename ?? `${part.name}.jpg`}"\r\nContent-Type: ${part.contentType ?? 'image/jpeg'}\r\n\r\n`,
        ),
      );
      chunks.push(part.file, Buffer.from('\r\n'));
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);
export const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 2)]);
export const PDF = Buffer.from('%PDF-1.4\n% test document\n');

export function errorShape(body: unknown): { message: string; error_code: string; errors?: Record<string, string[]> } {
  const value = body as { message?: unknown; error_code?: unknown; errors?: unknown };
  if (typeof value.message !== 'string' || value.message === '' || typeof value.error_code !== 'string') {
    throw new Error(`not an error envelope: ${JSON.stringify(body)}`);
  }
  if (value.errors !== undefined) {
    for (const [field, list] of Object.entries(value.errors as Record<string, unknown>)) {
      if (!Array.isArray(list) || list.length === 0 || !list.every((m) => typeof m === 'string')) {
        throw new Error(`errors.${field} is not a list of messages`);
      }
    }
  }
  return value as { message: string; error_code: string; errors?: Record<string, string[]> };
}

/** A place for the store tool: a directory npm would be started in (INIT_CWD), and a database of its own. */
export type ToolPlace = TestDatabase & { dir: string };

export async function toolPlace(): Promise<ToolPlace> {
  const dir = tempDir();
  const database = await testDatabase();
  return {
    ...database,
    dir,
    async drop() {
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A tiny zip archive with an AndroidManifest.xml entry: what the store tool accepts as a package. */
export const TINY_APK = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'tiny.apk');

const TOOL_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const execFileAsync = promisify(execFile);

export type ToolAnswer = { code: number; result: Record<string, unknown> };

/** Runs the store tool as `npm run store` would from the place's directory (DATA_DIR ./data); its one JSON line, parsed. */
export async function runStoreTool(place: ToolPlace, ...args: string[]): Promise<ToolAnswer> {
  const env = { ...process.env, INIT_CWD: place.dir, DATA_DIR: './data', SCRYPT_COST: '1024', ...place.env };
  try {
    const { stdout } = await execFileAsync(process.execPath, ['--import', 'tsx', 'src/cli/store-cli.ts', ...args], { cwd: TOOL_DIR, env });
    const lines = stdout.trim().split('\n');
    if (lines.length !== 1) throw new Error(`not one line: ${stdout}`);
    return { code: 0, result: JSON.parse(lines[0]) as Record<string, unknown> };
  } catch (error) {
    const failure = error as { code?: unknown; stdout?: string };
    if (typeof failure.code !== 'number' || typeof failure.stdout !== 'string') throw error;
    return { code: failure.code, result: JSON.parse(failure.stdout.trim()) as Record<string, unknown> };
  }
}

/** Makes the place's database, as the server does at its start (the store tool makes none). */
export async function makeDatabase(place: ToolPlace | string): Promise<void> {
  const target = typeof place === 'string' ? { dataDir: place } : { dataDir: path.join(place.dir, 'data'), databaseUrl: place.databaseUrl };
  await (await openDatabase(target)).close();
}

/** How the store tool names the place's database in its answers. */
export function toolDatabase(place: ToolPlace): string {
  return place.databaseUrl ? databaseHost(place.databaseUrl) : path.join(place.dir, 'data', 'rider.sqlite');
}
