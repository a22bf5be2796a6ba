import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { addRider, addStore } from '../src/services/store-actions.js';
import { errorShape, makeServer, PASSWORD, PREFIX, type TestServer } from './helper.js';

const STORE_WIFI = '10.44.0.1';

/**
 * The address defaults to the shared one, so a test names an address only when it wants a caller
 * from elsewhere.
 */
const login = (server: TestServer, mobile: string, password: string, remoteAddress = STORE_WIFI) =>
  server.app.inject({ method: 'POST', url: `${PREFIX}/login`, remoteAddress, payload: { mobile_number: mobile, password } });

/**
 * The server is closed in `finally`, so a failed assertion in `run` does not leave it open and
 * hold up the test process.
 */
async function withRiders(count: number, run: (server: TestServer, mobiles: string[]) => Promise<void>): Promise<void> {
  const server = await makeServer();
  try {
    await addStore(server.app.db, server.settings, 'Wi-Fi Store');
    // Ten digits each: 97 and the index padded to eight, so index 3 gives 9700000003.
    const mobiles = Array.from({ length: count }, (_, i) => `97${String(i).padStart(8, '0')}`);
    for (const mobile of mobiles) await addRider(server.app.db, server.settings, { mobile, name: `Rider ${mobile}`, password: PASSWORD, store: 'Wi-Fi Store' });
    await run(server, mobiles);
  } finally {
    await server.close();
  }
}

describe("a store's shared address", () => {
  test('40 riders signing in with the right password at once from one address all get in', () =>
    withRiders(40, async (server, mobiles) => {
      // All sent together, so a limit on sign-ins in progress, or one that counted attempts before
      // their result, would show up here as a 429.
      const answers = await Promise.all(mobiles.map((mobile) => login(server, mobile, PASSWORD)));
      assert.deepEqual(answers.map((res) => res.statusCode), mobiles.map(() => 200));
    }));

  test('50 wrong guesses on one number lock that number only; the other riders behind the address still sign in', () =>
    withRiders(3, async (server, [guessed, ...others]) => {
      const guesses = await Promise.all(Array.from({ length: 50 }, (_, i) => login(server, guessed, `wrong-guess-${i}`)));
      // Exactly five, although the guesses overlap. If failures were counted only after the slow
      // password check, many more of the 50 would slip through before the lock took hold.
      assert.equal(guesses.filter((res) => res.statusCode === 401).length, 5);
      assert.ok(guesses.every((res) => [401, 429].includes(res.statusCode)));
      assert.equal((await login(server, guessed, PASSWORD)).statusCode, 429, 'the number stays locked');
      for (const mobile of others) assert.equal((await login(server, mobile, PASSWORD)).statusCode, 200, mobile);
    }));

  test('guesses at a number that does not exist are refused after five, like a real one, and leave no failure row', () =>
    withRiders(1, async (server, [rider]) => {
      const statuses: number[] = [];
      for (let i = 0; i < 8; i += 1) statuses.push((await login(server, '9123456789', `guess-${i}`)).statusCode);
      assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429, 429, 429]);
      // The refusals above come without a row in this table, so made-up numbers cannot fill it.
      assert.equal((await server.app.db.one<{ n: number }>('SELECT count(*) AS n FROM login_failures'))?.n, 0);
      assert.equal((await login(server, rider, PASSWORD)).statusCode, 200);
    }));

  test('guesses spread over many numbers still shut the address out, and only that address', () =>
    withRiders(1, async (server, [rider]) => {
      // Three guesses each at ten numbers: thirty failures.
      for (let n = 0; n < 10; n += 1) {
        // Three per number stays under the limit of five, so each guess still gets 401 and no
        // number is locked. Only the address total grows.
        for (let i = 0; i < 3; i += 1) assert.equal((await login(server, `91000000${String(n).padStart(2, '0')}`, `guess-${i}`)).statusCode, 401);
      }
      // This rider has not failed once and sends the right password, so the refusal can only come
      // from the address.
      const refused = await login(server, rider, PASSWORD);
      assert.equal(refused.statusCode, 429);
      assert.equal(errorShape(refused.json()).error_code, 'TOO_MANY_ATTEMPTS');
      assert.match(errorShape(refused.json()).message, /from this network\. Try again in \d+ minutes?\./);
      assert.equal((await login(server, rider, PASSWORD, '10.44.0.2')).statusCode, 200, 'another address is not throttled');
    }));

  test('a rider who mistyped and then got in takes those failures back from the address', () =>
    withRiders(10, async (server, mobiles) => {
      for (const mobile of mobiles) {
        // Four is one short of the lock, so the right password still works. Ten riders make 40
        // failures, more than the 30 that shut the address out in the test above.
        for (let i = 0; i < 4; i += 1) assert.equal((await login(server, mobile, `typo-${i}`)).statusCode, 401);
        assert.equal((await login(server, mobile, PASSWORD)).statusCode, 200, mobile);
      }
      // Forty failures in all, none left standing.
      assert.equal((await login(server, '9188888888', 'guess')).statusCode, 401);
    }));
});
