/*
 * Checks what showDialog on the phone hands to React Native's alert. A spy stands in for
 * Alert.alert, so no dialog is drawn: each test reads the arguments of the first recorded call and
 * runs the callbacks by hand, as the platform would.
 */
import { Alert } from 'react-native';

import { showDialog } from './showDialog';

let alert: jest.SpyInstance;

beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => alert.mockRestore());

describe('showDialog on the phone', () => {
  test("is the platform's alert with the buttons in order and their roles; back counts as the cancel button", () => {
    const onCancel = jest.fn();
    const onDelete = jest.fn();
    showDialog({
      title: 'Remove photo?',
      message: 'The picture is deleted from this form.',
      buttons: [
        { text: 'Keep', style: 'cancel', onPress: onCancel },
        { text: 'Remove', style: 'destructive', onPress: onDelete },
      ],
    });
    expect(alert).toHaveBeenCalledTimes(1);
    // The alert takes its arguments by position, so the recorded call is split in the same order.
    const [title, message, buttons, options] = alert.mock.calls[0];
    expect([title, message]).toEqual(['Remove photo?', 'The picture is deleted from this form.']);
    expect(buttons.map((b: { text: string; style?: string }) => [b.text, b.style])).toEqual([
      ['Keep', 'cancel'],
      ['Remove', 'destructive'],
    ]);
    buttons[1].onPress();
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(options.cancelable).toBe(true);
    // onDismiss is the cancel button's own onPress, so running it counts as one press of Keep.
    options.onDismiss();
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  test('without a cancel button the back button does not close it; without buttons it has "OK"', () => {
    showDialog({ title: 'Permission needed' });
    const [, message, buttons, options] = alert.mock.calls[0];
    expect(message).toBeUndefined();
    expect(buttons.map((b: { text: string }) => b.text)).toEqual(['OK']);
    // Whole options are compared, so an onDismiss handler passed without a cancel button would
    // fail here.
    expect(options).toEqual({ cancelable: false });
  });
});
