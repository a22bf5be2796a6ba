/*
 * Runs the header inside a real in-memory router, so the back arrow is judged by the path it leads
 * to. The last test joins the header to the toast overlay: the header reports its measured height
 * while its screen is in view, and the overlay's top follows it.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text, View } from 'react-native';

import { ScreenHeader } from './ScreenHeader';
import { toast, useToastStore } from './toastStore';
import { ToastViewport } from './ToastViewport';

function Home() {
  return <Text>Home screen</Text>;
}

function Detail() {
  return <ScreenHeader title="Order #1042" subtitle="Asha · Main Street store" back />;
}

describe('ScreenHeader', () => {
  test('shows title and subtitle; the back arrow goes back one screen', async () => {
    // The result is kept before it is awaited because getPathname is read from it later.
    const rendered = renderRouter({ index: Home, detail: Detail }, { initialUrl: '/' });
    await rendered;
    // Pushing from the index gives the back arrow a screen to return to.
    await act(async () => router.push('/detail'));
    expect(rendered.getPathname()).toBe('/detail');
    expect(screen.getByText('Order #1042')).toBeOnTheScreen();
    expect(screen.getByText('Asha · Main Street store')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(rendered.getPathname()).toBe('/');
    expect(screen.getByText('Home screen')).toBeOnTheScreen();
  });

  test('without back or subtitle it shows only the title and the right content', async () => {
    await renderRouter(
      { index: () => <ScreenHeader title="Wallet" subtitle="" right={<View testID="badge" />} /> },
      { initialUrl: '/' },
    );
    expect(screen.getByText('Wallet')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Back' })).not.toBeOnTheScreen();
    expect(screen.getByTestId('badge')).toBeOnTheScreen();
    // The pattern matches text of at least one character, so a count of one shows that the empty
    // subtitle drew nothing.
    expect(screen.getAllByText(/./)).toHaveLength(1);
  });

  test('the back arrow is a whole 48-point target', async () => {
    await renderRouter({ index: () => <ScreenHeader title="Delivery" back /> }, { initialUrl: '/' });
    expect(screen.getByRole('button', { name: 'Back' })).toHaveStyle({ width: 48, height: 48 });
  });

  test('toasts start below the header of the screen in view, and below the status bar once it has none', async () => {
    // The toast store outlives a single test, so it is emptied first.
    useToastStore.setState({ toasts: [] });
    const withHeader = () => <ScreenHeader testID="bar" title="Delivery" back />;
    const bare = () => <Text>No header here</Text>;
    // The viewport stands beside the Stack, not inside a screen, so it stays mounted through the
    // navigation and has to learn the header's height from shared state.
    const layout = () => (
      <>
        <Stack screenOptions={{ headerShown: false }} />
        <ToastViewport />
      </>
    );
    const rendered = renderRouter({ _layout: layout, index: bare, detail: withHeader }, { initialUrl: '/' });
    await rendered;
    await act(async () => {
      toast.info('Saved.');
      router.push('/detail');
    });
    const overlay = () => screen.getByTestId('toast-viewport');
    // No real layout happens under test, so the event is fired by hand; until a height arrives the
    // header claims no space.
    await fireEvent(screen.getByTestId('bar'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 90 } } });
    expect(overlay()).toHaveStyle({ top: 90 + 12 });

    // Going back takes the header out of view, its 90 points are given up, and only the 12-point
    // gap remains.
    await act(async () => router.back());
    expect(screen.getByText('No header here')).toBeOnTheScreen();
    expect(overlay()).toHaveStyle({ top: 12 });
  });
});
