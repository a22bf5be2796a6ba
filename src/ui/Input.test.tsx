/*
 * Checks Input through what a user or screen reader would find: its label, hint, alert,
 * placeholder and the colours of the frame around the field. Focus and layout events are fired by
 * hand, since the test renderer neither lays out text nor moves focus by itself. The last group
 * feeds in widths to decide whether a placeholder stays in the field or moves below it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text, type TextInput } from 'react-native';

import { Input } from './Input';
import { colors } from './theme';

/**
 * Relies on the frame being the direct parent of the text field. Wrapping the field in another
 * view would make the frame checks look at the wrong element.
 */
function frameOf(label: string) {
  const field = screen.getByLabelText(label);
  const frame = field.parent;
  if (!frame) throw new Error('field without a frame');
  return frame;
}

describe('Input', () => {
  test('shows its label, icons and hint, and hands text-field settings on', async () => {
    const onChangeText = jest.fn();
    await render(
      <Input
        label="Mobile number"
        hint="We never share it."
        placeholder="10-digit mobile number"
        keyboardType="phone-pad"
        maxLength={15}
        leadingIcon={<Text>lead</Text>}
        trailingIcon={<Text>trail</Text>}
        onChangeText={onChangeText}
      />,
    );
    expect(screen.getByText('Mobile number')).toBeOnTheScreen();
    expect(screen.getByText('We never share it.')).toHaveStyle({ color: colors.text.faint });
    expect(screen.getByText('lead')).toBeOnTheScreen();
    expect(screen.getByText('trail')).toBeOnTheScreen();
    const field = screen.getByPlaceholderText('10-digit mobile number');
    expect(field.props.keyboardType).toBe('phone-pad');
    expect(field.props.maxLength).toBe(15);
    await fireEvent.changeText(field, '98765');
    expect(onChangeText).toHaveBeenCalledWith('98765');
    // The resting look: filled background and control border, with neither focus nor error.
    expect(frameOf('Mobile number')).toHaveStyle({ backgroundColor: colors.fill.base, borderColor: colors.border.control });
  });

  // Input needs the focus events for its own frame, so a caller's handlers must be called as well
  // rather than replace them.
  test('focus changes the frame and still reaches the caller', async () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    await render(<Input label="Password" onFocus={onFocus} onBlur={onBlur} />);
    await fireEvent(screen.getByLabelText('Password'), 'focus');
    expect(frameOf('Password')).toHaveStyle({
      backgroundColor: colors.surface,
      borderColor: colors.primary,
      outlineColor: colors.primaryRing,
      outlineWidth: 2,
    });
    expect(onFocus).toHaveBeenCalledTimes(1);
    await fireEvent(screen.getByLabelText('Password'), 'blur');
    expect(frameOf('Password')).toHaveStyle({ backgroundColor: colors.fill.base });
    // The background alone would not show that the focus ring has gone.
    expect(frameOf('Password')).not.toHaveStyle({ outlineWidth: 2 });
    expect(onBlur).toHaveBeenCalledTimes(1);
  });

  test('an error hides the hint, is announced, and keeps the error frame while focused', async () => {
    // Error and hint are given together to show that the error takes the hint's place.
    await render(<Input label="Password" error="Enter your password." hint="At least 8 characters" />);
    const message = screen.getByRole('alert');
    expect(message).toHaveTextContent('Enter your password.');
    expect(message).toHaveStyle({ color: colors.danger.text });
    expect(screen.queryByText('At least 8 characters')).not.toBeOnTheScreen();
    expect(frameOf('Password')).toHaveStyle({ borderColor: colors.danger.text });
    await fireEvent(screen.getByLabelText('Password'), 'focus');
    // Focus and error are combined: the background follows the focus, while the border keeps the
    // error colour instead of turning primary.
    expect(frameOf('Password')).toHaveStyle({ backgroundColor: colors.surface, borderColor: colors.danger.text });
  });

  // An empty text counts as no error, so a form can pass its error text at all times.
  test('an empty error shows the hint and no error frame', async () => {
    await render(<Input label="Password" error="" hint="At least 8 characters" />);
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    expect(screen.getByText('At least 8 characters')).toBeOnTheScreen();
    expect(frameOf('Password')).toHaveStyle({ borderColor: colors.border.control });
  });

  test('a caller can hold the inner text field', async () => {
    const ref = createRef<TextInput>();
    await render(<Input label="Password" ref={ref} />);
    expect(ref.current).not.toBeNull();
    expect(typeof ref.current?.focus).toBe('function');
  });

  describe('a placeholder wider than its room', () => {
    // Shaped like the event React Native sends on layout; only the width varies between the cases.
    const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 48 } } });
    // The placeholder is also drawn as a hidden text whose layout gives its full width. Hidden
    // elements have to be asked for, as the plain queries below skip them.
    const measurer = () => screen.getByText('10-digit mobile number', { includeHiddenElements: true });

    // With 226 of room, 180 fits and 227 is let through as one pixel over, while 308 is clearly
    // too wide and moves under the field.
    test.each([
      { name: 'fits: stays in the field', room: 226, width: 180, inField: true },
      { name: 'one pixel over is still drawn whole', room: 226, width: 227, inField: true },
      { name: 'wider: shown whole under the field', room: 226, width: 308, inField: false },
    ])('$name', async ({ room, width, inField }) => {
      await render(<Input label="Mobile number" placeholder="10-digit mobile number" />);
      await fireEvent(screen.getByLabelText('Mobile number'), 'layout', layout(room));
      await fireEvent(measurer(), 'layout', layout(width));
      // The placeholder must be in exactly one of the two places, so the field's own is removed
      // when the text is shown below.
      expect(screen.getByLabelText('Mobile number').props.placeholder).toBe(inField ? '10-digit mobile number' : undefined);
      // This query matches drawn text, not the field's placeholder prop, and skips the hidden
      // measurer; null therefore means nothing is visible under the field.
      expect(screen.queryByText('10-digit mobile number')).toEqual(inField ? null : expect.anything());
    });

    test('an error still takes the place under the field, and a wider field takes the placeholder back', async () => {
      const { rerender } = await render(<Input label="Mobile number" placeholder="10-digit mobile number" error="Enter your mobile number." />);
      await fireEvent(screen.getByLabelText('Mobile number'), 'layout', layout(226));
      await fireEvent(measurer(), 'layout', layout(308));
      expect(screen.queryByText('10-digit mobile number')).not.toBeOnTheScreen();
      expect(screen.getByRole('alert')).toHaveTextContent('Enter your mobile number.');
      // No layout event follows the error's removal, so the text appears from the widths already
      // measured, 308 against 226.
      await rerender(<Input label="Mobile number" placeholder="10-digit mobile number" />);
      expect(screen.getByText('10-digit mobile number')).toBeOnTheScreen();
      // Only the field reports a new width; the remembered 308 now fits in 400, and the
      // placeholder returns to the field.
      await fireEvent(screen.getByLabelText('Mobile number'), 'layout', layout(400));
      expect(screen.getByLabelText('Mobile number').props.placeholder).toBe('10-digit mobile number');
      expect(screen.queryByText('10-digit mobile number')).not.toBeOnTheScreen();
    });
  });
});
