/*
 * Draws one row for each entry that documentsOnFile returns, under a single heading. The card is
 * left out when that result is empty rather than when the documents prop is, so a list holding
 * only types the app does not know draws nothing.
 */
import type { ProfileDocument } from '@/account/profile';
import { Card } from '@/ui/Card';
import { Text } from '@/ui/Text';
import { useT } from '@/i18n';

import { OnFileRow } from './OnFileRow';
import { cardStyles } from './cardStyles';
import { documentsOnFile } from './profileRules';

export interface DocumentsCardProps {
  documents: readonly ProfileDocument[];
}

/** The documents on file, in the table's order; nothing when none is on file. */
export function DocumentsCard({ documents }: DocumentsCardProps) {
  const { t } = useT();
  const rows = documentsOnFile(documents);
  if (rows.length === 0) return null;
  return (
    <Card style={cardStyles.card}>
      <Text variant="heading" color="text.strong" accessibilityRole="header">
        {t('profile.documentsTitle')}
      </Text>
      {rows.map((row) => (
        <OnFileRow key={row.type} type={row.type} label={row.label} document={row.document} />
      ))}
    </Card>
  );
}
