/*
 * Renders Card with different props and compares the flattened styles, checking that tones can be
 * told apart, that padding can be dropped and that a caller's style wins.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { Card, type CardTone } from './Card';

/**
 * Also checks that the children are drawn, so each style comparison covers a card with content.
 */
async function cardStyle(props: { tone?: CardTone; flush?: boolean; style?: { borderRadius: number } }) {
  await render(
    <Card {...props} testID="card">
      <Text>Inside</Text>
    </Card>,
  );
  expect(screen.getByText('Inside')).toBeOnTheScreen();
  return StyleSheet.flatten(screen.getByTestId('card').props.style);
}

describe('Card', () => {
  test('a warning and a danger card each stand apart from a plain card and from each other', async () => {
    const looks = [];
    // Undefined stands for a plain card and exercises the default tone.
    for (const tone of [undefined, 'warning', 'danger'] as const) {
      const style = await cardStyle({ tone });
      expect(style.borderWidth).toBeGreaterThan(0);
      looks.push(`${String(style.borderColor)} on ${String(style.backgroundColor)}`);
    }
    expect(new Set(looks).size).toBe(3);
  });

  test('a card keeps its content off its edge; flush drops that space; a given style comes last', async () => {
    const padded = await cardStyle({});
    expect(padded.padding).toBeGreaterThan(0);
    const flush = await cardStyle({ flush: true, style: { borderRadius: 4 } });
    // Flush leaves the padding style out altogether, so the value is undefined rather than 0.
    expect(flush.padding).toBeUndefined();
    expect(flush.borderRadius).toBe(4);
  });
});
