import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { TOOL } from '../src/data/audit.js';
import * as staff from '../src/data/staff.js';
import { addStore } from '../src/services/store-actions.js';
import { hashPassword } from '../src/security/crypto.js';
import { makeServer, PASSWORD, PREFIX, riderWithToken, type TestServer } from './helper.js';

const STORE = '/api/v1/store';
const ORIGIN = 'http://console.test';
const MANAGER_PASSWORD = 'manager-password-1';

async function withServer(run: (server: TestServer) => Promise<void>): Promise<void> {
  const server = await makeServer({ storeConsoleOrigins: [ORIGIN] });
  try {
    await run(server);
  } finally {
    await server.close();
  }
}

type Said = { status: number; code: string; message: string };

async function staffSignIn(server: TestServer, email: string, password: string, from: string, url = `${STORE}/session`): Promise<Said> {
  const res = await server.app.inject({ method: 'POST', url, headers: { origin: ORIGIN }, remoteAddress: from, payload: { email, password } });
  const body = res.json() as { error_code?: string; message?: string };
  return { status: res.statusCode, code: body.error_code ?? '', message: body.message ?? '' };
}

async function riderSignIn(server: TestServer, mobile: string, password: string, from = '127.0.0.1'): Promise<number> {
  return (await server.app.inject({ method: 'POST', url: `${PREFIX}/login`, remoteAddress: from, payload: { mobile_number: mobile, password } })).statusCode;
}

async function manager(server: TestServer, email: string, store = 'Sign-in Store'): Promise<number> {
  const made = await addStore(server.app.db, server.settings, `${store} ${Math.random().toString(36).slice(2, 7)}`);
  await staff.insert(server.app.db, { storeId: made.id, email, name: 'Meera', role: 'manager', passwordHash: await hashPassword(MANAGER_PASSWORD, 1024) }, TOOL, server.settings.now());
  return made.id;
}

const tally = (statuses: number[]) => statuses.reduce<Record<number, number>>((counts, status) => ({ ...counts, [status]: (counts[status] ?? 0) + 1 }), {});

describe('staff sign-in that neither leaks nor locks out', () => {
  test('a known and an unknown e-mail get the same answers, wrong after wrong, down to the lock', () =>
    withServer(async (server) => {
      await manager(server, 'meera@shop.example');
      const answers = async (email: string) => {
        const said: Said[] = [];
        for (let i = 0; i < 6; i += 1) said.push(await staffSignIn(server, email, 'not-the-password', '10.0.0.5'));
        return said.map(({ status, code, message }) => `${status} ${code} ${message.replace(/\d+ minutes?/, 'N minutes')}`);
      };
      const known = await answers('meera@shop.example');
      const unknown = await answers('nobody@shop.example');
      assert.deepEqual(unknown, known);
      assert.deepEqual(
        known.map((line) => line.split(' ').slice(0, 2).join(' ')),
        [...Array<string>(5).fill('401 INVALID_CREDENTIALS'), '429 TOO_MANY_ATTEMPTS'],
      );
    }));

  test("guesses from elsewhere do not lock the manager out of the store's address; its own right password goes through", () =>
    withServer(async (server) => {
      await manager(server, 'owner@shop.example');
      for (let i = 0; i < 5; i += 1) assert.equal((await staffSignIn(server, 'owner@shop.example', 'guess', '198.51.100.7')).status, 401);
      assert.equal((await staffSignIn(server, 'owner@shop.example', MANAGER_PASSWORD, '198.51.100.7')).status, 429, 'locked where the guesses came from');
      assert.equal((await staffSignIn(server, 'owner@shop.example', MANAGER_PASSWORD, '203.0.113.20')).status, 200, "the store's address is not locked");
    }));

  test('wrong sign-ins spread over many e-mails from one address are stopped after 30', () =>
    withServer(async (server) => {
      const statuses: number[] = [];
      for (let i = 0; i < 40; i += 1) statuses.push((await staffSignIn(server, `guess${i}@shop.example`, 'guess', '192.0.2.9')).status);
      assert.deepEqual(statuses, [...Array<number>(30).fill(401), ...Array<number>(10).fill(429)]);
      const refused = await staffSignIn(server, 'guess99@shop.example', 'guess', '192.0.2.9');
      assert.match(refused.message, /from this network/);
      // Another address is not slowed by it.
      assert.equal((await staffSignIn(server, 'guess0@shop.example', 'guess', '192.0.2.10')).status, 401);
    }));

  test('twenty wrong passwords at once for one e-mail get five password checks in all', () =>
    withServer(async (server) => {
      await manager(server, 'rush@shop.example');
      const answers = await Promise.all(Array.from({ length: 20 }, () => staffSignIn(server, 'rush@shop.example', 'guess', '10.9.9.9')));
      assert.deepEqual(tally(answers.map((said) => said.status)), { 401: 5, 429: 15 });
    }));

  test('a sign-in with a query string gets the same Origin check', () =>
    withServer(async (server) => {
      await manager(server, 'query@shop.example');
      for (const url of [`${STORE}/session`, `${STORE}/session?x=1`]) {
        for (const headers of [{}, { origin: 'http://evil.example' }]) {
          const res = await server.app.inject({ method: 'POST', url, headers, payload: { email: 'query@shop.example', password: MANAGER_PASSWORD } });
          assert.equal(res.statusCode, 403, `${url} ${JSON.stringify(headers)}`);
          assert.equal((res.json() as { error_code: string }).error_code, 'ORIGIN_REFUSED');
        }
      }
      assert.equal((await staffSignIn(server, 'query@shop.example', MANAGER_PASSWORD, '10.0.0.1', `${STORE}/session?x=1`)).status, 200);
    }));

  test("adding staff with an e-mail of another store's staff refuses without naming it; one of the same store is named", () =>
    withServer(async (server) => {
      const first = await manager(server, 'taken@shop.example');
      const second = await manager(server, 'other@shop.example', 'Second Store');
      const add = (storeId: number) =>
        staff.insert(server.app.db, { storeId, email: 'Taken@Shop.example', name: 'Ravi', role: 'dispatcher', passwordHash: 'x' }, TOOL, server.settings.now());
      await assert.rejects(add(second), (error: { statusCode: number; errorCode: string; message: string }) => {
        assert.equal(error.statusCode, 409);
        assert.equal(error.errorCode, 'STAFF_EXISTS');
        assert.ok(!error.message.includes('taken@'), error.message);
        return true;
      });
      await assert.rejects(add(first), /taken@shop\.example exists already/);
      // Two adds of one new e-mail at once: one is added, the other refused in the envelope's terms.
      const both = await Promise.allSettled([0, 1].map(() => staff.insert(server.app.db, { storeId: first, email: 'new@shop.example', name: 'Ravi', role: 'dispatcher', passwordHash: 'x' }, TOOL, server.settings.now())));
      assert.deepEqual(both.map((outcome) => (outcome.status === 'fulfilled' ? 'added' : (outcome.reason as { errorCode: string }).errorCode)).sort(), ['STAFF_EXISTS', 'added']);
    }));
});

describe("a rider's sign-ins count only failures", () => {
  test('40 right sign-ins of one number at once all go through', () =>
    withServer(async (server) => {
      await riderWithToken(server, '9400000201');
      const statuses = await Promise.all(Array.from({ length: 40 }, (_, i) => riderSignIn(server, '9400000201', PASSWORD, `10.4.0.${i + 1}`)));
      assert.deepEqual(tally(statuses), { 200: 40 });
    }));

  test('20 wrong passwords at once get five password checks, then the number is locked even for the right one', () =>
    withServer(async (server) => {
      await riderWithToken(server, '9400000202');
      const statuses = await Promise.all(Array.from({ length: 20 }, (_, i) => riderSignIn(server, '9400000202', 'wrong password', `10.5.0.${i + 1}`)));
      assert.deepEqual(tally(statuses), { 401: 5, 429: 15 });
      assert.equal(await riderSignIn(server, '9400000202', PASSWORD, '10.5.1.1'), 429);
    }));
});
