/*
 * Checks that the reason dialog comes before the first location prompt and stays away in the other
 * cases. `Alert.alert` is replaced by a recorder, so a dialog stays open until the test calls its
 * button's `onPress`, and the location mock counts the prompts.
 */
import { Alert } from 'react-native';

import { expoLocation, locationMock } from '@test/expoLocationMock';
import { settle } from '@test/settle';

import { requestLocationPermission } from './locationConsent';
import { startLocationSharing, stopLocationSharing } from './locationSharing';

type Button = { text: string; onPress?: () => void };
let alert: jest.SpyInstance;
/** The buttons of each dialog shown, in order; a test presses them. */
let dialogs: { title: string; message?: string; buttons: Button[] }[];

beforeEach(() => {
  locationMock.reset();
  dialogs = [];
  // Recording without pressing leaves the caller's promise pending. The code keeps that promise in
  // module state and shows no second dialog while it lasts, so a test that opens one must press
  // Continue, or the next test would wait on the old dialog.
  alert = jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    dialogs.push({ title, message, buttons: (buttons ?? []) as Button[] });
  });
});

afterEach(async () => {
  alert.mockRestore();
  await stopLocationSharing();
});

const requests = () => expoLocation.requestForegroundPermissionsAsync.mock.calls.length;

describe('the reason before the first location prompt', () => {
  test('a phone that has never asked shows the reason, and the prompt comes only after Continue', async () => {
    locationMock.state.foreground = { granted: false, canAskAgain: true };
    const starting = startLocationSharing();
    await settle(() => dialogs.length === 1, 'the reason');
    expect(dialogs[0]).toEqual({
      title: 'Sharing your location',
      message: 'While you carry an order, the store sees where you are. Only while an order is in hand.',
      buttons: [{ text: 'Continue', onPress: expect.any(Function) }],
    });
    // The rider can only go on: there is no cancel button, so back and a tap outside do nothing.
    expect(alert.mock.calls[0][3]).toEqual({ cancelable: false });
    // Gives a prompt that ran beside the dialog time to show up before the count of 0 is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(requests()).toBe(0);

    dialogs[0].buttons[0].onPress?.();
    await expect(starting).resolves.toBe('background');
    expect(requests()).toBe(1);
  });

  test('starts that wait for the same reason share one dialog and one answer', async () => {
    locationMock.state.foreground = { granted: false, canAskAgain: true };
    // Both calls wait on the same pending reason; one press resolves the shared promise, and each
    // call then makes its own permission request.
    const both = Promise.all([requestLocationPermission(), requestLocationPermission()]);
    await settle(() => dialogs.length === 1, 'the reason');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(dialogs).toHaveLength(1);
    dialogs[0].buttons[0].onPress?.();
    await expect(both).resolves.toEqual([true, true]);
  });

  test.each([
    { name: 'already allowed', foreground: { granted: true, canAskAgain: true }, result: true, asked: 0 },
    { name: 'refused for good', foreground: { granted: false, canAskAgain: false }, result: false, asked: 1 },
  ])('$name: no reason is shown', async ({ foreground, result, asked }) => {
    locationMock.state.foreground = foreground;
    await expect(requestLocationPermission()).resolves.toBe(result);
    expect(dialogs).toEqual([]);
    // A refusal for good still makes the request, 1 call, whose answer is the result; an existing
    // grant returns earlier with 0.
    expect(requests()).toBe(asked);
  });

  test('a permission read that throws counts as refused, without a reason', async () => {
    locationMock.state.failures.add('getForegroundPermissionsAsync');
    await expect(requestLocationPermission()).resolves.toBe(false);
    expect(dialogs).toEqual([]);
  });
});
