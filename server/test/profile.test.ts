import { test } from 'node:test';
import assert from 'node:assert/strict';
import { bearer, errorShape, JPEG, makeServer, multipart, PDF, PNG, PREFIX, riderWithToken, type Part } from './helper.js';

test('profile: details, one document, completion of the missing parts only', async () => {
  const server = await makeServer();
  try {
    const token = await riderWithToken(server, '9400000001');
    const get = (url: string) => server.app.inject({ url: `${PREFIX}${url}`, headers: bearer(token) });
    const complete = (parts: Part[]) => {
      const body = multipart(parts);
      return server.app.inject({ method: 'POST', url: `${PREFIX}/profile`, headers: { ...bearer(token), ...body.headers }, payload: body.payload });
    };

    assert.deepEqual((await get('/profile')).json().data, { email: null, address: null, bank_account: null, documents: [] });
    assert.equal((await get('/profile/documents/pan_card')).statusCode, 404);

    const empty = await complete([]);
    assert.equal(empty.statusCode, 400);
    assert.equal(errorShape(empty.json()).error_code, 'NOTHING_TO_SAVE');

    const partialBank = await complete([{ name: 'bank_name', value: 'HDFC Bank' }, { name: 'email', value: 'bad' }]);
    assert.equal(partialBank.statusCode, 422);
    assert.deepEqual(Object.keys(errorShape(partialBank.json()).errors ?? {}).sort(), ['account_holder_name', 'account_number', 'email', 'ifsc_code']);

    const saved = await complete([
      { name: 'email', value: '  rider@example.com ' },
      { name: 'bank_name', value: 'HDFC Bank' },
      { name: 'account_holder_name', value: 'Rider One' },
      { name: 'account_number', value: '50100123456789' },
      { name: 'ifsc_code', value: 'hdfc0000123' },
      { name: 'profile_photo', file: PNG, contentType: 'image/png' },
      { name: 'vehicle_rc', file: PDF, contentType: 'application/pdf' },
    ]);
    assert.equal(saved.statusCode, 200, saved.body);
    assert.equal(saved.json().message, 'Your details have been saved.');
    const details = (await get('/profile')).json().data;
    assert.equal(details.email, 'rider@example.com');
    assert.equal(details.address, null);
    assert.deepEqual(details.bank_account, {
      bank_name: 'HDFC Bank',
      account_holder_name: 'Rider One',
      account_number_masked: 'XXXXXXXXXX6789',
      ifsc_code: 'HDFC0000123',
    });
    assert.deepEqual(details.documents.map((d: { document_type: string; content_type: string }) => [d.document_type, d.content_type]), [
      ['profile_photo', 'image/png'],
      ['vehicle_rc', 'application/pdf'],
    ]);
    assert.equal(JSON.stringify(details).includes('50100123456789'), false);

    const photo = await get('/profile/documents/profile_photo');
    assert.equal(photo.statusCode, 200);
    assert.equal(photo.headers['content-type'], 'image/png');
    assert.deepEqual(photo.rawPayload, PNG);

    // What is on file is not replaced from here.
    const overwrite = await complete([
      { name: 'account_number', value: '99999999999' },
      { name: 'profile_photo', file: JPEG },
      { name: 'address', value: '7 Residency Road, Bengaluru' },
    ]);
    assert.equal(overwrite.statusCode, 422);
    assert.deepEqual(Object.keys(errorShape(overwrite.json()).errors ?? {}).sort(), ['account_number', 'profile_photo']);
    assert.equal((await get('/profile')).json().data.address, null);

    const photoAsPdf = await complete([{ name: 'aadhaar_front', file: JPEG }, { name: 'pan_card', file: Buffer.from('GIF89a....') }]);
    assert.equal(photoAsPdf.statusCode, 422);
    assert.deepEqual(Object.keys(photoAsPdf.json().errors), ['pan_card']);
    assert.equal((await get('/profile')).json().data.documents.length, 2);

    const noAuth = await server.app.inject({ method: 'POST', url: `${PREFIX}/profile`, ...multipart([{ name: 'email', value: 'x@y.z' }]) });
    assert.equal(noAuth.statusCode, 401);
  } finally {
    await server.close();
  }
});
