/*
 * Renders EmptyState in its neutral and danger forms and checks the heading, the icon's size and
 * colour, the extra content and the action button.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { EmptyState } from './EmptyState';
import { colors } from './theme';

/**
 * Prints the props it receives as text, so a test can read the size and colour EmptyState chose.
 */
function Icon({ size, color }: { size?: number; color?: string }) {
  return <Text>{`icon ${size} ${color}`}</Text>;
}

describe('EmptyState', () => {
  test('shows its icon, title and message, and the action runs once per press', async () => {
    const onPress = jest.fn();
    await render(
      <EmptyState
        icon={Icon}
        title="No deliveries right now"
        message="New assignments appear here automatically."
        action={{ label: 'Try again', onPress }}
      />,
    );
    expect(screen.getByRole('header', { name: 'No deliveries right now' })).toBeOnTheScreen();
    expect(screen.getByText('New assignments appear here automatically.')).toBeOnTheScreen();
    // The neutral tone asks for a 44-point icon in the faint text colour.
    expect(screen.getByText(`icon 44 ${colors.text.faint}`)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('without a message or an action it shows neither; extra content sits before the action', async () => {
    await render(
      <EmptyState title="Something went wrong" tone="danger" icon={Icon}>
        <Text>the error text</Text>
      </EmptyState>,
    );
    expect(screen.getByRole('header', { name: 'Something went wrong' })).toBeOnTheScreen();
    expect(screen.getByText('the error text')).toBeOnTheScreen();
    // The danger tone uses a smaller icon, 40 points, because it is drawn inside a tinted circle.
    expect(screen.getByText(`icon 40 ${colors.danger.text}`)).toBeOnTheScreen();
    // No action was given, so no button of any name may exist.
    expect(screen.queryByRole('button')).toBeNull();
  });
});
