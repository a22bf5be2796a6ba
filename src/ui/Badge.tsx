/*
 * Draws a one-line rounded label whose text and background colours are picked together from one
 * table by tone; a missing tone counts as neutral.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from './Text';
import { colors, radius, spacing } from './theme';

export type BadgeTone = 'success' | 'warning' | 'neutral';

export type BadgeProps = {
  label: string;
  tone?: BadgeTone;
};

/**
 * Each BadgeTone needs an entry here, because Badge reads both colours from the looked-up row
 * without a fallback.
 */
const TONES = {
  success: { fg: colors.primaryText, bg: colors.primaryBorder },
  warning: { fg: colors.warning.text, bg: colors.warning.chipBg },
  neutral: { fg: colors.text.soft, bg: colors.fill.base },
} as const;

/** A small pill naming a state, such as "Paid" (success) or "Processing" (warning). */
export function Badge({ label, tone = 'neutral' }: BadgeProps) {
  const { fg, bg } = TONES[tone];
  return (
    <View style={[styles.pill, { backgroundColor: bg }]}>
      <Text variant="micro" style={{ color: fg }} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/**
 * In a column parent, flex-end sets the pill at the trailing edge and keeps it as wide as its
 * text.
 */
const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-end',
    borderRadius: radius.full,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs / 2,
  },
});
