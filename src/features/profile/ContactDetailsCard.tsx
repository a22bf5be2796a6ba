/*
 * Draws the rider's e-mail and address as labelled rows in a card, leaving out a row whose value
 * is missing.
 */
import { Card } from '@/ui/Card';
import { Text } from '@/ui/Text';

import { Field } from './Field';
import { cardStyles } from './cardStyles';

export interface ContactDetailsCardProps {
  email?: string | null;
  address?: string | null;
}

/** The contact details on file; nothing when there are none. */
export function ContactDetailsCard({ email, address }: ContactDetailsCardProps) {
  // Null, undefined and an empty string all count as missing, so a bare heading is never drawn.
  if (!email && !address) return null;
  return (
    <Card style={cardStyles.card}>
      <Text variant="heading" color="text.strong" accessibilityRole="header">
        Contact details
      </Text>
      {email ? <Field label="Email" value={email} /> : null}
      {address ? <Field label="Address" value={address} /> : null}
    </Card>
  );
}
