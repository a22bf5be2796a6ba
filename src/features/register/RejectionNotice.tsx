import { StyleSheet } from 'react-native';

import { Card } from '@/ui/Card';
import { Text } from '@/ui/Text';
import { spacing } from '@/ui/theme';
import { useT } from '@/i18n';

/** Shown to a rider applying again: why the last application failed and what is filled in. */
export function RejectionNotice({ reason }: { reason?: string | null }) {
  const { t } = useT();
  return (
    <Card tone="warning" style={styles.box}>
      <Text variant="heading" color="warning.textStrong">
        {t('register.rejectedTitle')}
      </Text>
      {reason ? (
        <Text variant="bodyBold" color="warning.textStrong">
          {reason}
        </Text>
      ) : null}
      <Text variant="body" color="warning.text">
        {t('register.rejectedMessage')}
      </Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  box: { gap: spacing.sm },
});
