// First: the window must be there before React loads.
import { serveFrom } from '../test/dom';

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { scriptedServer, type Answer } from '../test/scripted';
import { api, ApiError, path, query } from './api';
import { readData, readMessage, readText, reader, UNEXPECTED_ANSWER } from './read';

// Unencoded, 'x?state=delivered#top' would end the path at the question mark. In '%2e%2e' the
// percent signs themselves become %25, so the value stays plain text instead of turning into '..'.
test('path segments are encoded one by one, so no value reaches another route', () => {
  const cases: [string, string][] = [
    ['o1a2b', '/orders/o1a2b/assign'],
    ['a/b', '/orders/a%2Fb/assign'],
    ['x?state=delivered#top', '/orders/x%3Fstate%3Ddelivered%23top/assign'],
    ['Ravi Kumar', '/orders/Ravi%20Kumar/assign'],
    ['%2e%2e', '/orders/%252e%252e/assign'],
  ];
  for (const [value, wanted] of cases) assert.equal(path`/orders/${value}/assign`, wanted, value);
  // The dot segments are resolved by any address, encoded or not: refused outright.
  for (const value of ['', '.', '..']) assert.throws(() => path`/orders/${value}/assign`, (error: unknown) => error instanceof ApiError && error.code === 'BAD_PATH', JSON.stringify(value));
  assert.equal(path`/staff/${12}/deactivate`, '/staff/12/deactivate');
});

test('a query leaves out empty values and encodes the rest', () => {
  // With nothing left to send, not even the question mark remains.
  assert.equal(query({ state: '', q: null, week: undefined }), '');
  // URLSearchParams writes a space as '+', while a path segment gets '%20'.
  assert.equal(query({ state: 'delivered', q: 'KV 1&x=2' }), '?state=delivered&q=KV+1%26x%3D2');
});

/**
 * Answers by method and full URL. The server looks them up at each request, so a test replaces the
 * whole object before its next call.
 */
let answers: Record<string, Answer> = {};
let server: Awaited<ReturnType<typeof scriptedServer>>;

before(async () => {
  // A request with no scripted answer gets a 404, so a wrong address fails the test instead of
  // passing unseen.
  server = await scriptedServer((asked) => answers[`${asked.method} ${asked.url}`] ?? { status: 404, body: { message: 'No such route.', error_code: 'NOT_FOUND' } });
  // The api resolves its paths against window.location, so this has to follow the server's start,
  // which supplies the origin.
  serveFrom(server.origin);
});
after(() => server.close());

const readName = (body: unknown) => readData(body, reader({ name: readText }));

test('a refusal becomes the ApiError it describes; only lists of texts count as field errors', async () => {
  answers = {
    'POST /api/v1/store/payouts/PO000001/paid': {
      status: 422,
      body: { message: 'Please correct the highlighted fields.', error_code: 'VALIDATION_FAILED', errors: { utr: ['Give 6 to 30 letters and digits.'], other: 'not a list', empty: [] } },
    },
  };
  // assert.rejects requires the check to return true; the assertions inside say which property
  // differed.
  await assert.rejects(api.post(path`/payouts/${'PO000001'}/paid`, readMessage, { utr: 'abc' }), (error: unknown) => {
    assert.ok(error instanceof ApiError);
    assert.equal(error.status, 422);
    assert.equal(error.code, 'VALIDATION_FAILED');
    // `other` is a string and `empty` has no entries, so both are dropped.
    assert.deepEqual(error.fieldErrors, { utr: ['Give 6 to 30 letters and digits.'] });
    return true;
  });
  assert.deepEqual(server.asked.at(-1)?.body, { utr: 'abc' });

  // The JSON is cut off, so even a 200 is rejected.
  answers = { 'GET /api/v1/store/broken': { status: 200, raw: '{"data": [' } };
  await assert.rejects(api.get('/broken', readName), (error: unknown) => error instanceof ApiError && error.code === 'BAD_ANSWER');
  // The body is parsed before the status is judged: HTML gives BAD_ANSWER, but the error keeps the
  // 502.
  answers = { 'GET /api/v1/store/gateway': { status: 502, raw: '<html>Bad gateway</html>' } };
  await assert.rejects(api.get('/gateway', readName), (error: unknown) => error instanceof ApiError && error.status === 502 && error.code === 'BAD_ANSWER');
});

test('an unchanged answer (304) is served from the kept body; a misfit is never kept', async () => {
  // Kept answers live in the api module and outlast a test; clearing them makes the first request
  // go out without a tag.
  api.forget();
  answers = { 'GET /api/v1/store/me': { body: { data: { name: 'Raj' } }, headers: { ETag: '"v1"' } } };
  assert.deepEqual(await api.get('/me', readName), { name: 'Raj' });
  // The 304 carries no body, so 'Raj' can only come from the kept one, which is read again.
  answers = { 'GET /api/v1/store/me': { status: 304, headers: { ETag: '"v1"' } } };
  assert.deepEqual(await api.get('/me', readName), { name: 'Raj' });
  assert.equal(server.asked.at(-1)?.headers['if-none-match'], '"v1"');

  api.forget();
  // The number 7 is not a text, so the reader throws before the body and its tag are stored.
  answers = { 'GET /api/v1/store/me': { body: { data: { name: 7 } }, headers: { ETag: '"v2"' } } };
  await assert.rejects(api.get('/me', readName), (error: unknown) => error instanceof ApiError && error.code === UNEXPECTED_ANSWER);
  answers = { 'GET /api/v1/store/me': { body: { data: { name: 'Raj again' } }, headers: { ETag: '"v3"' } } };
  assert.deepEqual(await api.get('/me', readName), { name: 'Raj again' });
  assert.equal(server.asked.at(-1)?.headers['if-none-match'], undefined, 'the misfit left no tag to send');
});
