import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { migrate, migrations, openDatabase } from '../src/data/db.js';
import { numberPlaceholders } from '../src/data/postgres.js';
import { databaseUrlNotice, databaseUrlSetting } from '../src/ops/settings.js';
import { assign, bearer, makeServer, PREFIX, riderWithToken } from './helper.js';
import { createDatabase, freePort } from './postgres.js';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ADMIN_URL = process.env.TEST_POSTGRES_URL;
const NEEDS_POSTGRES = ADMIN_URL ? false : 'needs the throwaway PostgreSQL server (npm run test:postgres)';

/** Starts the server with these settings and gives its exit code and everything it printed. */
function startOnly(env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, INIT_CWD: '', PORT: '0', LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out });
    });
  });
}

describe('choosing the engine', () => {
  test('DATABASE_URL: unset means SQLite; postgres:// and postgresql:// are taken; anything else is refused naming the setting', () => {
    assert.equal(databaseUrlSetting(undefined), null);
    assert.equal(databaseUrlSetting('  '), null);
    for (const url of ['postgres://u:p@db.internal:5432/rider', 'postgresql://127.0.0.1/rider', 'POSTGRES://h/d']) assert.equal(databaseUrlSetting(url), url);
    for (const bad of ['mysql://u:secret@h/rider', 'sqlite:///data/rider.sqlite', 'rider', 'postgres:/h/d', 'postgres://[bad/d']) {
      assert.throws(() => databaseUrlSetting(bad), (error: Error) => error.message.startsWith('DATABASE_URL ') && !error.message.includes('secret'), bad);
    }
  });

  test('DATABASE_URL with a password that is not percent-encoded is refused naming the setting and nothing of the address', () => {
    const secret = '12wx/9y?zq#v@k';
    const cases = [
      `postgres://rider:${secret}@db.internal:5432/rider`,
      'postgres://rider:12/s3cr@db.internal/rider',
      'postgres://rider:12?s3cr@db.internal/rider',
      'postgres://rider:p@ss@db.internal/rider',
      'postgres://rider:s3cr#et@db.internal/rider',
      'postgres://rider:50%off@db.internal/rider',
      'postgres://db.internal/rider/extra',
    ];
    for (const url of cases) {
      assert.throws(
        () => databaseUrlSetting(url),
        (error: Error) => error.message.startsWith('DATABASE_URL is not a valid postgres:// address') && !/s3cr|12wx|9y|zq|p@ss|50%off|extra|rider:/.test(error.message),
        url,
      );
    }
    // The same passwords percent-encoded are taken as they are.
    for (const password of [secret, 'p@ss', '50%off', 'white space']) {
      const url = `postgres://rider:${encodeURIComponent(password)}@db.internal:5432/rider?sslmode=verify-full&sslrootcert=/etc/kelvaro-rider/db-ca.pem`;
      assert.equal(databaseUrlSetting(url), url, password);
    }
  });

  test('a database address that encrypts without checking the certificate is pointed out at start', () => {
    const cases: [string | null, RegExp | null][] = [
      [null, null],
      ['postgres://u:p@h/d', null],
      ['postgres://u:p@h/d?sslmode=verify-full&sslrootcert=system', null],
      ['postgres://u:p@h/d?sslmode=require', /sslmode=require, which encrypts but does not check .* use sslmode=verify-full with sslrootcert=/],
    ];
    for (const [url, notice] of cases) {
      const said = databaseUrlNotice(url);
      if (notice === null) assert.equal(said, null, String(url));
      else assert.match(String(said), notice);
      assert.ok(!String(said).includes('u:p'), 'the notice names nothing of the address');
    }
  });

  test('a bad scheme or an unreachable database stops the start with one line and exit 1, never showing the password', async () => {
    const port = await freePort();
    const cases: [string, RegExp][] = [
      ['mysql://rider:s3cret-pw@127.0.0.1/rider', /^could not start: DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ address, not mysql:\/\/$/],
      ['postgres://rider:12/s3cret-pw@127.0.0.1/rider', /^could not start: DATABASE_URL is not a valid postgres:\/\/ address .*percent-encode the user name and password/],
      [`postgres://rider:s3cret-pw@127.0.0.1:${port}/rider`, new RegExp(`^could not start: cannot reach the database of DATABASE_URL at 127\\.0\\.0\\.1:${port}/rider: `)],
    ];
    for (const [url, expected] of cases) {
      const { code, out } = await startOnly({ DATABASE_URL: url, DATA_DIR: path.join(SERVER_DIR, '.no-such-data-dir-needed') });
      assert.equal(code, 1, out);
      const lines = out.trim().split('\n');
      assert.equal(lines.length, 1, out);
      assert.match(lines[0], expected);
      assert.ok(!out.includes('s3cret-pw'), 'the password is never printed');
    }
  });

  test('? placeholders are numbered outside quoted text only', () => {
    const cases: [string, string][] = [
      ['SELECT 1', 'SELECT 1'],
      ['SELECT * FROM t WHERE a = ? AND b IN (?, ?)', 'SELECT * FROM t WHERE a = $1 AND b IN ($2, $3)'],
      ["SELECT '?' AS q, \"we?ird\" FROM t WHERE a = ?", "SELECT '?' AS q, \"we?ird\" FROM t WHERE a = $1"],
      ["UPDATE t SET note = 'it''s?' WHERE id = ?", "UPDATE t SET note = 'it''s?' WHERE id = $1"],
    ];
    for (const [text, numbered] of cases) assert.equal(numberPlaceholders(text), numbered);
  });

  test('both engines have the same migrations, in the same order', () => {
    const names = (engine: 'sqlite' | 'postgres') => migrations(engine).map((m) => m.name);
    assert.ok(names('sqlite').length > 0);
    assert.deepEqual(names('postgres'), names('sqlite'));
    assert.deepEqual(
      migrations('sqlite').map((m) => m.version),
      [...new Set(migrations('sqlite').map((m) => m.version))].sort((a, b) => a - b),
      'versions are unique and ascending',
    );
  });
});

describe('PostgreSQL', { skip: NEEDS_POSTGRES }, () => {
  test('connections that migrate one new database at once apply each migration once', async () => {
    const fresh = await createDatabase(ADMIN_URL as string);
    const dbs = Array.from({ length: 4 }, () => openDatabase({ dataDir: '', databaseUrl: fresh.url }));
    try {
      const opened = await Promise.all(dbs);
      await Promise.all(opened.map((db) => migrate(db)));
      const rows = await opened[0].query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
      assert.deepEqual(
        rows.map((row) => row.version),
        migrations('postgres').map((m) => m.version),
      );
      await Promise.all(opened.map((db) => db.close()));
    } finally {
      await fresh.drop();
    }
  });

  test('while the database is away: 503 in the envelope, nothing of a write half applied; answers again once it is back', async () => {
    // The server reaches PostgreSQL through a loopback relay that the test can cut.
    const target = new URL(ADMIN_URL as string);
    const sockets = new Set<net.Socket>();
    const relay = net.createServer((client) => {
      const upstream = net.connect(Number(target.port), target.hostname);
      for (const socket of [client, upstream]) {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
        socket.on('error', () => socket.destroy());
      }
      client.pipe(upstream).pipe(client);
    });
    const relayPort = await freePort();
    const listen = () => new Promise<void>((resolve) => relay.listen(relayPort, '127.0.0.1', resolve));
    const cut = () =>
      new Promise<void>((resolve) => {
        relay.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
    await listen();
    const fresh = await createDatabase(ADMIN_URL as string);
    const relayed = new URL(fresh.url);
    relayed.port = String(relayPort);
    const server = await makeServer({ databaseUrl: relayed.toString() });
    const admin = await openDatabase({ dataDir: '', databaseUrl: fresh.url });
    try {
      const token = await riderWithToken(server, '9600000001');
      const order = await assign(server, { mobile: '9600000001', codPaise: 20000 });
      const put = (url: string, payload?: object) =>
        server.app.inject({ method: 'PUT', url: `${PREFIX}/orders/${order.identifier}/${url}`, headers: bearer(token), payload });
      assert.equal((await put('accept')).statusCode, 200);
      assert.equal((await put('update-status', { order_status: 'Out_For_Delivery' })).statusCode, 200);

      // "Delivered" changes the order and takes an invoice number, then waits on the earnings table; the database goes away meanwhile.
      const holder = await admin.transaction(async (tx) => {
        await tx.exec('LOCK TABLE earnings IN ACCESS EXCLUSIVE MODE');
        const delivering = put('update-status', { order_status: 'Delivered', delivery_payment_mode: 'cod' });
        for (let i = 0; i < 200; i += 1) {
          const waiting = await tx.one<{ n: number }>(
            "SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock' AND pid <> pg_backend_pid()",
          );
          if ((waiting?.n ?? 0) > 0) break;
          await new Promise((resolve) => setTimeout(resolve, 25));
        }
        await cut();
        return delivering;
      });
      const refused = await holder;
      assert.equal(refused.statusCode, 503, refused.body);
      assert.deepEqual(refused.json(), { message: 'The server cannot save anything right now. Please try again later.', error_code: 'STORAGE_UNAVAILABLE' });
      const health = await server.app.inject({ url: '/health' });
      assert.equal(health.statusCode, 503);
      assert.equal((await server.app.inject({ url: `${PREFIX}/orders`, headers: bearer(token) })).statusCode, 503);
      const state = await admin.one<{ order_status: string; invoice_number: string | null; invoices: number; earnings: number }>(
        `SELECT o.order_status, o.invoice_number, (SELECT count(*) FROM invoice_numbers) AS invoices, (SELECT count(*) FROM earnings) AS earnings
         FROM orders o WHERE o.identifier = ?`,
        [order.identifier],
      );
      assert.deepEqual(state, { order_status: 'Out_For_Delivery', invoice_number: null, invoices: 0, earnings: 0 });
      assert.ok(!server.logs().includes('"statusCode":500'), 'no answer was a 500');

      await listen();
      // New connections are opened as soon as it answers again.
      let back = 0;
      for (let i = 0; i < 100 && back !== 200; i += 1) {
        back = (await server.app.inject({ url: '/health' })).statusCode;
        if (back !== 200) await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.equal(back, 200, 'answers again within 10 s');
      const delivered = await put('update-status', { order_status: 'Delivered', delivery_payment_mode: 'cod' });
      assert.equal(delivered.statusCode, 200, delivered.body);
      assert.match(delivered.json().message, /^Delivered\. Invoice INV-\d{4}-\d{6}\.$/);
    } finally {
      await server.close().catch(() => undefined);
      await admin.close();
      await new Promise<void>((resolve) => (relay.listening ? relay.close(() => resolve()) : resolve()));
      for (const socket of sockets) socket.destroy();
      await fresh.drop();
    }
  });

});
