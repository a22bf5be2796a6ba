import { StyleSheet, View } from 'react-native';

import { Spinner } from './Spinner';
import { spacing } from './theme';

/** The next page is asked for when the rider is within this share of the visible length from the end. */
export const END_REACHED_THRESHOLD = 2;

/** The gap between two rows of a paged list. */
export function RowGap() {
  return <View style={styles.gap} />;
}

/** The spinner under the last row (or in place of rows) while a page is on its way. */
export function ListSpinner({ label }: { label: string }) {
  return (
    <View style={styles.spinner} accessibilityRole="progressbar" accessibilityLabel={label}>
      <Spinner />
    </View>
  );
}

const styles = StyleSheet.create({
  gap: { height: spacing.sm },
  spinner: { paddingVertical: spacing.lg, alignItems: 'center' },
});
