/*
 * Renders the dialog host, makes an offer and presses one of its two buttons, checking that only
 * 'Update now' opens the package and that either choice removes the dialog. Open dialogs live in a
 * store shared between tests, so it is emptied before each one; otherwise an offer left over could
 * be found in place of the new one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { DialogHost } from '@/ui/DialogHost';
import { useDialogStore } from '@/ui/dialogStore';

import { offerUpdate } from './offerUpdate';

// The browser build's dialog: drawn in the page by the host of the root layout.
jest.mock('@/ui/showDialog', () => jest.requireActual('@/ui/showDialog.web'));

const OFFER = { version: '1.5.0', installed: '1.4.2', packageUrl: 'https://api.kelvaro.in/storage/rider-release.apk' };

beforeEach(() => {
  useDialogStore.setState({ dialogs: [] });
  (Linking.openURL as jest.Mock).mockClear();
});

describe('update offer in the browser', () => {
  test.each([
    ['Update now', 1],
    ['Later', 0],
  ])('"%s" opens the package %i times and closes the offer', async (choice, opened) => {
    await render(<DialogHost />);
    // Inside act, so that the host has redrawn with the new dialog before the queries below look
    // for it.
    await act(async () => offerUpdate(OFFER));
    expect(screen.getByRole('header', { name: 'Update available' })).toBeOnTheScreen();
    expect(screen.getByText('A new version of Kelvaro Rider (v1.5.0) is available. You have v1.4.2.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: choice }));
    expect(Linking.openURL).toHaveBeenCalledTimes(opened);
    if (opened) expect(Linking.openURL).toHaveBeenCalledWith(OFFER.packageUrl);
    expect(screen.queryByText('Update available')).toBeNull();
  });
});
