/*
 * Drives the store API's order history through a test server whose clock the test moves by hand. A
 * dispatcher places six orders over three days, and the made list keeps what each search should
 * find. The history is then read back by span, by mobile, by order number and past the last page,
 * and finally with spans that must be refused. The searches rely on the order in which the orders
 * were placed, so the loop comes first.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { hashPassword } from '../src/security/crypto.js';
import { TOOL } from '../src/data/audit.js';
import * as staff from '../src/data/staff.js';
import { addStore } from '../src/services/store-actions.js';
import { STORE_API_PREFIX } from '../src/routes/store/index.js';
import { errorShape, makeServer } from './helper.js';

const DAY = 24 * 60 * 60 * 1000;

test('orders of past days: by a span of days, newest first, paged, searched by order number or mobile; a bad span refused on its field', async () => {
  const server = await makeServer();
  try {
    const { db } = server.app;
    const store = await addStore(db, server.settings, 'History store');
    const passwordHash = await hashPassword('staff-password-1', server.settings.scryptCost);
    await staff.insert(db, { storeId: store.id, email: 'h@store.example', name: 'Hema', role: 'dispatcher', passwordHash }, TOOL, server.settings.now());
    const headers = { origin: 'http://localhost:80', host: 'localhost:80' };
    // A staff session ends when idle for hours: signed in again on each day of the test.
    let dispatcher = headers;
    // Replaces the shared dispatcher headers with a fresh cookie. Since get reads that variable at
    // call time, later requests use the newest session without being passed it.
    const signIn = async () => {
      const res = await server.app.inject({ method: 'POST', url: `${STORE_API_PREFIX}/session`, headers, payload: { email: 'h@store.example', password: 'staff-password-1' } });
      dispatcher = { ...headers, cookie: String(res.headers['set-cookie']).split(';')[0] } as typeof headers;
    };
    const get = (url: string) => server.app.inject({ url: `${STORE_API_PREFIX}${url}`, headers: dispatcher });
    // The calendar day at UTC+5:30: the clock is shifted by 5.5 hours and then read as UTC. At
    // 20:00Z on 1 March this gives 2 March.
    const day = () => new Date(server.clock.now + 5.5 * 3600 * 1000).toISOString().slice(0, 10);

    // Three days of orders: two a day, each day's customer with their own mobile.
    const made: { day: string; order_number: string; mobile: string }[] = [];
    // Order n of day d lands at made[2 * d + n], so made[0] and made[1] are the first day's,
    // made[3] is the second order of day two, and made[4] opens the third.
    for (let d = 0; d < 3; d += 1) {
      await signIn();
      for (let n = 0; n < 2; n += 1) {
        const mobile = `98111000${d}${n}`;
        const res = await server.app.inject({
          method: 'POST',
          url: `${STORE_API_PREFIX}/orders`,
          headers: dispatcher,
          payload: { customer_name: `Customer ${d}${n}`, customer_mobile: mobile, address: 'MG Road 1, Bengaluru', items: [{ name: 'Bread', quantity: 1, price: 45 }], payment: 'cod', amount: 45 },
        });
        assert.equal(res.statusCode, 201, res.body);
        made.push({ day: day(), order_number: res.json().data.order_number, mobile });
        // A minute between orders gives them distinct times, so newest first has only one right
        // answer.
        server.clock.advance(60_000);
      }
      // This also runs after the third day, so by the time of the searches all the orders lie in
      // the past.
      server.clock.advance(DAY);
    }
    await signIn();
    const [first, third] = [made[0].day, made[4].day];
    const span = await get(`/history/orders?from=${first}&to=${third}`);
    assert.equal(span.statusCode, 200, span.body);
    assert.deepEqual(span.json().data.map((order: { order_number: string }) => order.order_number), made.map((order) => order.order_number).reverse(), 'newest first');
    assert.deepEqual([span.json().page, span.json().last_page, span.json().total], [1, 1, 6]);
    // The board holds today only; the first day's orders are found here.
    const oneDay = (await get(`/history/orders?from=${first}&to=${first}`)).json();
    assert.deepEqual(oneDay.data.map((order: { order_number: string }) => order.order_number).sort(), [made[0].order_number, made[1].order_number].sort());
    // made[3] has d = 1 and n = 1, so its mobile is 9811100011, used by no other order.
    const byMobile = (await get(`/history/orders?from=${first}&to=${third}&q=${made[3].mobile}`)).json();
    assert.deepEqual(byMobile.data.map((order: { order_number: string }) => order.order_number), [made[3].order_number]);
    const byNumber = (await get(`/history/orders?from=${first}&to=${third}&q=${made[1].order_number}`)).json();
    assert.deepEqual(byNumber.data.map((order: { order_number: string }) => order.order_number), [made[1].order_number]);
    // A wildcard typed in the search is a character, not "anything".
    assert.equal((await get(`/history/orders?from=${first}&to=${third}&q=%25`)).json().total, 0);
    // A page past the end is an empty answer, not an error: the asked page comes back beside the
    // real last one.
    const beyond = (await get(`/history/orders?from=${first}&to=${third}&page=2`)).json();
    assert.deepEqual([beyond.data.length, beyond.page, beyond.last_page], [0, 2, 1]);

    // Each query breaks one rule only. The second spans 151 days, well over the limit of 92.
    for (const [query, field, problem] of [
      [`from=${third}&to=${first}`, 'to', 'The last day comes on or after the first.'],
      ['from=2025-01-01&to=2025-06-01', 'to', 'Ask for at most 92 days at once.'],
      [`from=nonsense&to=${third}`, 'from', 'Give a real date as YYYY-MM-DD.'],
    ] as const) {
      const refused = await get(`/history/orders?${query}`);
      assert.equal(refused.statusCode, 422, query);
      // The whole errors object is compared, so a complaint about a second field would fail the
      // test too.
      assert.deepEqual(errorShape(refused.json()).errors, { [field]: [problem] }, query);
    }
  } finally {
    await server.close();
  }
});
