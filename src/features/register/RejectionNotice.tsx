import { StyleSheet } from 'react-native';

import { Card } from '@/ui/Card';
import { Text } from '@/ui/Text';
import { spacing } from '@/ui/theme';

/** Shown to a rider applying again: why the last application failed and what is filled in. */
export function RejectionNotice({ reason }: { reason?: string | null }) {
  return (
    <Card tone="warning" style={styles.box}>
      <Text variant="heading" color="warning.textStrong">
        Your last application was not approved
      </Text>
      {reason ? (
        <Text variant="bodyBold" color="warning.textStrong">
          {reason}
        </Text>
      ) : null}
      <Text variant="body" color="warning.text">
        Your earlier answers are filled in below. Fix what was asked and submit again.
      </Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  box: { gap: spacing.sm },
});
