/*
 * Tests deactivating and reactivating store staff over HTTP, and once directly on the data layer.
 * One server and one store with two managers and a dispatcher serve all the tests, so each starts
 * from what the one before left behind. The second test therefore brings back the manager it
 * deactivated, because the third needs two active managers to set against each other. After that
 * race either of them may be the one left, and the last test looks up which.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { hashPassword } from '../src/security/crypto.js';
import { TOOL } from '../src/data/audit.js';
import * as staff from '../src/data/staff.js';
import { addStore } from '../src/services/store-actions.js';
import { errorShape, makeServer, type TestServer } from './helper.js';

const STORE = '/api/v1/store';
const ORIGIN = 'http://localhost:80';
const STAFF_PASSWORD = 'staff-password-1';

type Caller = { headers: Record<string, string> };

describe('store staff: deactivating asks for someone else, never leaves a store without a manager, and can be undone', () => {
  let server: TestServer;
  let storeId = 0;
  // Staff ids by name, filled in during setup and used to build the URLs.
  const ids: Record<string, number> = {};

  // Gives the status along with headers for later calls. After a refused sign-in only the status
  // means anything: without a set-cookie header the cookie would just be the text "undefined".
  async function signIn(email: string): Promise<{ status: number; caller: Caller }> {
    const res = await server.app.inject({ method: 'POST', url: `${STORE}/session`, headers: { origin: ORIGIN, host: 'localhost:80' }, payload: { email, password: STAFF_PASSWORD } });
    return { status: res.statusCode, caller: { headers: { cookie: String(res.headers['set-cookie']).split(';')[0], origin: ORIGIN, host: 'localhost:80' } } };
  }
  const call = (who: Caller, method: 'GET' | 'POST', url: string) => server.app.inject({ method, url: `${STORE}${url}`, headers: who.headers });

  before(async () => {
    server = await makeServer();
    const db = server.app.db;
    const store = await addStore(db, server.settings, 'Staffed');
    storeId = store.id;
    const passwordHash = await hashPassword(STAFF_PASSWORD, server.settings.scryptCost);
    // Two managers, so that one can be deactivated while the store still has another. All three
    // share one password hash, so signIn needs nothing but an email.
    for (const [name, role] of [['meera', 'manager'], ['mohan', 'manager'], ['dev', 'dispatcher']] as const) {
      ids[name] = (await staff.insert(db, { storeId, email: `${name}@staffed.example`, name, role, passwordHash }, TOOL, server.settings.now())).id;
    }
  });
  after(() => server.close());

  test('a manager cannot deactivate themselves: refused with the reason, still signed in', async () => {
    const { caller: meera } = await signIn('meera@staffed.example');
    const res = await call(meera, 'POST', `/staff/${ids.meera}/deactivate`);
    // The other manager is still active here, so the refusal can only come from the rule about
    // oneself, not from the one about the last manager.
    assert.equal(res.statusCode, 409);
    assert.deepEqual(errorShape(res.json()), { message: 'You cannot deactivate yourself; another manager of the store can.', error_code: 'STAFF_SELF' });
    assert.equal((await call(meera, 'GET', '/staff')).statusCode, 200);
  });

  test('the last manager is never deactivated, by a manager or by the store tool; a dispatcher can be, and reactivated', async () => {
    const { caller: meera } = await signIn('meera@staffed.example');
    const deactivated = await call(meera, 'POST', `/staff/${ids.mohan}/deactivate`);
    assert.equal(deactivated.statusCode, 200, deactivated.body);
    assert.equal(deactivated.json().data.active, false);
    assert.equal(deactivated.json().message, 'mohan is deactivated; their sessions have ended.');
    // The password is correct and was accepted at setup, so the 401 comes from the deactivation.
    assert.equal((await signIn('mohan@staffed.example')).status, 401);

    // Meera is now the only manager: the data rule refuses whoever asks.
    await assert.rejects(staff.deactivate(server.app.db, storeId, ids.meera, TOOL, server.settings.now()), (error: unknown) => {
      assert.equal((error as { errorCode?: string }).errorCode, 'LAST_MANAGER');
      assert.match((error as Error).message, /^meera is the store's last manager/);
      // assert.rejects takes a checking function's word only if it returns true; without this line
      // the test would fail even on the right error.
      return true;
    });

    const dispatcherOff = await call(meera, 'POST', `/staff/${ids.dev}/deactivate`);
    assert.equal(dispatcherOff.statusCode, 200);
    const back = await call(meera, 'POST', `/staff/${ids.dev}/reactivate`);
    assert.equal(back.statusCode, 200, back.body);
    assert.deepEqual([back.json().data.active, back.json().message], [true, 'dev can sign in again.']);
    assert.equal((await signIn('dev@staffed.example')).status, 200);
    // A second reactivation is answered with a conflict rather than a silent success.
    const again = await call(meera, 'POST', `/staff/${ids.dev}/reactivate`);
    assert.deepEqual([again.statusCode, errorShape(again.json()).error_code], [409, 'STAFF_ACTIVE']);

    // The next test needs this manager back, or there would be no pair to deactivate each other.
    const mohanBack = await call(meera, 'POST', `/staff/${ids.mohan}/reactivate`);
    assert.equal(mohanBack.statusCode, 200);
    const log = (await call(meera, 'GET', '/audit')).json().data as { action: string; target: string; actor_name: string }[];
    // The log also holds the dispatcher's entries, so each action is looked for by target and
    // actor together. The target is the member's email, the actor a name.
    for (const action of ['staff.deactivate', 'staff.reactivate']) assert.ok(log.some((entry) => entry.action === action && entry.target === 'mohan@staffed.example' && entry.actor_name === 'meera'), action);
  });

  test('two managers deactivating each other at once leave one of them a manager', async () => {
    // Both sign in before either acts, so both sessions are good when the two requests start
    // together.
    const [{ caller: meera }, { caller: mohan }] = await Promise.all([signIn('meera@staffed.example'), signIn('mohan@staffed.example')]);
    const answers = await Promise.all([call(meera, 'POST', `/staff/${ids.mohan}/deactivate`), call(mohan, 'POST', `/staff/${ids.meera}/deactivate`)]);
    // One goes through; the other is refused as the last manager (or finds its own session ended first).
    const statuses = answers.map((res) => res.statusCode);
    // Two successes would leave the store without a manager, and none would mean that the requests
    // blocked each other.
    assert.equal(statuses.filter((status) => status === 200).length, 1, answers.map((res) => res.body).join('\n'));
    const refused = answers.find((res) => res.statusCode !== 200);
    assert.ok(refused && (refused.statusCode === 401 || errorShape(refused.json()).error_code === 'LAST_MANAGER'), refused?.body);
    // The answers alone could mislead, so the stored members are counted as well.
    const members = await staff.list(server.app.db, storeId);
    assert.equal(members.filter((member) => member.role === 'manager' && member.active).length, 1);
  });

  test('a staff member of another store is not found', async () => {
    const other = await addStore(server.app.db, server.settings, 'Elsewhere');
    const passwordHash = await hashPassword(STAFF_PASSWORD, server.settings.scryptCost);
    const stranger = await staff.insert(server.app.db, { storeId: other.id, email: 'sam@elsewhere.example', name: 'sam', role: 'dispatcher', passwordHash }, TOOL, server.settings.now());
    // Either manager may have won the race above, so the one still active is looked up instead of
    // named.
    const manager = (await staff.list(server.app.db, storeId)).find((member) => member.role === 'manager' && member.active);
    assert.ok(manager);
    const { caller } = await signIn(manager.email);
    // The caller is a manager and may do both things to their own staff. For someone else's the
    // answer is 404, as if the id did not exist.
    for (const action of ['deactivate', 'reactivate']) assert.equal((await call(caller, 'POST', `/staff/${stranger.id}/${action}`)).statusCode, 404, action);
  });
});
