/*
 * Runs the account hooks with a query client against a scripted server and counts the requests
 * that arrive, because sharing, caching and refetching show there. Each test gets a new client, so
 * no cached entry passes to the next, and starts signed in with answers ready for the details and
 * the photo. Tests that need other answers script them over these. `settle` waits for something
 * that must happen, while `idle` gives an unwanted request time to show up.
 */
import type { QueryClient } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';

import { ENDPOINTS } from '@/api/endpoints';
import { createQueryClient, useAuthStore } from '@/session';
import { installBinaryStandIns } from '@test/fileReaderStandIn';
import { endTestSession, makeRider, queryWrapper, startScriptedServer } from '@test/fixtures';
import type { ScriptedServer } from '@test/scriptedServer';
import { idle, settle } from '@test/settle';

import { useAccountDetails, useCompleteProfile, useDocumentImage } from './profileQueries';

jest.mock('./formFile', () => jest.requireActual('./formFile.web'));

const PHOTO = ENDPOINTS.profileDocument('profile_photo');

let server: ScriptedServer;
let client: QueryClient;
let restoreStandIns: () => void;

beforeEach(async () => {
  client = createQueryClient();
  server = await startScriptedServer();
  server.on(
    'GET',
    ENDPOINTS.profile,
    { body: { data: { email: null, address: null, bank_account: null, documents: [] } } },
  );
  server.on('GET', PHOTO, { raw: 'PHOTO', headers: { 'Content-Type': 'image/jpeg' } });
  useAuthStore.getState().setSession('session-1', makeRider());
  restoreStandIns = installBinaryStandIns();
});

afterEach(async () => {
  restoreStandIns();
  await endTestSession(client, server);
});

/**
 * Takes a function instead of the client, because `client` is assigned in `beforeEach`, after this
 * line has run.
 */
const wrapper = queryWrapper(() => client);
const photoRequests = () => server.requestsTo('GET', PHOTO).length;

test('signed out, the account details are not fetched', async () => {
  // The setup has signed in, so the session must be cleared before the hook is rendered; otherwise
  // it would start enabled and fetch at once.
  useAuthStore.getState().clear();
  await renderHook(() => useAccountDetails(), { wrapper });
  await idle(100);
  expect(server.requests).toHaveLength(0);
});

describe('document images', () => {
  test('the same document and upload time asked from two places make one request; a new upload time makes another', async () => {
    const { result, rerender } = await renderHook(
      ({ uploadedAt }: { uploadedAt: string }) => ({
        avatar: useDocumentImage('profile_photo', uploadedAt, true),
        row: useDocumentImage('profile_photo', uploadedAt, true),
      }),
      { wrapper, initialProps: { uploadedAt: '2026-01-01T10:00:00Z' } },
    );
    await settle(() => result.current.avatar.isSuccess && result.current.row.isSuccess, 'both images');
    expect(result.current.row.data).toBe(result.current.avatar.data);
    expect(result.current.avatar.data).toMatch(/^data:/);
    expect(photoRequests()).toBe(1);

    // Asking again much later, from a new user of the entry, fetches nothing: it never goes stale.
    const now = Date.now();
    // The current time is read before the spy is set, so the replacement does not call itself.
    // Only `Date.now` jumps an hour ahead, which is what the query library compares an entry's age
    // with; timers still run normally, so `idle` works.
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => now + 60 * 60 * 1000);
    // A newly mounted user refetches an entry that has gone stale, so this would make a second
    // request if the stale time were finite and under an hour.
    await renderHook(() => useDocumentImage('profile_photo', '2026-01-01T10:00:00Z', true), { wrapper });
    await idle(100);
    clock.mockRestore();
    expect(photoRequests()).toBe(1);

    // The upload time is part of the key, so both uses move to a new, empty entry and share its
    // fetch: one request before and one now make two.
    await rerender({ uploadedAt: '2026-02-01T10:00:00Z' });
    await settle(() => photoRequests() === 2, 'the new upload');
    await idle(100);
    expect(photoRequests()).toBe(2);
  });

  test('nothing is loaded until enabled; after a failure, enabling again loads again', async () => {
    server.sequence('GET', PHOTO, [
      { status: 404, body: { message: 'This document is not on file.' } },
      { raw: 'PHOTO', headers: { 'Content-Type': 'image/jpeg' } },
    ]);
    const { result, rerender } = await renderHook(
      ({ enabled }: { enabled: boolean }) => useDocumentImage('profile_photo', '2026-01-01T10:00:00Z', enabled),
      { wrapper, initialProps: { enabled: false } },
    );
    await idle(100);
    expect(photoRequests()).toBe(0);

    await rerender({ enabled: true });
    await settle(() => result.current.isError, 'the failed load');
    await rerender({ enabled: false });
    // Going from disabled to enabled starts a load when the entry is stale. After the 404 it has
    // no data, which counts as stale even with an infinite stale time.
    await rerender({ enabled: true });
    await settle(() => result.current.isSuccess, 'the second load');
    expect(photoRequests()).toBe(2);

    // Loaded once, it is kept for the same upload time.
    await rerender({ enabled: false });
    // The same switch as after the failure, but now the entry has data and nothing is fetched.
    await rerender({ enabled: true });
    await idle(100);
    expect(photoRequests()).toBe(2);
  });
});

describe('completing the profile', () => {
  // Both hooks are mounted together because invalidating refetches at once only the entries that
  // are in use; without `useAccountDetails` the entry would just be marked stale.
  function renderScreenHooks() {
    return renderHook(() => ({ details: useAccountDetails(), complete: useCompleteProfile() }), { wrapper });
  }
  const detailReads = () => server.requestsTo('GET', ENDPOINTS.profile).length;

  test('a success fetches the account details again while they are shown', async () => {
    server.on('POST', ENDPOINTS.profile, { body: { message: 'Your details have been saved.' } });
    const { result } = await renderScreenHooks();
    await settle(() => result.current.details.isSuccess, 'the details');
    expect(detailReads()).toBe(1);
    // Scripted after the first read, so the new e-mail can reach the screen only through a second
    // GET.
    server.on('GET', ENDPOINTS.profile, { body: { data: { email: 'asha@example.com', documents: [] } } });

    await act(async () => {
      await result.current.complete.mutateAsync({ fields: { email: 'asha@example.com' }, documents: {} });
    });
    // The mutation does not wait for the refetch it starts, so the new details may arrive after
    // `mutateAsync` has resolved.
    await settle(() => result.current.details.data?.email === 'asha@example.com', 'the new details');
    expect(detailReads()).toBe(2);
  });

  test('a failure leaves the details alone and reaches the caller', async () => {
    server.on('POST', ENDPOINTS.profile, { status: 422, body: { message: 'Check the form.', errors: { email: ['Enter a valid e-mail address.'] } } });
    const { result } = await renderScreenHooks();
    await settle(() => result.current.details.isSuccess, 'the details');
    let failure: unknown = null;
    await act(async () => {
      // Caught inside `act`, so the rejection is kept for the check below instead of ending the
      // test.
      await result.current.complete.mutateAsync({ fields: { email: 'nope' }, documents: {} }).catch((error: unknown) => {
        failure = error;
      });
    });
    expect((failure as Error | null)?.message).toBe('Check the form.');
    await idle(100);
    expect(detailReads()).toBe(1);
    expect(server.requestsTo('POST', ENDPOINTS.profile)).toHaveLength(1);
  });
});
