/*
 * Checks the one-time battery screen against mocks of the battery service, the intent launcher and
 * secure storage. The decision is tested first as a pure function, then through the stored key
 * that marks the turn as used, and last comes the opening of the settings.
 */
import { batteryMock, expoIntentLauncher } from '@test/batteryMock';
import { resetSecureStore, secureStoreEntries } from '@test/memorySecureStore';

import { KEEP_RUNNING_SHOWN_KEY, openBatterySettings, shouldAskToKeepRunning, takeKeepRunningTurn } from './keepRunning';

beforeEach(() => {
  batteryMock.reset();
  resetSecureStore();
});

test.each<[string, boolean, boolean | null, boolean]>([
  ['optimised, never shown', false, true, true],
  ['optimised, shown before', true, true, false],
  ['exempted already', false, false, false],
  ['optimisation unreadable', false, null, false],
])('whether the screen is shown when %s', (_case, shownBefore, optimised, shown) => {
  expect(shouldAskToKeepRunning(shownBefore, optimised)).toBe(shown);
});

describe('the turn of the screen', () => {
  test('comes once on a phone that optimises the app, and is written down', async () => {
    expect(await takeKeepRunningTurn()).toBe(true);
    expect(secureStoreEntries.has(KEEP_RUNNING_SHOWN_KEY)).toBe(true);
    expect(await takeKeepRunningTurn()).toBe(false);
  });

  test('an exempted app or a failed reading is not asked, and is asked once optimised later', async () => {
    batteryMock.state.optimised = false;
    expect(await takeKeepRunningTurn()).toBe(false);
    // An Error here makes the reading throw, which the code turns into null. Neither this nor the
    // exempted case writes the key, so the turn is still there once the phone optimises the app.
    batteryMock.state.optimised = new Error('no battery service');
    expect(await takeKeepRunningTurn()).toBe(false);
    expect(secureStoreEntries.has(KEEP_RUNNING_SHOWN_KEY)).toBe(false);
    batteryMock.state.optimised = true;
    expect(await takeKeepRunningTurn()).toBe(true);
  });
});

test('the settings open on the list of exemptions, which needs no permission; a refusal is told', async () => {
  expect(await openBatterySettings()).toBe(true);
  expect(expoIntentLauncher.startActivityAsync).toHaveBeenCalledWith('android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS');
  // A failed launch is caught and becomes false rather than a rejection.
  batteryMock.state.launchFailure = new Error('No activity found');
  expect(await openBatterySettings()).toBe(false);
});
