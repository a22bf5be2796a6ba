/*
 * Checks that theme colour names resolve to the theme's values and that the text component
 * combines variant, colour and its own style in the right order.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Text, themeColor, type ColorName } from './Text';
import { colors, typography } from './theme';

const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

describe('themeColor', () => {
  // Names with and without a dot are both listed because `themeColor` resolves them on separate
  // paths: a top-level string is returned at once, a group needs its member looked up.
  test.each<[ColorName, string]>([
    ['primary', colors.primary],
    ['background', colors.background],
    ['text.muted', colors.text.muted],
    ['danger.text', colors.danger.text],
    ['warning.textStrong', colors.warning.textStrong],
    ['toast.error', colors.toast.error],
  ])('%s is %s', (name, value) => {
    expect(themeColor(name)).toBe(value);
  });
});

describe('Text', () => {
  test('draws the variant in the named colour, body text unless told', async () => {
    await render(
      <>
        <Text variant="hero" color="danger.text">
          Big
        </Text>
        <Text>Plain</Text>
      </>,
    );
    // `toEqual` compares the whole flattened style, so a stray extra key would fail as well.
    expect(styleOf('Big')).toEqual({ ...typography.hero, color: colors.danger.text });
    expect(styleOf('Plain')).toEqual({ ...typography.body, color: colors.text.body });
  });

  test('its own style comes last and passes the rest of the props through', async () => {
    await render(
      <Text variant="small" color="primary" style={{ textAlign: 'center', fontWeight: '900' }} accessibilityRole="header" numberOfLines={1}>
        Heading
      </Text>,
    );
    const node = screen.getByRole('header', { name: 'Heading' });
    expect(node.props.numberOfLines).toBe(1);
    // The given `fontWeight` wins over any weight in the variant, while the named colour survives
    // because `style` does not set one.
    expect(styleOf('Heading')).toEqual({ ...typography.small, color: colors.primary, textAlign: 'center', fontWeight: '900' });
  });
});
