/*
 * Fills the space it is given with a centred spinner and, when the message is not empty, a line of
 * text under it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Spinner } from './Spinner';
import { colors, spacing, typography } from './theme';

export type LoadingStateProps = {
  message?: string;
};

/**
 * Applied above and below, so the block keeps 128 points of padding even where flex has no height
 * to fill.
 */
const VERTICAL_SPACE = 64;

export function LoadingState({ message }: LoadingStateProps) {
  return (
    <View style={styles.container}>
      <Spinner size="small" color={colors.primary} />
      {message ? <Text style={styles.message}>{message}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: VERTICAL_SPACE,
  },
  message: {
    ...typography.small,
    color: colors.text.faint,
    textAlign: 'center',
  },
});
