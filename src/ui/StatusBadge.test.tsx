/*
 * Checks the badge's upper-cased label and its two colours for two status codes.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { StatusBadge } from './StatusBadge';
import { colors } from './theme';

describe('StatusBadge', () => {
  test.each([
    ['Out_For_Delivery', 'OUT FOR DELIVERY', colors.text.onPrimary, colors.primary],
    ['On_Hold', 'ON_HOLD', colors.text.soft, colors.fill.base],
  ])('%s reads %s in its colours', async (status, text, fg, bg) => {
    await render(<StatusBadge status={status} />);
    const label = screen.getByText(text);
    expect(StyleSheet.flatten(label.props.style).color).toBe(fg);
    // The two colours sit on different elements: the text colour on the label, the background on
    // the pill around it.
    expect(StyleSheet.flatten(label.parent?.props.style).backgroundColor).toBe(bg);
  });
});
