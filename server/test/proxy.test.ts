import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { migrations, openDatabase, type Database } from '../src/data/db.js';
import { loadSettings } from '../src/ops/settings.js';
import { addRider, addStore, createAssignedOrder } from '../src/services/store-actions.js';
import { PASSWORD, PREFIX, testDatabase, type TestDatabase } from './helper.js';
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
    const order = await createAssignedOrder(db, settings, { mobile: '9520000001', codPaise: 30000 });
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
});
