/*
 * Checks content encoding with one rider's list of 20 orders as the large answer. The list fetched
 * without an accept-encoding header is the reference: each later answer must decode to its JSON
 * and carry its etag. That tag is then sent back to get a 304, so the plain request has to come
 * first. Requests go through inject, which opens no port.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { assign, bearer, makeServer, PREFIX, riderWithToken } from './helper.js';

test('answers above about 1 kB go out in the encoding asked for, the same JSON once decoded; others as they are', async () => {
  const server = await makeServer();
  try {
    const token = await riderWithToken(server, '9170000001');
    for (let i = 0; i < 20; i += 1) await assign(server, { mobile: '9170000001', items: 3 });
    const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ url: `${PREFIX}${url}`, headers: { ...bearer(token), ...headers } });

    const plain = await get('/orders');
    assert.equal(plain.statusCode, 200);
    assert.equal(plain.headers['content-encoding'], undefined, 'nothing asked, nothing encoded');
    assert.ok(plain.rawPayload.length > 10_000, `the 20-order list is ${plain.rawPayload.length} bytes`);

    // The server's own preference decides between equals, so "gzip, deflate, br" gives br although
    // gzip is named first. Weights come before that preference: gzip at 0.9 beats br at 0.1.
    // Codings the server does not offer lead to a plain 200, not to an error.
    const cases: { accept: string; encoding: string | undefined; decode: (body: Buffer) => Buffer }[] = [
      { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
      { accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
      { accept: 'br;q=0.1, gzip;q=0.9', encoding: 'gzip', decode: gunzipSync },
      { accept: 'compress', encoding: undefined, decode: (body) => body },
      { accept: 'x-unheard-of', encoding: undefined, decode: (body) => body },
    ];
    for (const { accept, encoding, decode } of cases) {
      const res = await get('/orders', { 'accept-encoding': accept });
      assert.equal(res.statusCode, 200, accept);
      assert.equal(res.headers['content-encoding'], encoding, accept);
      assert.deepEqual(JSON.parse(decode(res.rawPayload).toString('utf8')), plain.json(), accept);
      if (encoding) assert.ok(res.rawPayload.length < plain.rawPayload.length / 3, `${accept}: ${res.rawPayload.length} bytes`);
      assert.equal(res.headers.etag, plain.headers.etag, 'the tag is that of the list, whatever the encoding');
    }

    // No confirmation id here reaches 999999, so no offers are listed and the answer stays under
    // 1024 bytes, while pending_count still counts all 20 waiting orders.
    const small = await get('/orders/alerts?since_id=999999', { 'accept-encoding': 'gzip' });
    assert.equal(small.statusCode, 200);
    assert.ok(small.rawPayload.length < 1024, `${small.rawPayload.length} bytes`);
    assert.equal(small.headers['content-encoding'], undefined, 'a small answer is not worth encoding');
    assert.equal(small.json().pending_count, 20);

    const unchanged = await get('/orders', { 'accept-encoding': 'gzip, br', 'if-none-match': String(plain.headers.etag) });
    assert.equal(unchanged.statusCode, 304);
    assert.equal(unchanged.rawPayload.length, 0);
    assert.equal(unchanged.headers['content-encoding'], undefined);
  } finally {
    await server.close();
  }
});
