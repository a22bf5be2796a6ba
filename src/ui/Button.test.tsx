import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Button, type ButtonSize, type ButtonVariant } from './Button';
import { colors } from './theme';

function buttonFrame(name: string) {
  return screen.getByRole('button', { name });
}

/** Puts a finger on the button without lifting it. */
async function pressIn(name: string) {
  await fireEvent(buttonFrame(name), 'responderGrant', {
    persist: () => undefined,
    nativeEvent: { touches: [], changedTouches: [], pageX: 0, pageY: 0, locationX: 0, locationY: 0, timestamp: 0 },
    currentTarget: { measure: () => undefined },
  });
}

function spinners() {
  return screen.container.queryAll((node) => node.type === 'ActivityIndicator');
}

describe('Button', () => {
  test('presses, reports a button role, shows its icon and caption', async () => {
    const onPress = jest.fn();
    await render(<Button label="Sign in" icon={<Text>icon</Text>} onPress={onPress} />);
    const button = buttonFrame('Sign in');
    expect(button).toBeEnabled();
    expect(button).not.toBeBusy();
    expect(screen.getByText('icon')).toBeOnTheScreen();
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('while loading it is busy and disabled, shows its spinner in place of the icon, and refuses presses', async () => {
    const onPress = jest.fn();
    const { rerender } = await render(
      <Button label="Sign in" loading icon={<Text>icon</Text>} onPress={onPress} />,
    );
    const button = buttonFrame('Sign in');
    expect(button).toBeBusy();
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ opacity: 0.5 });
    expect(screen.getByText('Sign in')).toBeOnTheScreen();
    expect(screen.queryByText('icon')).not.toBeOnTheScreen();
    expect(spinners()).toHaveLength(1);
    expect(spinners()[0].props.color).toBe(colors.text.onPrimary);
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();

    await rerender(<Button label="Sign in" icon={<Text>icon</Text>} onPress={onPress} />);
    expect(screen.getByText('icon')).toBeOnTheScreen();
    expect(spinners()).toHaveLength(0);
    expect(buttonFrame('Sign in')).not.toBeBusy();
    expect(buttonFrame('Sign in')).toBeEnabled();
  });

  test('a disabled button refuses presses and keeps its colour when pressed', async () => {
    const onPress = jest.fn();
    await render(<Button label="Accept" disabled onPress={onPress} />);
    const button = buttonFrame('Accept');
    expect(button).toBeDisabled();
    expect(button).not.toBeBusy();
    await pressIn('Accept');
    expect(buttonFrame('Accept')).toHaveStyle({ backgroundColor: colors.primary, opacity: 0.5 });
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  test.each<[ButtonVariant, string, string, string]>([
    ['primary', colors.primary, colors.primaryDark, colors.text.onPrimary],
    ['outline', colors.primaryTint, colors.primaryBorder, colors.primary],
    ['ghost', 'transparent', colors.fill.base, colors.text.muted],
    ['onColor', colors.surface, colors.primaryTint, colors.primary],
    ['danger', colors.danger.bg, colors.danger.border, colors.danger.text],
  ])('%s: background %s, pressed %s, caption %s', async (variant, background, pressed, caption) => {
    await render(<Button label="Go" variant={variant} onPress={() => undefined} />);
    expect(buttonFrame('Go')).toHaveStyle({ backgroundColor: background });
    expect(screen.getByText('Go')).toHaveStyle({ color: caption });
    await pressIn('Go');
    expect(buttonFrame('Go')).toHaveStyle({ backgroundColor: pressed });
  });

  test('the outline variant has a one-point primary border', async () => {
    await render(<Button label="Apply again" variant="outline" />);
    expect(buttonFrame('Apply again')).toHaveStyle({ borderWidth: 1, borderColor: colors.primary });
  });

  test('the danger variant has a one-point red border and its spinner takes the red caption colour', async () => {
    await render(<Button label="Reject" variant="danger" loading />);
    expect(buttonFrame('Reject')).toHaveStyle({ borderWidth: 1, borderColor: colors.danger.text });
    expect(spinners()[0].props.color).toBe(colors.danger.text);
  });

  test.each<[ButtonSize, number, number, number, object]>([
    ['sm', 12, 8, 12, { fontSize: 12, textTransform: 'uppercase' }],
    ['md', 20, 12, 16, { fontSize: 12, fontWeight: '700' }],
    ['lg', 20, 16, 20, { fontSize: 14, fontWeight: '900' }],
  ])('size %s: padding %i/%i, radius %i, a whole touch target', async (size, horizontal, vertical, corner, caption) => {
    await render(<Button label="Go" size={size} />);
    expect(buttonFrame('Go')).toHaveStyle({
      minHeight: 48,
      minWidth: 48,
      paddingHorizontal: horizontal,
      paddingVertical: vertical,
      borderRadius: corner,
    });
    expect(screen.getByText('Go')).toHaveStyle(caption);
  });

  test('fullWidth stretches and a given style comes last', async () => {
    await render(<Button label="Go" fullWidth style={{ marginTop: 3, borderRadius: 2 }} />);
    expect(buttonFrame('Go')).toHaveStyle({ alignSelf: 'stretch', marginTop: 3, borderRadius: 2 });
  });
});
