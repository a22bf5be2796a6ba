/*
 * Wraps content in a rounded, bordered surface whose tone picks border and background colours.
 * Padding is added unless `flush` is set, and other View props pass through.
 */
import { StyleSheet, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { colors, radius, shadows, spacing } from './theme';

export type CardTone = 'default' | 'warning' | 'danger';

export type CardProps = ViewProps & {
  tone?: CardTone;
  flush?: boolean;
  style?: StyleProp<ViewStyle>;
};

export function Card({ tone = 'default', flush = false, style, children, ...rest }: CardProps) {
  // Later styles win: the tone's background replaces the base one, and the caller's style can
  // override both as well as the padding.
  return (
    <View {...rest} style={[styles.card, toneStyles[tone], !flush && styles.padded, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius['3xl'],
    borderWidth: 1,
    ...shadows.sm,
  },
  padded: {
    padding: spacing.lg,
  },
});

/**
 * The base card sets a border width without a colour, so each tone supplies one.
 */
const toneStyles = StyleSheet.create({
  default: { borderColor: colors.border.subtle, backgroundColor: colors.surface },
  warning: { borderColor: colors.warning.borderStrong, backgroundColor: colors.warning.bg },
  danger: { borderColor: colors.danger.borderStrong, backgroundColor: colors.danger.bg },
});
