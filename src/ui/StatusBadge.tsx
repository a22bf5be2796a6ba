/*
 * Turns a status code into a pill: `statusDisplay` supplies the label and both colours, and the
 * component upper-cases the label. Shape and spacing are static styles, while the colours are
 * added inline because they change with the status.
 */
import { StyleSheet, Text, View } from 'react-native';

import { statusDisplay } from './statusDisplay';
import { radius, spacing, typography } from './theme';

export type StatusBadgeProps = {
  /** An order status code. */
  status: string;
};

/** An order status as a pill in the status's colours. */
export function StatusBadge({ status }: StatusBadgeProps) {
  const { label, fg, bg } = statusDisplay(status);
  return (
    <View style={[styles.pill, { backgroundColor: bg }]}>
      <Text style={[styles.label, { color: fg }]} numberOfLines={1}>
        {label.toUpperCase()}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    borderRadius: radius.full,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs / 2,
  },
  label: {
    ...typography.micro,
  },
});
