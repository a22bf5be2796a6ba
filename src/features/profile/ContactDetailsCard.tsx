/*
 * Draws the e-mail and the postal address on file as labelled rows in one card. Null, undefined
 * and the empty string all count as missing: a missing one loses its row, and with both missing no
 * card is drawn.
 */
import { Card } from '@/ui/Card';
import { Text } from '@/ui/Text';
import { useT } from '@/i18n';

import { Field } from './Field';
import { cardStyles } from './cardStyles';

export interface ContactDetailsCardProps {
  email?: string | null;
  address?: string | null;
}

/** The contact details on file; nothing when there are none. */
export function ContactDetailsCard({ email, address }: ContactDetailsCardProps) {
  const { t } = useT();
  if (!email && !address) return null;
  return (
    <Card style={cardStyles.card}>
      <Text variant="heading" color="text.strong" accessibilityRole="header">
        {t('profile.contactTitle')}
      </Text>
      {email ? <Field label={t('profile.email')} value={email} /> : null}
      {address ? <Field label={t('profile.address')} value={address} /> : null}
    </Card>
  );
}
