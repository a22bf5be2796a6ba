/*
 * Shows a rider's bank account as four read-only, labelled rows, passing the values through
 * unchanged.
 */
import type { BankAccount } from '@/account/profile';
import { Card } from '@/ui/Card';
import { Text } from '@/ui/Text';

import { Field } from './Field';
import { cardStyles } from './cardStyles';

export interface BankDetailsCardProps {
  /**
   * Never null here, although a rider's details may hold no account, so the caller checks for that
   * before drawing the card.
   */
  account: BankAccount;
}

/** The bank account weekly pay goes to, with the number as the server masked it. */
export function BankDetailsCard({ account }: BankDetailsCardProps) {
  return (
    <Card style={cardStyles.card}>
      <Text variant="heading" color="text.strong" accessibilityRole="header">
        Bank account for weekly pay
      </Text>
      <Field label="Bank" value={account.bank_name} />
      <Field label="Account holder" value={account.account_holder_name} />
      <Field label="Account number" value={account.account_number_masked} />
      <Field label="IFSC" value={account.ifsc_code} />
    </Card>
  );
}
