import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Card, type CardTone } from './Card';
import { colors } from './theme';

describe('Card', () => {
  test.each<[CardTone | undefined, string, string]>([
    [undefined, colors.border.subtle, colors.surface],
    ['warning', colors.warning.borderStrong, colors.warning.bg],
    ['danger', colors.danger.borderStrong, colors.danger.bg],
  ])('tone %p: border %s on %s', async (tone, border, background) => {
    await render(
      <Card tone={tone} testID="card">
        <Text>Inside</Text>
      </Card>,
    );
    expect(screen.getByText('Inside')).toBeOnTheScreen();
    expect(screen.getByTestId('card')).toHaveStyle({
      borderColor: border,
      backgroundColor: background,
      borderWidth: 1,
      borderRadius: 24,
      padding: 16,
    });
  });

  test('flush drops the inner space; a given style comes last', async () => {
    await render(<Card flush testID="card" style={{ borderRadius: 4 }} />);
    const card = screen.getByTestId('card');
    expect(card).not.toHaveStyle({ padding: 16 });
    expect(card).toHaveStyle({ borderRadius: 4 });
  });
});
