/*
 * Tests the radio group through its roles, names and checked states. A small stateful wrapper
 * feeds the chosen value back in for the tests that press through a choice, while the chips test
 * passes a fixed value and looks at what is reported. Styles are read only where the layout itself
 * is the point.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { RadioGroup, type RadioOption } from './RadioGroup';

type Mode = 'cod' | 'qr_online';

function Icon() {
  return <Text>icon</Text>;
}

/**
 * One option has a hint and an icon and the other has neither, so both row forms are drawn in one
 * group.
 */
const OPTIONS: readonly RadioOption<Mode>[] = [
  { value: 'cod', label: 'Cash', hint: 'Notes in hand', icon: Icon },
  { value: 'qr_online', label: 'QR / UPI' },
];

/**
 * RadioGroup keeps no choice of its own, so this wrapper holds it; without the state a press would
 * be reported but no radio would become checked.
 */
function Chooser({ onChange, disabled }: { onChange: (value: Mode) => void; disabled?: boolean }) {
  const [value, setValue] = useState<Mode | null>(null);
  return (
    <RadioGroup
      label="How did the customer pay?"
      options={OPTIONS}
      value={value}
      disabled={disabled}
      onChange={(next) => {
        setValue(next);
        onChange(next);
      }}
    />
  );
}

/**
 * Looks the radio up afresh on each call, so an assertion after a press sees the current state.
 */
const radio = (name: string) => screen.getByRole('radio', { name });

describe('RadioGroup', () => {
  test('a named group of radios, none checked at first; a press checks one and unchecks the other', async () => {
    const onChange = jest.fn();
    await render(<Chooser onChange={onChange} />);
    const groups = screen.container.queryAll((node) => node.props.role === 'radiogroup');
    // Comparing the whole list of names also proves that there is exactly one group.
    expect(groups.map((node) => node.props['aria-label'])).toEqual(['How did the customer pay?']);
    const radios = screen.getAllByRole('radio');
    expect(radios).toHaveLength(2);
    expect(radios[0]).toHaveAccessibleName('Cash');
    expect(radios[1]).toHaveAccessibleName('QR / UPI');
    expect(radio('Cash')).not.toBeChecked();
    expect(radio('QR / UPI')).not.toBeChecked();
    expect(screen.getByText('Notes in hand')).toBeOnTheScreen();

    await fireEvent.press(radio('QR / UPI'));
    expect(radio('QR / UPI')).toBeChecked();
    await fireEvent.press(radio('Cash'));
    expect(radio('Cash')).toBeChecked();
    expect(radio('QR / UPI')).not.toBeChecked();
    // The calls are compared in order, which shows one report per press and the value passed
    // alone.
    expect(onChange.mock.calls).toEqual([['qr_online'], ['cod']]);
  });

  test('a disabled group takes no choice', async () => {
    const onChange = jest.fn();
    await render(<Chooser onChange={onChange} disabled />);
    expect(radio('Cash')).toBeDisabled();
    await fireEvent.press(radio('Cash'));
    expect(onChange).not.toHaveBeenCalled();
    expect(radio('Cash')).not.toBeChecked();
  });

  test('as chips the options sit side by side, still radios with their checked state', async () => {
    const onChange = jest.fn();
    await render(
      <RadioGroup
        label="Your store"
        layout="chips"
        options={[
          { value: 'indiranagar', label: 'Indiranagar' },
          { value: 'koramangala', label: 'Koramangala' },
        ]}
        value="koramangala"
        onChange={onChange}
      />,
    );
    // The group's style is an array with conditional entries, so it is flattened before the row
    // direction and wrapping are compared.
    const [group] = screen.container.queryAll((node) => node.props.role === 'radiogroup');
    expect(StyleSheet.flatten(group.props.style)).toMatchObject({ flexDirection: 'row', flexWrap: 'wrap' });
    expect(radio('Koramangala')).toBeChecked();
    expect(radio('Indiranagar')).not.toBeChecked();
    // The value stays 'koramangala' here, so the press is judged by the reported value and not by
    // a changed mark.
    await fireEvent.press(radio('Indiranagar'));
    expect(onChange).toHaveBeenCalledWith('indiranagar');
  });
});
