/*
 * Checks the browser's dialogs from call to screen: showDialog adds the options to the dialog
 * store, and a rendered DialogHost draws from that store. The tests answer a dialog by pressing a
 * button or by sending the back request, then look at the callbacks and at what is still drawn.
 * The store outlives a single test, so it is emptied before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DialogHost } from './DialogHost';
import { useDialogStore } from './dialogStore';
import { showDialog } from './showDialog.web';

/** The modal itself: the element that takes the back request (Escape in the browser). */
function modal() {
  // Found by its onRequestClose handler, not by text or role, so it works for whichever dialog is
  // open. The result is undefined when no element has the handler.
  const [found] = screen.container.queryAll((node) => typeof node.props.onRequestClose === 'function');
  return found;
}

async function show(options: Parameters<typeof showDialog>[0]) {
  // The store update makes the mounted host draw again; act lets that finish before the test reads
  // the screen.
  await act(async () => showDialog(options));
}

// A dialog left open by one test would make the next test's dialog wait behind it.
beforeEach(() => useDialogStore.setState({ dialogs: [] }));

describe('showDialog in the browser', () => {
  test('draws the title, the message and every button; a button closes the dialog, then runs once', async () => {
    const onCancel = jest.fn();
    const onDelete = jest.fn();
    const onKeep = jest.fn();
    await render(<DialogHost />);
    // With an empty store the host draws no title, so the header found later comes from the dialog
    // shown below.
    expect(screen.queryByRole('header')).toBeNull();

    await show({
      title: 'Sign out?',
      message: 'You will need your password to sign in again.',
      buttons: [
        { text: 'Cancel', style: 'cancel', onPress: onCancel },
        { text: 'Keep me signed in', onPress: onKeep },
        { text: 'Sign out', style: 'destructive', onPress: onDelete },
      ],
    });
    expect(screen.getByRole('header', { name: 'Sign out?' })).toBeOnTheScreen();
    expect(screen.getByText('You will need your password to sign in again.')).toBeOnTheScreen();
    expect(screen.getAllByRole('button').map((node) => node.props.accessibilityLabel)).toEqual([
      'Cancel',
      'Keep me signed in',
      'Sign out',
    ]);

    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(onKeep).not.toHaveBeenCalled();
    // The press has to take the dialog off the screen as well as run its callback.
    expect(screen.queryByText('Sign out?')).toBeNull();
  });

  test('the back request answers with the cancel button, and does nothing where there is none', async () => {
    const onCancel = jest.fn();
    await render(<DialogHost />);
    await show({ title: 'Update available', buttons: [{ text: 'Later', style: 'cancel', onPress: onCancel }, { text: 'Update now' }] });
    // Later has the cancel style, so the back request runs its onPress and closes the dialog,
    // though nothing was pressed.
    await fireEvent(modal(), 'requestClose');
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Update available')).toBeNull();

    // No buttons are given, so the dialog gets a lone OK without the cancel role: the back request
    // leaves it open and only the press on OK closes it.
    await show({ title: 'Saved', message: 'Your bank account was saved.' });
    await fireEvent(modal(), 'requestClose');
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Saved')).toBeNull();
  });

  test('a dialog shown while another is open waits for it to be answered', async () => {
    await render(<DialogHost />);
    await show({ title: 'First', buttons: [{ text: 'Close first' }] });
    await show({ title: 'Second', buttons: [{ text: 'Close second' }] });
    expect(screen.getByText('First')).toBeOnTheScreen();
    // Both dialogs are in the store by now, but only the one shown first is drawn.
    expect(screen.queryByText('Second')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Close first' }));
    expect(screen.getByText('Second')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Close second' }));
    // With both answered nothing is left in the queue, so no button remains.
    expect(screen.queryByRole('button')).toBeNull();
  });
});
