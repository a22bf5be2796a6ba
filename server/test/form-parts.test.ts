/*
 * Posts multipart forms to the profile route and checks which parts are taken, ignored or refused.
 * Each case runs inside a wrapper that makes a server with one signed-in rider and hands over a
 * function that posts a list of parts. Where it matters what was saved, the case reads the profile
 * back, since the status alone does not show it.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { bearer, errorShape, JPEG, makeServer, multipart, PREFIX, riderWithToken, type Part, type TestServer } from './helper.js';

/**
 * Builds only the front of a PNG: eight leading bytes, the chunk length at 8, its type at 12, the
 * width at 16 and the height at 20, all big-endian. The checksum stays zero and no pixels follow,
 * so an image declared as 10,000 by 10,000 is just 97 bytes long. It serves for checks of the
 * declared size, not for decoding.
 */
function pngOf(width: number, height: number): Buffer {
  const header = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(header);
  header.writeUInt32BE(13, 8);
  header.write('IHDR', 12, 'latin1');
  header.writeUInt32BE(width, 16);
  header.writeUInt32BE(height, 20);
  return Buffer.concat([header, Buffer.alloc(64)]);
}

type Response = Awaited<ReturnType<TestServer['app']['inject']>>;

/**
 * The callback must return its promise, because the server is closed as soon as that promise
 * settles.
 */
async function withRider(run: (complete: (parts: Part[]) => Promise<Response>, server: TestServer, token: string) => Promise<void>) {
  const server = await makeServer();
  try {
    const token = await riderWithToken(server, '9600000001');
    const complete = (parts: Part[]): Promise<Response> => {
      const body = multipart(parts);
      return server.app.inject({ method: 'POST', url: `${PREFIX}/profile`, headers: { ...bearer(token), ...body.headers }, payload: body.payload });
    };
    await run(complete, server, token);
  } finally {
    await server.close();
  }
}

describe('form parts', () => {
  test('parts named like built-in properties are ignored like other unknown parts', () =>
    withRider(async (complete, server, token) => {
      // On a plain object these names already lead to inherited members, so a lookup by part name
      // could find something where no field was defined. One of them carries a file, to cover that
      // path too.
      const res = await complete([
        { name: '__proto__', value: 'x' },
        { name: 'constructor', value: 'y' },
        { name: 'email', value: 'rider@example.com' },
        { name: 'toString', file: JPEG },
        { name: 'profile_photo', file: JPEG },
      ]);
      assert.equal(res.statusCode, 200, res.body);
      const details = (await server.app.inject({ url: `${PREFIX}/profile`, headers: bearer(token) })).json().data;
      assert.equal(details.email, 'rider@example.com');
      assert.deepEqual(details.documents.map((doc: { document_type: string }) => doc.document_type), ['profile_photo']);
    }));

  test('a text field sent twice is refused on that field, and nothing is saved', () =>
    withRider(async (complete, server, token) => {
      // The second pair repeats the same value: the repetition itself is refused, not just a
      // conflict between values.
      for (const twice of [['a@example.com', 'b@example.com'], ['a@example.com', 'a@example.com']]) {
        const res = await complete([...twice.map((value) => ({ name: 'email', value })), { name: 'address', value: '12 MG Road, Bengaluru' }]);
        assert.equal(res.statusCode, 422);
        assert.deepEqual(errorShape(res.json()).errors, { email: ['Send this field once.'] });
      }
      // The address was sent once and with the refused form, so null here shows that the form is
      // saved as a whole or not at all.
      assert.equal((await server.app.inject({ url: `${PREFIX}/profile`, headers: bearer(token) })).json().data.address, null);
    }));

  test('an image whose header declares more than 10,000 pixels a side is refused', () =>
    withRider(async (complete) => {
      // One side over the limit is enough: 10,001 by 10 is only about 100,000 pixels, yet it is
      // refused. The limit itself is still allowed, as the 10,000 by 10,000 image below shows.
      const refused = await complete([
        { name: 'profile_photo', file: pngOf(10_001, 10), contentType: 'image/png' },
        { name: 'pan_card', file: pngOf(50_000, 50_000), contentType: 'image/png' },
      ]);
      assert.equal(refused.statusCode, 422);
      assert.deepEqual(Object.keys(errorShape(refused.json()).errors ?? {}).sort(), ['pan_card', 'profile_photo']);
      assert.match(errorShape(refused.json()).errors?.pan_card[0] ?? '', /10,000 × 10,000/);
      const taken = await complete([{ name: 'pan_card', file: pngOf(10_000, 10_000), contentType: 'image/png' }]);
      assert.equal(taken.statusCode, 200, taken.body);
    }));
});
