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

/** What every paged list shares: its rows, the row gap, the spinner under them, the end-reached call and the padding. */
export function pagedListProps<T>(rows: T[], onEndReached: () => void, loadingMore: boolean, moreLabel: string) {
  return {
    data: rows,
    ItemSeparatorComponent: RowGap,
    ListFooterComponent: loadingMore ? <ListSpinner label={moreLabel} /> : null,
    onEndReached,
    onEndReachedThreshold: END_REACHED_THRESHOLD,
    contentContainerStyle: styles.content,
  };
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, flexGrow: 1 },
  gap: { height: spacing.sm },
  spinner: { paddingVertical: spacing.lg, alignItems: 'center' },
});
