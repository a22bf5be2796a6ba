/*
 * Tells the rider that bank details and documents could not be loaded, and leaves the retry itself
 * to the caller's `onRetry`.
 */
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { Text } from '@/ui/Text';

import { cardStyles } from './cardStyles';

export function AccountLoadFailedCard({ onRetry }: { onRetry: () => void }) {
  return (
    <Card style={cardStyles.card}>
      <Text variant="body" color="text.body">
        Could not load your bank details and documents.
      </Text>
      <Button label="Try again" variant="outline" onPress={onRetry} />
    </Card>
  );
}
