/*
 * Checks the phone's useKeyboardHeight through a small component that prints the hook's value as
 * text. The first tests emit keyboard events by name and read the text after each one. The last
 * replaces Keyboard.addListener to count the subscriptions and their removal.
 */
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Keyboard, Text } from 'react-native';

import { useKeyboardHeight } from './useKeyboardHeight';

/**
 * A hook runs only inside a component; the text makes its current value readable from the test.
 */
function Probe() {
  const height = useKeyboardHeight();
  return <Text testID="height">{String(height)}</Text>;
}

const shownText = () => screen.getByTestId('height').props.children;

describe('useKeyboardHeight', () => {
  test('follows the finished show and hide events, not the announcements', async () => {
    await render(<Probe />);
    expect(shownText()).toBe('0');

    await act(async () => {
      // The keyboard is only about to move here, so the height of 120 must not be taken over.
      DeviceEventEmitter.emit('keyboardWillShow', { endCoordinates: { height: 120 } });
    });
    expect(shownText()).toBe('0');

    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300, screenX: 0, screenY: 500, width: 400 } });
    });
    expect(shownText()).toBe('300');

    await act(async () => {
      // The keyboard is still up until the hide has finished, so 300 stays.
      DeviceEventEmitter.emit('keyboardWillHide', {});
    });
    expect(shownText()).toBe('300');

    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', {});
    });
    expect(shownText()).toBe('0');
  });

  test('a show event without a frame gives 0', async () => {
    await render(<Probe />);
    await act(async () => {
      // Starts from 250, so that the 0 below has to come from the second event and not from the
      // initial state.
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 250 } });
    });
    expect(shownText()).toBe('250');
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', {});
    });
    expect(shownText()).toBe('0');
  });

  test('each user subscribes on its own and removes both subscriptions when it goes away', async () => {
    const removals: jest.Mock[] = [];
    const addListener = jest.spyOn(Keyboard, 'addListener');
    addListener.mockImplementation(() => {
      // Each subscription gets its own remove mock, so a missed or repeated removal can be told
      // apart.
      const remove = jest.fn();
      removals.push(remove);
      return { remove } as unknown as ReturnType<typeof Keyboard.addListener>;
    });
    try {
      const view = await render(
        <>
          <Probe />
          <Probe />
        </>,
      );
      // Sorted, so the check doesn't depend on the order in which the hooks subscribe.
      expect(addListener.mock.calls.map(([event]) => event).sort()).toEqual([
        'keyboardDidHide',
        'keyboardDidHide',
        'keyboardDidShow',
        'keyboardDidShow',
      ]);
      await view.unmount();
      // Two components with a show and a hide subscription each make 4.
      expect(removals).toHaveLength(4);
      for (const remove of removals) expect(remove).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when a check fails, so later tests get the real addListener back.
      addListener.mockRestore();
    }
  });
});
