/*
 * Checks who may call the store API and how long a staff session lives. The first part shows that
 * a route without a declared right stops the start, then collects the real routes as they are
 * registered and calls them with no session and as a dispatcher. The second part pins down when a
 * session's last use is written again, first on the bare rule and then on a running server with a
 * hand-moved clock. The route walk depends on its setup having filled the list before the test
 * runs.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import Fastify from 'fastify';
import { hashPassword } from '../src/security/crypto.js';
import { TOOL } from '../src/data/audit.js';
import * as staff from '../src/data/staff.js';
import { addStore } from '../src/services/store-actions.js';
import { checkDeclaredRight, requireDeclaredRight, type RouteRight } from '../src/auth/staff.js';
import { may } from '../src/auth/rights.js';
import { STORE_API_PREFIX } from '../src/routes/store/index.js';
import { touchDue } from '../src/auth/session-rules.js';
import { errorShape, makeServer, type TestServer } from './helper.js';

const ORIGIN = 'http://localhost:80';
const PASSWORD = 'staff-password-1';

describe('store routes declare their right', () => {
  test('a store route without a declared right stops the server from starting', async () => {
    const app = Fastify();
    // Fastify calls an onRoute hook only for routes added after it, so the hooks go in before the
    // two routes.
    app.addHook('onRoute', requireDeclaredRight);
    app.addHook('onRequest', checkDeclaredRight);
    // Registering and starting share one function, so the refusal counts whether it is thrown by
    // app.get or by app.ready. The message must name the forgotten route, which shows that the
    // declared one passed.
    await assert.rejects(async () => {
      app.get('/declared', { config: { right: 'orders.read' } }, async () => 'ok');
      app.get('/forgotten', async () => 'ok');
      await app.ready();
    }, /GET \/forgotten declares no right/);
    await app.close();
  });

  describe('every route of the store API', () => {
    let server: TestServer;
    const routes: { method: string; url: string; right: RouteRight }[] = [];
    let dispatcher: Record<string, string> = {};

    before(async () => {
      // The callback adds its hook while the server is being built, early enough to see the store
      // routes being registered.
      server = await makeServer({}, (app) => {
        app.addHook('onRoute', (route) => {
          if (!route.url.startsWith(STORE_API_PREFIX) || route.method === 'HEAD') return;
          const right = (route.config as { right?: RouteRight } | undefined)?.right;
          // Fastify allows one method or an array of them; flat turns both into a plain list, so a
          // route with two methods is tried twice.
          if (right) for (const method of [route.method].flat()) routes.push({ method, url: route.url, right });
        });
      });
      const north = await addStore(server.app.db, server.settings, 'North');
      const passwordHash = await hashPassword(PASSWORD, server.settings.scryptCost);
      await staff.insert(server.app.db, { storeId: north.id, email: 'dev@north.example', name: 'Dev', role: 'dispatcher', passwordHash }, TOOL, server.settings.now());
      const res = await server.app.inject({ method: 'POST', url: `${STORE_API_PREFIX}/session`, headers: { origin: ORIGIN, host: 'localhost:80' }, payload: { email: 'dev@north.example', password: PASSWORD } });
      assert.equal(res.statusCode, 200, res.body);
      dispatcher = { cookie: String(res.headers['set-cookie']).split(';')[0], origin: ORIGIN, host: 'localhost:80' };
    });
    after(() => server.close());

    // Path parameters that pass every route's schema, so that only the right decides.
    const concrete = (url: string) =>
      url.replace(':mobile', '9700000001').replace(':identifier', 'KV100001').replace(':id', '1').replace(':channel', 'release').replace(':document_type', 'pan_card');

    test('without a caller, every route but signing in answers 401; a dispatcher gets 403 wherever the right is not theirs', async () => {
      // Without this floor, an empty list would let the loop below pass while checking nothing.
      assert.ok(routes.length >= 30, `found ${routes.length} store routes`);
      for (const route of routes) {
        const url = concrete(route.url);
        const anonymous = await server.app.inject({ method: route.method as 'GET', url, headers: { origin: ORIGIN, host: 'localhost:80' } });
        // No payload is sent, so a public route may well refuse the request for another reason;
        // only a 401 would be wrong.
        if (route.right === 'public') assert.notEqual(anonymous.statusCode, 401, `${route.method} ${route.url}`);
        else {
          assert.equal(anonymous.statusCode, 401, `${route.method} ${route.url}: ${anonymous.body}`);
          assert.equal(errorShape(anonymous.json()).error_code, 'UNAUTHENTICATED');
        }
        // Left over are the routes whose right a dispatcher lacks. Those open to the public, to
        // anyone signed in or to dispatchers have no 403 to expect.
        if (route.right === 'public' || route.right === 'caller' || may('dispatcher', route.right)) continue;
        const refused = await server.app.inject({ method: route.method as 'GET', url, headers: dispatcher });
        // The request carries no payload and its ids need not exist, so a 403 shows that the right
        // was decided before either mattered.
        assert.equal(refused.statusCode, 403, `${route.method} ${route.url} as a dispatcher: ${refused.body}`);
        assert.equal(errorShape(refused.json()).error_code, 'FORBIDDEN');
      }
    });
  });
});

test('a session in use is noted often enough that its idle window slides, at most once an hour', () => {
  const HOUR = 60 * 60 * 1000;
  // The rows fit a gap of 1/144 of the idle window, capped at an hour: 12 hours gives 5 minutes, 1
  // hour gives 25 seconds, and 30 days would give 5 hours but stops at one. A gap of exactly that
  // length is not yet due; one millisecond more is.
  const cases: [idleMs: number, sinceLastUse: number, due: boolean][] = [
    [12 * HOUR, 5 * 60 * 1000, false],
    [12 * HOUR, 5 * 60 * 1000 + 1, true],
    [30 * 24 * HOUR, HOUR, false],
    [30 * 24 * HOUR, HOUR + 1, true],
    [HOUR, 25_001, true],
  ];
  for (const [idleMs, since, due] of cases) assert.equal(touchDue(0, since, idleMs), due, `idle ${idleMs}, ${since} since last use`);
});

test('a staff session slides while in use (the cookie is renewed with it) and ends once idle', async () => {
  let nowMs = Date.parse('2026-05-04T08:00:00Z');
  // The server reads the time through this closure, so changing nowMs moves its clock at once.
  const server = await makeServer({ now: () => nowMs, staffSessionIdleMs: 12 * 60 * 60 * 1000 });
  try {
    const north = await addStore(server.app.db, server.settings, 'North');
    const passwordHash = await hashPassword(PASSWORD, server.settings.scryptCost);
    await staff.insert(server.app.db, { storeId: north.id, email: 'meera@north.example', name: 'Meera', role: 'manager', passwordHash }, TOOL, nowMs);
    const signIn = await server.app.inject({ method: 'POST', url: `${STORE_API_PREFIX}/session`, headers: { origin: ORIGIN, host: 'localhost:80' }, payload: { email: 'meera@north.example', password: PASSWORD } });
    // The cookie from signing in is sent throughout, so a renewal has to extend the same session
    // rather than depend on the client taking up a new value.
    const headers = { cookie: String(signIn.headers['set-cookie']).split(';')[0], host: 'localhost:80' };
    const whoAmI = () => server.app.inject({ method: 'GET', url: `${STORE_API_PREFIX}/session`, headers });

    nowMs += 60_000;
    const soon = await whoAmI();
    assert.equal(soon.statusCode, 200);
    assert.equal(soon.headers['set-cookie'], undefined, 'a minute later nothing is written');
    // Eleven hours of use, a request every ten minutes: the session never reaches its 12-hour idle end.
    for (let step = 0; step < 66; step += 1) {
      // Ten minutes is beyond the five-minute gap of a 12-hour window, so each of these requests
      // must renew the cookie. Its Max-Age of 43200 seconds is those 12 hours.
      nowMs += 10 * 60_000;
      const used = await whoAmI();
      assert.equal(used.statusCode, 200, `after ${(step + 1) * 10} minutes of use`);
      assert.match(String(used.headers['set-cookie']), /Max-Age=43200/);
    }
    nowMs += 12 * 60 * 60 * 1000 + 1;
    const idle = await whoAmI();
    assert.equal(idle.statusCode, 401);
    // The clock now stands one millisecond after the last use, when a session still on record
    // would be accepted. A 401 here means the refusal above really ended it.
    nowMs -= 12 * 60 * 60 * 1000;
    assert.equal((await whoAmI()).statusCode, 401, 'an idle session was ended, not just refused once');
  } finally {
    await server.close();
  }
});
