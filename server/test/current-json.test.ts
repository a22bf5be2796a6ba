/*
 * Compares the two ways of making a rider's current order list: a JSON text from currentAsJson,
 * and records with an etag from current. It starts with the empty list, then builds four orders
 * that differ in payment, item count and state, blanks some of their columns, and sets the text,
 * the records and the HTTP answer of the orders route against each other.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as orders from '../src/data/orders.js';
import { assign, bearer, makeServer, PREFIX, riderWithToken } from './helper.js';

test('the current list made as JSON by the database is the same records, in the same order, as those made in code', async () => {
  // The orders are offered a minute apart and answered after all four: none runs out first.
  const server = await makeServer({ offerTimeoutMs: 30 * 60_000 });
  try {
    const token = await riderWithToken(server, '9190000001');
    const db = server.app.db;
    const riderId = (await db.one<{ id: number }>('SELECT id FROM riders WHERE mobile_number = ?', ['9190000001']))?.id ?? 0;
    assert.deepEqual(JSON.parse(await orders.currentAsJson(db, riderId)), [], 'an empty list');

    const made = [];
    for (const options of [{ codPaise: 45050, items: 3 }, { prepaidPaise: 12345, items: 1 }, { codPaise: 100, items: 50 }, { items: 2 }]) {
      // The clock moves before each assignment, so the four orders get different times and their
      // place in the list does not hang on a tie.
      server.clock.advance(60_000);
      made.push(await assign(server, { mobile: '9190000001', ...options }));
    }
    const put = (url: string, payload?: object) => server.app.inject({ method: 'PUT', url: `${PREFIX}${url}`, headers: bearer(token), payload });
    // Order 0 ends accepted, order 1 out for delivery, and orders 2 and 3 stay unanswered, so the
    // comparison covers three states.
    assert.equal((await put(`/orders/${made[0].identifier}/accept`)).statusCode, 200);
    assert.equal((await put(`/orders/${made[1].identifier}/accept`)).statusCode, 200);
    assert.equal((await put(`/orders/${made[1].identifier}/update-status`, { order_status: 'Out_For_Delivery' })).statusCode, 200);
    // Odd but possible rows: an address without a landmark or area, a customer without a number.
    await db.run('UPDATE addresses SET landmark = NULL, area_id = NULL WHERE id = (SELECT address_id FROM orders WHERE identifier = ?)', [made[2].identifier]);
    await db.run("UPDATE customers SET mobile_number = '' WHERE id = (SELECT customer_id FROM orders WHERE identifier = ?)", [made[3].identifier]);

    const inCode = (await orders.current(db, riderId)).data;
    // Without this count, two lists that had both lost the same order would still compare equal.
    assert.equal(inCode.length, 4);
    assert.deepEqual(JSON.parse(await orders.currentAsJson(db, riderId)), inCode);

    const answer = await server.app.inject({ url: `${PREFIX}/orders`, headers: bearer(token) });
    assert.equal(answer.statusCode, 200);
    assert.match(String(answer.headers['content-type']), /^application\/json/);
    assert.deepEqual(answer.json(), { data: inCode });
    assert.equal(answer.headers.etag, (await orders.current(db, riderId)).etag, 'the tag is the one of the list');
  } finally {
    await server.close();
  }
});
