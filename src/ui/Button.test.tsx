/*
 * Renders Button and checks what a user or screen reader meets: its role, name, busy and disabled
 * states, colours and sizes. Buttons are found by accessible name, and styles are flattened first
 * because Button passes an array of them. Most checks compare against theme colours or between
 * variants and sizes, so a changed palette needs no edit here as long as the looks stay distinct.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { Button, WAITING_FOR_NETWORK, type ButtonSize, type ButtonVariant } from './Button';
import { colors } from './theme';

/**
 * Looks up by accessible name, which differs from the visible caption while the button waits for
 * the network.
 */
function buttonFrame(name: string) {
  return screen.getByRole('button', { name });
}

/** Puts a finger on the button without lifting it. */
async function pressIn(name: string) {
  // Sends just the start of a touch, so the pressed look stays in place to be read;
  // fireEvent.press would run the handler and leave nothing held down.
  await fireEvent(buttonFrame(name), 'responderGrant', {
    // These stubs fill in the parts of a native touch event that Pressable reads when a touch
    // begins.
    persist: () => undefined,
    nativeEvent: { touches: [], changedTouches: [], pageX: 0, pageY: 0, locationX: 0, locationY: 0, timestamp: 0 },
    currentTarget: { measure: () => undefined },
  });
}

/**
 * Searches by host element type, so the result does not depend on any label or test id on the
 * spinner.
 */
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
    // Half opacity is the shared look of an inactive button, whether it is disabled, loading or
    // waiting.
    expect(button).toHaveStyle({ opacity: 0.5 });
    expect(screen.getByText('Sign in')).toBeOnTheScreen();
    expect(screen.queryByText('icon')).not.toBeOnTheScreen();
    expect(spinners()).toHaveLength(1);
    // The spinner takes the caption colour of the default primary variant.
    expect(spinners()[0].props.color).toBe(colors.text.onPrimary);
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();

    // Leaving out `loading` returns it to false, so the same mounted button must bring back its
    // icon and accept presses again.
    await rerender(<Button label="Sign in" icon={<Text>icon</Text>} onPress={onPress} />);
    expect(screen.getByText('icon')).toBeOnTheScreen();
    expect(spinners()).toHaveLength(0);
    expect(buttonFrame('Sign in')).not.toBeBusy();
    expect(buttonFrame('Sign in')).toBeEnabled();
  });

  test('while its action waits for the network it says so in place of its label and spinner, and refuses presses', async () => {
    const onPress = jest.fn();
    await render(<Button label="Start delivery" loading waiting onPress={onPress} />);
    // The accessible name joins the label and the notice, so a screen reader still hears which
    // action is held although the label is gone from the visible text.
    const button = buttonFrame(`Start delivery: ${WAITING_FOR_NETWORK}`);
    expect(screen.getByText(WAITING_FOR_NETWORK)).toBeOnTheScreen();
    expect(screen.queryByText('Start delivery')).not.toBeOnTheScreen();
    expect(spinners()).toHaveLength(0);
    expect(button).toBeDisabled();
    // Waiting outranks loading: both are set here, yet the button is disabled without being busy,
    // since nothing is in progress.
    expect(button).not.toBeBusy();
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  test('a disabled button refuses presses and keeps its colour when pressed', async () => {
    const onPress = jest.fn();
    await render(<Button label="Accept" disabled onPress={onPress} />);
    const button = buttonFrame('Accept');
    expect(button).toBeDisabled();
    expect(button).not.toBeBusy();
    await pressIn('Accept');
    // Without the inactive check in Button's style, a touch would switch the background from
    // primary to primaryDark.
    expect(buttonFrame('Accept')).toHaveStyle({ backgroundColor: colors.primary, opacity: 0.5 });
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  test('each variant looks its own, its caption stands out from it, and a press shows on every one', async () => {
    const variants: ButtonVariant[] = ['primary', 'outline', 'ghost', 'onColor', 'danger'];
    const looks: string[] = [];
    for (const variant of variants) {
      // `screen` follows the latest render, so each pass of the loop finds its own button although
      // all share the name "Go".
      await render(<Button label="Go" variant={variant} onPress={() => undefined} />);
      const rest = StyleSheet.flatten(buttonFrame('Go').props.style).backgroundColor;
      const caption = StyleSheet.flatten(screen.getByText('Go').props.style).color;
      // Equal caption and background colours would make the text invisible.
      expect(caption).not.toBe(rest);
      await pressIn('Go');
      expect(StyleSheet.flatten(buttonFrame('Go').props.style).backgroundColor).not.toBe(rest);
      // Caption and background are joined because one alone may repeat: outline and onColor both
      // have a primary caption and differ by background.
      looks.push(`${String(caption)} on ${String(rest)}`);
    }
    // The set drops repeated pairs, so a size of five means five different looks.
    expect(new Set(looks).size).toBe(variants.length);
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

  test('a larger size is never smaller: its caption, padding and corners grow from sm to lg', async () => {
    // The order matters, as each size is compared with the one before it.
    const sizes: ButtonSize[] = ['sm', 'md', 'lg'];
    const measures: number[][] = [];
    for (const size of sizes) {
      await render(<Button label="Go" size={size} />);
      const frame = StyleSheet.flatten(buttonFrame('Go').props.style);
      const caption = StyleSheet.flatten(screen.getByText('Go').props.style);
      // A style that is missing turns into NaN, which fails every comparison below, so an absent
      // value cannot pass unnoticed.
      measures.push([Number(caption.fontSize), Number(frame.paddingVertical), Number(frame.paddingHorizontal), Number(frame.borderRadius)]);
    }
    // Starts at 1 because sm has no predecessor. Equal values are allowed: md and lg, for example,
    // share their horizontal padding.
    for (let i = 1; i < measures.length; i += 1) {
      measures[i].forEach((value, at) => expect(value).toBeGreaterThanOrEqual(measures[i - 1][at]));
    }
    // sm and md share the smallest legible caption; lg's is larger.
    expect(measures[2][0]).toBeGreaterThan(measures[0][0]);
  });

  test.each<ButtonSize>(['sm', 'md', 'lg'])('size %s is a whole 48-point touch target, with a caption of at least 12 points', async (size) => {
    await render(<Button label="Go" size={size} />);
    // Both minimums are checked because a short caption such as "Go" would otherwise leave a
    // narrow target.
    expect(buttonFrame('Go')).toHaveStyle({ minHeight: 48, minWidth: 48 });
    expect(Number(StyleSheet.flatten(screen.getByText('Go').props.style).fontSize)).toBeGreaterThanOrEqual(12);
  });

  test('fullWidth stretches and a given style comes last', async () => {
    await render(<Button label="Go" fullWidth style={{ marginTop: 3, borderRadius: 2 }} />);
    // The size style sets a corner radius too, so seeing 2 here proves that the caller's style is
    // applied after it.
    expect(buttonFrame('Go')).toHaveStyle({ alignSelf: 'stretch', marginTop: 3, borderRadius: 2 });
  });
});
