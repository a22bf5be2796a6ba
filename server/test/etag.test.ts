/*
 * Checks conditional reads of a rider's order list: a tag taken from one answer goes back in
 * If-None-Match and earns an empty 304 while the list stands unchanged. The first test injects
 * requests straight into the server and changes the list step by step, carrying the newest tag
 * forward, so its steps depend on their order. The second drives the app's own client against a
 * listening server and reads the status codes out of the server's log, because the client's list
 * call hands back only the data. Each test builds its own server and closes it in a finally block.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { connectApp } from './appClient.js';
import { assign, bearer, makeServer, PREFIX, riderWithToken } from './helper.js';

test('the current list carries an entity tag; If-None-Match gets 304 only while the list is unchanged, per rider', async () => {
  const server = await makeServer();
  try {
    const a = await riderWithToken(server, '9160000001');
    const b = await riderWithToken(server, '9160000002');
    const order = await assign(server, { mobile: '9160000001' });
    // Leaving out the tag sends no If-None-Match at all, while an empty string sends the header
    // with an empty value. The wrong-tag loop below needs that difference, which is why the check
    // is against undefined and not for a falsy value.
    const list = (token: string, tag?: string) =>
      server.app.inject({ url: `${PREFIX}/orders`, headers: { ...bearer(token), ...(tag === undefined ? {} : { 'if-none-match': tag }) } });

    const first = await list(a);
    assert.equal(first.statusCode, 200);
    const etag = String(first.headers.etag);
    assert.match(etag, /^"[A-Za-z0-9_-]+"$/);
    assert.equal((await list(a)).headers.etag, etag, 'the same list has the same tag');

    const unchanged = await list(a, etag);
    assert.equal(unchanged.statusCode, 304);
    assert.equal(unchanged.body, '');
    assert.equal(unchanged.headers.etag, etag);
    assert.equal(unchanged.headers['cache-control'], 'no-cache, private', 'a browser keeps the list for this rider and always asks again');
    assert.equal(unchanged.headers.vary, 'Authorization');
    assert.equal(first.headers['cache-control'], 'no-cache, private');
    assert.equal(unchanged.headers['x-content-type-options'], 'nosniff');
    // If-None-Match compares weakly and may hold several tags, so the weak form and a list with
    // the right tag in second place must both match.
    for (const form of [`W/${etag}`, `"other", ${etag}`]) assert.equal((await list(a, form)).statusCode, 304, form);

    // A wrong, stale or foreign tag gets the full answer.
    for (const wrong of ['"not-a-tag"', '*', '', etag.slice(0, -2) + '"']) {
      // The last wrong tag is well formed but one character short: slice(0, -2) drops the final
      // character and the closing quote, then the quote is put back, so "abcd" would become "abc".
      const res = await list(a, wrong);
      assert.equal(res.statusCode, 200, wrong);
      assert.equal(res.json().data.length, 1);
    }
    const foreign = await list(b, etag);
    assert.equal(foreign.statusCode, 200, "another rider's tag never matches");
    assert.deepEqual(foreign.json().data, []);
    // This is a third rider without orders, not rider A. The two lists hold the same empty data,
    // so different tags show that the tag depends on the rider as well as on the content.
    const emptyA = await riderWithToken(server, '9160000003');
    assert.notEqual((await list(emptyA)).headers.etag, (await list(b)).headers.etag, 'two empty lists of two riders have different tags');

    const accepted = await server.app.inject({ method: 'PUT', url: `${PREFIX}/orders/${order.identifier}/accept`, headers: bearer(a) });
    assert.equal(accepted.statusCode, 200);
    const afterAccept = await list(a, etag);
    assert.equal(afterAccept.statusCode, 200, 'an answered offer changes the tag');
    assert.equal(afterAccept.json().data[0].confirmation_status, 'Accepted');
    const started = await server.app.inject({
      method: 'PUT',
      url: `${PREFIX}/orders/${order.identifier}/update-status`,
      headers: bearer(a),
      payload: { order_status: 'Out_For_Delivery' },
    });
    assert.equal(started.statusCode, 200);
    // The tag comes from the answer just before, not from the first one. The first tag is stale
    // already and would get a 200 even if starting the delivery changed nothing.
    const afterStart = await list(a, String(afterAccept.headers.etag));
    assert.equal(afterStart.statusCode, 200, 'a started delivery changes the tag');
    await assign(server, { mobile: '9160000001' });
    const afterAssign = await list(a, String(afterStart.headers.etag));
    assert.equal(afterAssign.statusCode, 200, 'a new assignment changes the tag');
    assert.equal(afterAssign.json().data.length, 2);

    // A browser on another origin asks in a preflight before it sends If-None-Match, and it hides
    // ETag from scripts unless the answer exposes it. Without both headers the web app could
    // neither read a tag nor send it back.
    const cors = await server.app.inject({
      method: 'OPTIONS',
      url: `${PREFIX}/orders`,
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,if-none-match' },
    });
    assert.match(String(cors.headers['access-control-allow-headers']), /If-None-Match/i);
    const exposed = await server.app.inject({ url: `${PREFIX}/orders`, headers: { ...bearer(a), origin: 'http://localhost:8081' } });
    assert.match(String(exposed.headers['access-control-expose-headers']), /ETag/i);
  } finally {
    await server.close();
  }
});

type Delivery = { identifier: string; confirmation_status: string };
type RiderApi = { listDeliveries(): Promise<Delivery[]>; acceptDelivery(identifier: string): Promise<unknown> };

// The app's own HTTP client and API functions against the listening server.
test("the app's list call sends If-None-Match and gets the same data back from a 304, never another rider's", async () => {
  const server = await makeServer();
  try {
    const a = await riderWithToken(server, '9160000011');
    const b = await riderWithToken(server, '9160000012');
    const order = await assign(server, { mobile: '9160000011', codPaise: 25000 });
    // Rider B gets an order too, so the later comparison is between two filled lists.
    await assign(server, { mobile: '9160000012' });
    const app = await connectApp(server);
    const api = await app.load<RiderApi>('api/rider.ts');
    const listStatuses = () =>
      server
        .logs()
        .split('\n')
        .filter((line) => line.includes('"request completed"'))
        .map((line) => JSON.parse(line) as { reqId: string; res: { statusCode: number } });
    // The completion line is read for the status and the incoming line for the URL; the request id
    // joins the two.
    const urls = () =>
      new Map(
        server
          .logs()
          .split('\n')
          .filter((line) => line.includes('"incoming request"'))
          .map((line) => JSON.parse(line) as { reqId: string; req: { url: string } })
          .map((entry) => [entry.reqId, entry.req.url]),
      );
    // Reads the whole log again on each call, so the expected arrays below grow by one status per
    // list call. The exact URL match leaves out the accept request, whose path is longer.
    const orderListAnswers = () => {
      const byId = urls();
      return listStatuses()
        .filter((entry) => byId.get(entry.reqId) === `${PREFIX}/orders`)
        .map((entry) => entry.res.statusCode);
    };

    app.setToken(a);
    const first = await api.listDeliveries();
    const second = await api.listDeliveries();
    assert.deepEqual(orderListAnswers(), [200, 304], 'the second ask was answered 304');
    assert.deepEqual(second, first, 'the 304 gives the app the same data');
    assert.deepEqual(
      first.map((d) => d.identifier),
      [order.identifier],
    );

    await api.acceptDelivery(order.identifier);
    const changed = await api.listDeliveries();
    assert.equal(changed[0].confirmation_status, 'Accepted', 'a changed list comes in full');
    assert.deepEqual(orderListAnswers(), [200, 304, 200]);

    // Another rider on the same client: the held answers are gone with the token.
    app.setToken(b);
    const other = await api.listDeliveries();
    assert.notDeepEqual(
      other.map((d) => d.identifier),
      changed.map((d) => d.identifier),
    );
    assert.deepEqual(orderListAnswers(), [200, 304, 200, 200], "rider B's first ask sends no tag of rider A's");
    // The list has not changed since rider A last read it, so a tag kept from before would bring a
    // 304 here. The 200 shows that it was dropped.
    app.setToken(null);
    app.setToken(a);
    await api.listDeliveries();
    assert.deepEqual(orderListAnswers(), [200, 304, 200, 200, 200], 'a new session starts without held answers');
    app.setToken(null);
  } finally {
    await server.close();
  }
});
