/*
 * Checks that ending a session stops location sharing only once the cleanup is registered. The
 * order matters: the first session must end before any registration.
 */
import { endSession, useAuthStore } from '@/session';
import { makeRider } from '@test/fixtures';

import { registerSessionCleanup } from './sessionCleanup';

jest.mock('@/delivery/locationSharing', () => ({ stopLocationSharing: jest.fn(async () => undefined) }));

const { stopLocationSharing } = jest.requireMock<{ stopLocationSharing: jest.Mock }>('@/delivery/locationSharing');

test('once the shell has registered, the end of a session stops location sharing', () => {
  useAuthStore.getState().setSession('tok', makeRider());
  endSession();
  expect(stopLocationSharing).not.toHaveBeenCalled();

  registerSessionCleanup();
  // Registered twice on purpose: the single call expected below shows that a repeat adds no second
  // stop.
  registerSessionCleanup();
  useAuthStore.getState().setSession('tok', makeRider());
  endSession();
  expect(stopLocationSharing).toHaveBeenCalledTimes(1);
  expect(useAuthStore.getState().status).toBe('unauthenticated');
});
