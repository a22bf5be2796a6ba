/*
 * Starts a first server and a second app instance built on it, then checks that both enforce the
 * same limits and serve the same state. Requests go through Fastify's inject, so no port is
 * opened, and loops pick the instance by index parity to spread the calls. A count or a lookup
 * held in one process would give a different answer on the other instance, and that is what the
 * assertions detect. The first server also supplies the database handle, settings and clock used
 * for setup.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { addRider, addStore } from '../src/services/store-actions.js';
import fs from 'node:fs';
import { createHash } from 'node:crypto';
import { hashPassword } from '../src/security/crypto.js';
import { TOOL } from '../src/data/audit.js';
import * as staff from '../src/data/staff.js';
import { bearer, ENGINE, makeServer, PASSWORD, PREFIX, riderWithToken, secondInstance, TINY_APK, type TestServer } from './helper.js';

/** Two instances over one database: every limit that matters is one limit, whichever instance a request reaches. */
describe('two instances over one database', () => {
  // The second instance is built from the first, so the first must be up before it. The `both`
  // array lets a loop alternate with `both[i % 2]`: even indexes reach the first instance, odd
  // ones the second.
  async function pair(): Promise<{ first: TestServer; second: FastifyInstance; both: FastifyInstance[]; close(): Promise<void> }> {
    const first = await makeServer();
    const second = await secondInstance(first);
    return {
      first,
      second,
      both: [first.app, second],
      async close() {
        // Closing runs in reverse order of creation, because the second instance was built on the
        // first.
        await second.close();
        await first.close();
      },
    };
  }

  test('failed sign-ins from one address are counted once across both', async () => {
    const { first, both, close } = await pair();
    try {
      await riderWithToken(first, '9610000001');
      // The address is fixed while number and instance vary, so the address is the one thing these
      // failures have in common.
      const login = (app: FastifyInstance, mobile: string) =>
        app.inject({ method: 'POST', url: `${PREFIX}/login`, remoteAddress: '10.9.0.1', payload: { mobile_number: mobile, password: 'wrong password' } });
      // 30 failures over many numbers (so no number locks), alternating between the instances.
      for (let i = 0; i < 30; i += 1) assert.equal((await login(both[i % 2], `96200000${String(i).padStart(2, '0')}`)).statusCode, 401);
      // Each instance saw just 15 of the 30 failures, so a count kept per process would still be
      // at half. The number tried here is registered and has no failures of its own, which leaves
      // the address as the reason for the 429.
      for (const app of both) {
        const refused = await login(app, '9610000001');
        assert.equal(refused.statusCode, 429);
        assert.equal(refused.json().error_code, 'TOO_MANY_ATTEMPTS');
      }
    } finally {
      await close();
    }
  });

  test('the hourly code limits and the registered-number probes hold across both', async () => {
    const { first, both, close } = await pair();
    try {
      const otp = (app: FastifyInstance, mobile: string, address: string) =>
        app.inject({ method: 'POST', url: `${PREFIX}/register/otp`, remoteAddress: address, payload: { mobile_number: mobile } });
      // One number: five codes an hour, a minute apart, from either instance.
      for (let i = 0; i < 5; i += 1) {
        assert.equal((await otp(both[i % 2], '9630000001', `10.9.1.${i}`)).statusCode, 200);
        // 61 seconds clears the one-minute gap between codes. Five steps add up to 305 seconds, so
        // all the sends still fall within one hour.
        first.clock.advance(61_000);
      }
      // This goes to the second instance, which has sent two of the five codes itself, and again
      // from a fresh address.
      const sixth = await otp(both[1], '9630000001', '10.9.1.9');
      assert.equal(sixth.statusCode, 429);
      assert.equal(sixth.json().error_code, 'OTP_THROTTLED');

      // One address asking about registered numbers: twenty in the hour, then refused on both.
      await riderWithToken(first, '9640000000');
      // addRider takes its store by name, and whichever store exists will do.
      const store = (await first.app.db.one<{ name: string }>('SELECT name FROM stores LIMIT 1'))?.name as string;
      for (let i = 1; i <= 20; i += 1) {
        const mobile = `96400000${String(i).padStart(2, '0')}`;
        await addRider(first.app.db, first.settings, { mobile, name: 'Known', password: PASSWORD, store });
        // A registered number is answered with 422, not a code. Ten of these probes reach each
        // instance, all from one address.
        assert.equal((await otp(both[i % 2], mobile, '10.9.2.1')).statusCode, 422);
      }
      // This number is not registered, so the 422 for known numbers cannot be what stops it; the
      // address has used up its twenty.
      for (const app of both) assert.equal((await otp(app, '9650000001', '10.9.2.1')).statusCode, 429);
    } finally {
      await close();
    }
  });

  test('two riders registering one push token at once on different instances: one owner', async () => {
    const { first, both, close } = await pair();
    try {
      for (let round = 0; round < 5; round += 1) {
        // New riders and a new token each round keep the rounds independent: round 3 uses
        // 9660003001 and 9660003002.
        const tokens = [await riderWithToken(first, `966000${round}001`), await riderWithToken(first, `966000${round}002`)];
        const fcm = `device-token-${round}`;
        // Both requests are started before either is awaited, so they can overlap in the database.
        // The first rider's goes to the first instance, the second rider's to the other.
        const answers = await Promise.all(
          tokens.map((token, i) => both[i].inject({ method: 'PUT', url: `${PREFIX}/push-token`, headers: bearer(token), payload: { fcm_token: fcm } })),
        );
        assert.deepEqual(answers.map((res) => res.statusCode), [200, 200]);
        // Either rider may end up as the owner. The rule is that exactly one row holds the token,
        // though both calls answered 200.
        const owners = await first.app.db.query<{ mobile_number: string }>('SELECT mobile_number FROM riders WHERE fcm_token = ?', [fcm]);
        assert.equal(owners.length, 1, `round ${round}: ${JSON.stringify(owners)}`);
      }
    } finally {
      await close();
    }
  });

  test('an app version published through one instance is served by both, each with a data directory of its own', async () => {
    const first = await makeServer();
    const second = await secondInstance(first, { ownDataDir: true });
    try {
      if (ENGINE === 'postgres') assert.notEqual(second.settings.dataDir, first.settings.dataDir);
      const store = await addStore(first.app.db, first.settings, 'Versions Store');
      const passwordHash = await hashPassword('manager-password-1', first.settings.scryptCost);
      await staff.insert(first.app.db, { storeId: store.id, email: 'm@versions.example', name: 'M', role: 'manager', passwordHash }, TOOL, first.settings.now());
      const consoleHeaders = { origin: 'http://localhost:80', host: 'localhost:80' };
      const session = await first.app.inject({ method: 'POST', url: '/api/v1/store/session', headers: consoleHeaders, payload: { email: 'm@versions.example', password: 'manager-password-1' } });
      assert.equal(session.statusCode, 200, session.body);
      // Just the name=value part before the first semicolon goes back in a Cookie header; the
      // attributes after it are for the client.
      const headers = { ...consoleHeaders, cookie: String(session.headers['set-cookie']).split(';')[0] };
      const apk = fs.readFileSync(TINY_APK);
      const sha256 = createHash('sha256').update(apk).digest('hex');
      // A 404 on both beforehand shows that the later 200 comes from this upload and not from a
      // file already there.
      for (const app of [first.app, second]) assert.equal((await app.inject({ url: '/storage/rider-version.json' })).statusCode, 404);

      const published = await first.app.inject({
        method: 'POST',
        url: '/api/v1/store/versions/release?version=2.0.0',
        headers: { ...headers, 'content-type': 'application/vnd.android.package-archive' },
        payload: apk,
      });
      assert.equal(published.statusCode, 201, published.body);
      for (const [name, app] of [['first', first.app], ['second', second]] as const) {
        const versionFile = await app.inject({ url: '/storage/rider-version.json' });
        assert.equal(versionFile.statusCode, 200, name);
        assert.deepEqual([versionFile.json().version, versionFile.json().sha256], ['2.0.0', sha256], name);
        const served = await app.inject({ url: '/storage/rider-release.apk' });
        assert.equal(served.statusCode, 200, name);
        assert.deepEqual(served.rawPayload, apk, name);
        // The session was opened on the first instance, so this call also shows that the second
        // accepts its cookie.
        const listed = await app.inject({ url: '/api/v1/store/versions', headers });
        assert.equal(listed.json().data.release.version, '2.0.0', name);
      }
    } finally {
      await second.close();
      await first.close();
    }
  });
});
