import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { migrations, openDatabase, type Database } from '../src/data/db.js';
import { loadSettings } from '../src/ops/settings.js';
import { addRider, addStore, createAssignedOrder } from '../src/services/store-actions.js';
import net from 'node:net';
import { createHash } from 'node:crypto';
import { hashPassword } from '../src/security/crypto.js';
import { TOOL } from '../src/data/audit.js';
import * as staff from '../src/data/staff.js';
import { PASSWORD, PREFIX, testDatabase, TINY_APK, type TestDatabase } from './helper.js';
import { startInstance, startProxy, stopInstance, type Instance, type Proxy } from './proxy.js';

const NEEDS_POSTGRES = process.env.TEST_POSTGRES_URL ? false : 'two instances share one PostgreSQL database (npm run test:postgres)';

type Answer = { status: number; body: Record<string, unknown> };

describe('two instances on one PostgreSQL database behind a reverse proxy', { skip: NEEDS_POSTGRES }, () => {
  let database: TestDatabase;
  let db: Database;
  let instances: Instance[] = [];
  let proxy: Proxy;
  const settings = { ...loadSettings({ DATA_DIR: '' }), scryptCost: 1024 };

  /** A request through the proxy from a client address of the loopback range (127.x.y.z are all this machine). */
  function send(method: string, url: string, options: { from: string; token?: string; body?: unknown }): Promise<Answer> {
    const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: proxy.port,
          method,
          path: `${PREFIX}${url}`,
          localAddress: options.from,
          agent: false,
          headers: {
            ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
            ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} }));
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  }

  /** Both instances took part in what happened since `before`. */
  async function assertSpread(before: Map<number, number>): Promise<void> {
    const now = await proxy.spread();
    for (const instance of instances) {
      const handled = (now.get(instance.port) ?? 0) - (before.get(instance.port) ?? 0);
      assert.ok(handled > 0, `instance on ${instance.port} got no request (${proxy.kind})`);
    }
  }

  async function signIn(mobile: string, from: string): Promise<string> {
    const answer = await send('POST', '/login', { from, body: { mobile_number: mobile, password: PASSWORD } });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body.access_token as string;
  }

  before(async () => {
    database = await testDatabase();
    try {
      // Started at once on a new database: both migrate, each migration is applied once, both serve.
      instances = await Promise.all([startInstance(database), startInstance(database)]);
      proxy = await startProxy(instances.map((instance) => instance.port));
      db = await openDatabase({ dataDir: '', databaseUrl: database.databaseUrl });
      await addStore(db, settings, 'Proxy Store');
    } catch (error) {
      await Promise.all(instances.map(stopInstance));
      await database.drop();
      throw error;
    }
  });

  after(async () => {
    await proxy?.stop();
    await Promise.all(instances.map(stopInstance));
    await db?.close();
    await database.drop();
  });

  test('two instances started at once on a new database migrate it once, and both serve', async () => {
    const applied = await db.query<{ version: number; n: number }>('SELECT version, count(*) AS n FROM schema_migrations GROUP BY version ORDER BY version');
    assert.deepEqual(applied, migrations('postgres').map((migration) => ({ version: migration.version, n: 1 })));
    for (const instance of instances) assert.ok(!/error|could not/i.test(instance.output().replace(/listening on \S+/, '')), instance.output());
    const spreadBefore = await proxy.spread();
    const health = await Promise.all(Array.from({ length: 6 }, (_, i) => send('GET', '/register/stores', { from: `127.0.3.${i + 1}` })));
    assert.ok(health.every((answer) => answer.status === 200));
    await assertSpread(spreadBefore);
  });

  test('50 concurrent wrong passwords for one number lock it exactly as on one instance', async () => {
    await addRider(db, settings, { mobile: '9510000001', name: 'Locked Rider', password: PASSWORD, store: 'Proxy Store' });
    const spreadBefore = await proxy.spread();
    const guesses = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        send('POST', '/login', { from: `127.0.1.${i + 1}`, body: { mobile_number: '9510000001', password: `wrong-guess-${i}` } }),
      ),
    );
    assert.deepEqual(
      guesses.map((answer) => answer.status).sort(),
      [...Array<number>(5).fill(401), ...Array<number>(45).fill(429)],
    );
    const right = await send('POST', '/login', { from: '127.0.1.200', body: { mobile_number: '9510000001', password: PASSWORD } });
    assert.equal(right.status, 429);
    assert.equal(right.body.error_code, 'TOO_MANY_ATTEMPTS');
    await assertSpread(spreadBefore);
  });

  test('100 concurrent "Delivered" for one order: one 200, one invoice, one earning', async () => {
    await addRider(db, settings, { mobile: '9520000001', name: 'Busy Rider', password: PASSWORD, store: 'Proxy Store' });
    // Prepaid: no customer's code at the door, so every one of the deliveries below races only the others.
    const order = await createAssignedOrder(db, settings, { mobile: '9520000001', prepaidPaise: 30000 });
    const token = await signIn('9520000001', '127.0.4.1');
    assert.equal((await send('PUT', `/orders/${order.identifier}/accept`, { from: '127.0.4.1', token })).status, 200);
    assert.equal((await send('PUT', `/orders/${order.identifier}/update-status`, { from: '127.0.4.1', token, body: { order_status: 'Out_For_Delivery' } })).status, 200);
    const spreadBefore = await proxy.spread();
    const answers = await Promise.all(
      Array.from({ length: 100 }, () =>
        send('PUT', `/orders/${order.identifier}/update-status`, { from: '127.0.4.1', token, body: { order_status: 'Delivered', delivery_payment_mode: 'cod' } }),
      ),
    );
    const statuses = answers.map((answer) => answer.status).sort();
    assert.deepEqual(statuses, [200, ...Array<number>(99).fill(409)]);
    const recorded = await db.one<{ invoices: number; earnings: number; status: string }>(
      `SELECT (SELECT count(*) FROM invoice_numbers WHERE order_id = o.id) AS invoices, (SELECT count(*) FROM earnings WHERE order_id = o.id) AS earnings,
         o.order_status AS status FROM orders o WHERE o.identifier = ?`,
      [order.identifier],
    );
    assert.deepEqual(recorded, { invoices: 1, earnings: 1, status: 'Delivered' });
    await assertSpread(spreadBefore);
  });

  test("one address's hourly code limit holds across both instances", async () => {
    const spreadBefore = await proxy.spread();
    const answers = await Promise.all(
      Array.from({ length: 25 }, (_, i) => send('POST', '/register/otp', { from: '127.0.5.1', body: { mobile_number: `95300000${String(i).padStart(2, '0')}` } })),
    );
    const statuses = answers.map((answer) => answer.status).sort();
    assert.deepEqual(statuses, [...Array<number>(20).fill(200), ...Array<number>(5).fill(429)]);
    assert.ok(answers.filter((answer) => answer.status === 429).every((answer) => answer.body.error_code === 'OTP_THROTTLED'));
    // Another address is not held back by it.
    assert.equal((await send('POST', '/register/otp', { from: '127.0.5.2', body: { mobile_number: '9530000099' } })).status, 200);
    await assertSpread(spreadBefore);
  });

  /** A request through the proxy to any address, with the answer's raw bytes. */
  function call(method: string, url: string, options: { from: string; headers?: Record<string, string>; body?: Buffer; port?: number }): Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: Buffer }> {
    return new Promise((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port: options.port ?? proxy.port, method, path: url, localAddress: options.from, agent: false, headers: { ...options.headers, ...(options.body ? { 'content-length': options.body.length } : {}) } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
        },
      );
      req.on('error', reject);
      req.end(options.body);
    });
  }

  test('an app version published through one instance is served by both; an upload cut off leaves no package', async () => {
    const store = await db.one<{ id: number }>("SELECT id FROM stores WHERE name = 'Proxy Store'");
    await staff.insert(db, { storeId: store?.id ?? 0, email: 'manager@proxy.example', name: 'Manager', role: 'manager', passwordHash: await hashPassword('manager-password-1', 1024) }, TOOL, Date.now());
    const origin = `http://127.0.0.1:${proxy.port}`;
    const session = await call('POST', '/api/v1/store/session', {
      from: '127.0.6.1',
      headers: { origin, 'content-type': 'application/json' },
      body: Buffer.from(JSON.stringify({ email: 'manager@proxy.example', password: 'manager-password-1' })),
    });
    assert.equal(session.status, 200, session.bytes.toString());
    const staffHeaders = { origin, cookie: String(session.headers['set-cookie']).split(';')[0] };
    const apk = fs.readFileSync(TINY_APK);
    const published = await call('POST', '/api/v1/store/versions/release?version=2.0.0', {
      from: '127.0.6.1',
      headers: { ...staffHeaders, 'content-type': 'application/vnd.android.package-archive' },
      body: apk,
    });
    assert.equal(published.status, 201, published.bytes.toString());

    const spreadBefore = await proxy.spread();
    const checks = await Promise.all(Array.from({ length: 6 }, (_, i) => call('GET', '/storage/rider-version.json', { from: `127.0.6.${i + 10}` })));
    assert.deepEqual(checks.map((answer) => answer.status), [200, 200, 200, 200, 200, 200]);
    const sha256 = createHash('sha256').update(apk).digest('hex');
    for (const answer of checks) assert.deepEqual([JSON.parse(answer.bytes.toString()).version, JSON.parse(answer.bytes.toString()).sha256], ['2.0.0', sha256]);
    await assertSpread(spreadBefore);
    for (const instance of instances) {
      const served = await call('GET', '/storage/rider-release.apk', { from: '127.0.0.1', port: instance.port });
      assert.deepEqual(served.bytes, apk, `the package from the instance on ${instance.port}`);
    }

    // A bigger package whose upload stops part way: the socket closes with a tenth of it sent.
    const cut = new net.Socket();
    await new Promise<void>((resolve, reject) => cut.connect({ host: '127.0.0.1', port: proxy.port, localAddress: '127.0.6.2' }, resolve).once('error', reject));
    cut.write(
      `POST /api/v1/store/versions/release?version=2.1.0 HTTP/1.1\r\nHost: 127.0.0.1:${proxy.port}\r\nOrigin: ${origin}\r\nCookie: ${staffHeaders.cookie}\r\n` +
        'Content-Type: application/vnd.android.package-archive\r\nContent-Length: 1000000\r\n\r\n',
    );
    cut.write(Buffer.concat([apk, Buffer.alloc(100_000 - apk.length, 7)]));
    await new Promise((resolve) => setTimeout(resolve, 300));
    cut.destroy();
    // Both instances have let go of their temporary files, and the database holds the one package.
    const deadline = Date.now() + 10_000;
    const parts = () => instances.flatMap((instance) => (fs.existsSync(path.join(instance.dir, 'uploads')) ? fs.readdirSync(path.join(instance.dir, 'uploads')) : []));
    while (parts().length > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    assert.deepEqual(parts(), []);
    const packages = await db.query<{ n: number }>('SELECT count(*) AS n FROM app_packages');
    assert.equal(packages[0].n, 1);
    const after = await call('GET', '/storage/rider-version.json', { from: '127.0.6.3' });
    assert.equal(JSON.parse(after.bytes.toString()).version, '2.0.0');
  });

  // Last: it stops the instances.
  test('SIGTERM behind the proxy with requests in flight: each is answered, and both instances exit with 0 well within 10 s', async () => {
    // A sign-in on each instance whose body is half sent: the proxy's connection to it is busy at the signal.
    const body = JSON.stringify({ mobile_number: '9000000001', password: 'not-a-password' });
    const inFlight = [0, 1].map((i) => {
      const req = http.request({
        host: '127.0.0.1',
        port: proxy.port,
        method: 'POST',
        path: `${PREFIX}/login`,
        localAddress: `127.0.7.${i + 1}`,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      });
      const answer = new Promise<number>((resolve) => {
        req.once('response', (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        req.once('error', () => resolve(0));
      });
      req.write(body.slice(0, 10));
      return { req, answer };
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    const exits = instances.map((instance) => new Promise<number | null>((resolve) => instance.child.once('exit', (code) => resolve(code))));
    const signalledAt = Date.now();
    for (const instance of instances) instance.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));
    for (const { req } of inFlight) req.end(body.slice(10));
    assert.deepEqual(await Promise.all(inFlight.map(({ answer }) => answer)), [401, 401]);
    const codes = await Promise.all(exits);
    const tookMs = Date.now() - signalledAt;
    assert.deepEqual(codes, [0, 0], instances.map((instance) => instance.output()).join('\n'));
    // The force timer ends a stop that hangs at 8 s, with 1.
    assert.ok(tookMs < 5000, `the stop took ${tookMs} ms`);
  });
});
