/*
 * Stands in for account details that failed to load, with a message and a button that hands the
 * retry to the caller through onRetry.
 */
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { Text } from '@/ui/Text';
import { useT } from '@/i18n';

import { cardStyles } from './cardStyles';

export function AccountLoadFailedCard({ onRetry }: { onRetry: () => void }) {
  const { t } = useT();
  return (
    <Card style={cardStyles.card}>
      <Text variant="body" color="text.body">
        {t('profile.accountLoadFailed')}
      </Text>
      <Button label={t('common.tryAgain')} variant="outline" onPress={onRetry} />
    </Card>
  );
}
