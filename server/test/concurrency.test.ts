/*
 * Sends 20 copies of one state change at once and checks that exactly one takes effect. Each test
 * prepares an order, opens a real port so that the requests arrive over separate HTTP calls, then
 * compares the statuses. Rows are counted as well, because one 200 among the answers would not by
 * itself prove that only one write was made.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { assign, bearer, makeServer, PREFIX, riderWithToken } from './helper.js';

test('20 simultaneous accepts of one order: one success, 19 refusals', async () => {
  const server = await makeServer();
  try {
    const token = await riderWithToken(server, '9600000001');
    const order = await assign(server, { mobile: '9600000001' });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const results = await Promise.all(
      Array.from({ length: 20 }, () =>
        fetch(`http://127.0.0.1:${port}${PREFIX}/orders/${order.identifier}/accept`, { method: 'PUT', headers: bearer(token) }),
      ),
    );
    // Without a comparator sort() compares as text, which for three-digit codes is also numeric
    // order: the single 200 comes first, then the nineteen 409s.
    const statuses = results.map((r) => r.status).sort();
    assert.deepEqual(statuses, [200, ...Array<number>(19).fill(409)]);
    const rows = (await server.app.db.one("SELECT count(*) AS n FROM confirmations WHERE confirmation_status = 'Accepted'")) as { n: number };
    assert.equal(rows.n, 1);
  } finally {
    await server.close();
  }
});

test('20 simultaneous "Delivered" updates record one delivery, one invoice and one earning', async () => {
  const server = await makeServer();
  try {
    const token = await riderWithToken(server, '9600000002');
    const order = await assign(server, { mobile: '9600000002', codPaise: 50000 });
    // Acceptance and Out_For_Delivery run one after the other, so that the race below is about the
    // last step alone.
    for (const [url, payload] of [
      ['accept', undefined],
      ['update-status', { order_status: 'Out_For_Delivery' }],
    ] as const) {
      const res = await server.app.inject({ method: 'PUT', url: `${PREFIX}/orders/${order.identifier}/${url}`, headers: bearer(token), ...(payload ? { payload } : {}) });
      assert.equal(res.statusCode, 200);
    }
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        fetch(`http://127.0.0.1:${port}${PREFIX}/orders/${order.identifier}/update-status`, {
          method: 'PUT',
          headers: { ...bearer(token), 'content-type': 'application/json' },
          body: JSON.stringify({ order_status: 'Delivered', delivery_payment_mode: i % 2 === 0 ? 'cod' : 'qr_online' }),
        }),
      ),
    );
    assert.deepEqual(results.map((r) => r.status).sort(), [200, ...Array<number>(19).fill(409)]);
    // The counts cover whole tables, which works because this test's server has only this one
    // order.
    const counts = (await server.app.db.one('SELECT (SELECT count(*) FROM earnings) AS earnings, (SELECT count(*) FROM invoice_numbers) AS invoices'));
    assert.deepEqual(counts, { earnings: 1, invoices: 1 });
  } finally {
    await server.close();
  }
});
