// First: the window must be there before React loads.
import { serveFrom } from '../../test/dom';

import assert from 'node:assert/strict';
import { after, afterEach, before, test } from 'node:test';
import type { ReactNode } from 'react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';

import { scriptedServer, type Answer } from '../../test/scripted';
import { ApiError } from '../api';
import { UNEXPECTED_ANSWER } from '../read';
import { useAlertHandled, useRiderAlerts } from './alerts';
import { alertKeys, auditKeys, orderKeys } from './keys';

/**
 * `position` is unknown so that a test can send a full position, null or a misfit through the
 * reader.
 */
const alert = (id: string, position: unknown) => ({
  id,
  rider: { name: 'Ravi Kumar', mobile_number: '9700000001' },
  position,
  raised_at: '2027-01-04T08:55:00.000Z',
  updated_at: '2027-01-04T08:55:10.000Z',
  calls: 2,
});

/**
 * Looked up by method and path when a request arrives, so a test changes the routes by assigning a
 * new object. A path that is not listed gets a 404, which makes a wrong address fail the test.
 */
let answers: Record<string, Answer> = {};
/**
 * The server's handler holds this same array, so a test empties it in place.
 */
const asked: string[] = [];
let server: Awaited<ReturnType<typeof scriptedServer>>;

// The origin is known only once the server has started, so the window is pointed at it afterwards.
before(async () => {
  server = await scriptedServer(async (request) => {
    asked.push(`${request.method} ${request.url}`);
    return answers[`${request.method} ${request.url}`] ?? { status: 404, body: { message: 'No such route.', error_code: 'NOT_FOUND' } };
  });
  serveFrom(server.origin);
});
// Unmounting the hooks also ends their polling, which would otherwise run on into the next test.
afterEach(cleanup);
after(() => server.close());

function withClient() {
  // With the library's default retries, a failed read would stay pending through several delays
  // and outlast waitFor.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  return { client, wrapper };
}

test('open alerts are read with or without a position; one without its rider is an error naming the field', async () => {
  answers = { 'GET /api/v1/store/alerts': { body: { data: [alert('1', { latitude: 12.91, longitude: 77.64, accuracy: null }), alert('2', null)] } } };
  const { wrapper, client } = withClient();
  const { result } = renderHook(() => useRiderAlerts({ enabled: true }), { wrapper });
  await waitFor(() => assert.equal(result.current.isSuccess, true));
  assert.deepEqual(result.current.data?.map((entry) => [entry.id, entry.position?.latitude ?? null]), [['1', 12.91], ['2', null]]);
  client.clear();

  answers = { 'GET /api/v1/store/alerts': { body: { data: [{ ...alert('3', null), rider: { mobile_number: '9700000001' } }] } } };
  // A new client has no cached alerts, so this hook starts from nothing and its first answer
  // decides the outcome.
  const second = withClient();
  const broken = renderHook(() => useRiderAlerts({ enabled: true }), { wrapper: second.wrapper });
  await waitFor(() => assert.equal(broken.result.current.isError, true));
  assert.ok(broken.result.current.error instanceof ApiError);
  assert.equal(broken.result.current.error.code, UNEXPECTED_ANSWER);
  // The message must give the full path to the missing value, list index included, so a bad answer
  // can be traced to its entry.
  assert.match(broken.result.current.error.message, /"data\[0\]\.rider\.name"/);
  second.client.clear();
});

test('without the right to see riders nothing is asked', async () => {
  asked.length = 0;
  const { wrapper, client } = withClient();
  const { result } = renderHook(() => useRiderAlerts({ enabled: false }), { wrapper });
  // Leaves time for a request to reach the server if the hook sent one; checking at once would
  // pass even then.
  await new Promise((resolve) => setTimeout(resolve, 50));
  assert.equal(result.current.fetchStatus, 'idle');
  assert.deepEqual(asked, []);
  client.clear();
});

test('marking handled posts to the alert\'s path and marks the alerts and the audit log stale, not the board', async () => {
  answers = { 'POST /api/v1/store/alerts/7/handled': { body: { message: 'The alert is marked handled.' } } };
  const { wrapper, client } = withClient();
  // Each entry sits one level below its root, because marking a root stale works by key prefix. No
  // hook watches these entries, so none is refetched and the flag stays readable.
  for (const key of [alertKeys.all, auditKeys.all, orderKeys.all]) client.setQueryData([...key, 'seen'], 'kept');
  const { result } = renderHook(() => useAlertHandled(), { wrapper });
  let message = '';
  await act(async () => {
    message = await result.current.mutateAsync('7');
  });
  assert.equal(message, 'The alert is marked handled.');
  // The hook hands markStale only the alerts' root, so the audit root expected here has to come
  // from markStale itself. No wait is needed: onSettled runs before mutateAsync resolves.
  for (const key of [alertKeys.all, auditKeys.all]) assert.equal(client.getQueryState([...key, 'seen'])?.isInvalidated, true, String(key));
  assert.equal(client.getQueryState([...orderKeys.all, 'seen'])?.isInvalidated, false);
  client.clear();
});
