import { StyleSheet, View } from 'react-native';

import { Text } from '@/ui/Text';
import { spacing } from '@/ui/theme';

export interface FieldProps {
  label: string;
  value: string;
}

/** One labelled row: the label muted at the left, the value bold at the right. */
export function Field({ label, value }: FieldProps) {
  return (
    <View style={styles.row}>
      <Text variant="small" color="text.muted">
        {label}
      </Text>
      <Text variant="bodyBold" color="text.strong" style={styles.value}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
    paddingVertical: spacing.xs,
  },
  value: { flexShrink: 1, textAlign: 'right' },
});
