import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text, View } from 'react-native';

import { ScreenHeader } from './ScreenHeader';

function Home() {
  return <Text>Home screen</Text>;
}

function Detail() {
  return <ScreenHeader title="Order #1042" subtitle="Asha · Main Street store" back />;
}

describe('ScreenHeader', () => {
  test('shows title and subtitle; the back arrow goes back one screen', async () => {
    const rendered = renderRouter({ index: Home, detail: Detail }, { initialUrl: '/' });
    await rendered;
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
    expect(screen.getAllByText(/./)).toHaveLength(1);
  });
});
