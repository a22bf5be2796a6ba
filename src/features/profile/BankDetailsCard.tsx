/*
 * Lists the bank, holder, account number and IFSC code of one account as read-only fields under a
 * heading. Nothing is fetched, checked or masked here; the values are shown as they come.
 */
import type { BankAccount } from '@/account/profile';
import { Card } from '@/ui/Card';
import { Text } from '@/ui/Text';
import { useT } from '@/i18n';

import { Field } from './Field';
import { cardStyles } from './cardStyles';

export interface BankDetailsCardProps {
  /**
   * Required, so the caller decides what to show when there is no bank account.
   */
  account: BankAccount;
}

/** The bank account weekly pay goes to, with the number as the server masked it. */
export function BankDetailsCard({ account }: BankDetailsCardProps) {
  const { t } = useT();
  return (
    <Card style={cardStyles.card}>
      <Text variant="heading" color="text.strong" accessibilityRole="header">
        {t('profile.bankTitle')}
      </Text>
      <Field label={t('profile.bank')} value={account.bank_name} />
      <Field label={t('profile.holder')} value={account.account_holder_name} />
      <Field label={t('profile.accountNumber')} value={account.account_number_masked} />
      <Field label={t('profile.ifsc')} value={account.ifsc_code} />
    </Card>
  );
}
