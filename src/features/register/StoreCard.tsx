/*
 * Asks the rider which store they will ride from: a heading, a row of chips once there are stores,
 * and an error line. It holds no state; the parent passes the selected id in and hears of a tap
 * through onSelect. Ids become strings for the radio group and are mapped back on the way out.
 */
import { StyleSheet } from 'react-native';

import type { RegistrationStore, StoreId } from '@/account/registration';
import { Card } from '@/ui/Card';
import { RadioGroup } from '@/ui/RadioGroup';
import { Text } from '@/ui/Text';
import { spacing } from '@/ui/theme';
import { useT } from '@/i18n';

export interface StoreCardProps {
  /** Empty while the list loads or when it could not be loaded. */
  stores: readonly RegistrationStore[];
  selected: StoreId | null;
  error?: string;
  onSelect: (id: StoreId) => void;
}

/** One chip per store; the chip of the effective store shows selected. */
export function StoreCard({ stores, selected, error, onSelect }: StoreCardProps) {
  const { t } = useT();
  const options = stores.map((store) => ({ value: String(store.id), label: store.name }));
  // Undefined when nothing is selected or the id is not in the list; the group then gets null.
  const chosen = stores.find((store) => store.id === selected);
  return (
    <Card style={styles.card}>
      <Text variant="heading" color="text.strong" accessibilityRole="header">
        {t('register.storeTitle')}
      </Text>
      {options.length > 0 ? (
        <RadioGroup
          label={t('register.storeTitle')}
          layout="chips"
          options={options}
          value={chosen ? String(chosen.id) : null}
          onChange={(value) => {
            // The group reports a string, so the lookup restores the id's own type: 1 goes out as
            // "1" and returns as 1.
            const store = stores.find((candidate) => String(candidate.id) === value);
            if (store) onSelect(store.id);
          }}
        />
      ) : null}
      {error ? (
        <Text variant="small" color="danger.text" accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing.md },
});
