import TriangleAlert from 'lucide-react-native/icons/triangle-alert';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { formatCurrency } from '@/domain/money';
import type { Amount } from '@/domain/types';
import { t } from '@/i18n/core';
import { useT } from '@/i18n';
import { Button } from '@/ui/Button';
import { Input } from '@/ui/Input';
import { RadioGroup, type RadioOption } from '@/ui/RadioGroup';
import { Sheet } from '@/ui/Sheet';
import { Text } from '@/ui/Text';
import { colors, radius, spacing } from '@/ui/theme';

/**
 * The reasons a rider may give, in display order. The store reads the English text whatever the
 * rider's language: it is what is sent; the rider sees it in the current language.
 */
export const RIDER_CANCEL_REASONS = [
  'Customer refused to accept the order',
  'Customer not available / not responding',
  'Wrong or incomplete address',
  'Unable to locate customer',
  'Other',
] as const;

/** Each reason's text in the catalogue. */
export const REASON_KEYS = {
  'Customer refused to accept the order': 'reasons.refused',
  'Customer not available / not responding': 'reasons.notAvailable',
  'Wrong or incomplete address': 'reasons.wrongAddress',
  'Unable to locate customer': 'reasons.cannotLocate',
  Other: 'reasons.other',
  'Too far': 'reasons.tooFar',
  'Vehicle problem': 'reasons.vehicle',
  'Already carrying too many': 'reasons.tooMany',
} as const;

/** Choices that send the English reason and show it in the current language. */
export function reasonOptions(reasons: readonly (keyof typeof REASON_KEYS)[]): RadioOption<string>[] {
  return reasons.map((reason) => ({ value: reason, label: t(REASON_KEYS[reason]) }));
}

export const OTHER_REASON = 'Other';
export const OTHER_REASON_MAX_LENGTH = 500;

/**
 * The reason to send: the selected reason, or the typed one without surrounding white space
 * when "Other" is selected. Empty while there is nothing to send.
 */
export function reasonToSend(selected: string, typed: string): string {
  if (selected === OTHER_REASON) return typed.trim();
  return selected;
}

export type CancelDeliverySheetProps = {
  isOpen: boolean;
  orderNumber: string;
  /** The refund amount of an order paid online. */
  grandTotal: Amount;
  /** A cash-on-delivery order whose money has not been collected. */
  collectionDue: boolean;
  /** The cancel request started from this sheet is in flight. */
  saving: boolean;
  /** The cancel is held until the phone is back online. */
  waiting?: boolean;
  onClose: () => void;
  onConfirm: (reason: string) => void;
};

const WARNING_ICON_SIZE = 18;
const OTHER_FIELD_MIN_HEIGHT = 88;

/** Asks for the reason before an order out for delivery is cancelled. */
export function CancelDeliverySheet({
  isOpen,
  orderNumber,
  grandTotal,
  collectionDue,
  saving,
  waiting = false,
  onClose,
  onConfirm,
}: CancelDeliverySheetProps) {
  const { t } = useT();
  const [selected, setSelected] = useState('');
  const [typed, setTyped] = useState('');
  const reason = reasonToSend(selected, typed);

  // A request in flight keeps the sheet; one that waits for the network goes on without it.
  const requestClose = () => {
    if (saving && !waiting) return;
    setSelected('');
    setTyped('');
    onClose();
  };

  return (
    <Sheet isOpen={isOpen} onClose={requestClose} title={t('delivery.cancelTitle', { order: orderNumber })}>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.warning}>
          <TriangleAlert size={WARNING_ICON_SIZE} color={colors.danger.text} />
          <Text variant="bodyBold" color="danger.text" style={styles.warningText}>
            {t('delivery.cannotUndo')}
          </Text>
        </View>

        <Text variant="body" color="text.body">
          {collectionDue
            ? t('delivery.cancelCod')
            : // Formatted only while shown, like the collect-payment sheet's amount.
              isOpen
              ? t('delivery.cancelRefund', { amount: formatCurrency(grandTotal, 'grand_total') })
              : ''}
        </Text>

        <Text variant="bodyBold" color="text.body">{t('delivery.whyCancel')}</Text>

        <RadioGroup
          label={t('delivery.whyCancel')}
          options={reasonOptions(RIDER_CANCEL_REASONS)}
          value={selected === '' ? null : selected}
          onChange={setSelected}
          tone="danger"
        />

        {selected === OTHER_REASON ? (
          <Input
            accessibilityLabel={t('delivery.whatHappened')}
            placeholder={t('delivery.whatHappened')}
            value={typed}
            onChangeText={(text) => setTyped(text.slice(0, OTHER_REASON_MAX_LENGTH))}
            maxLength={OTHER_REASON_MAX_LENGTH}
            multiline
            textAlignVertical="top"
            style={styles.otherField}
          />
        ) : null}

        <View style={styles.buttons}>
          <Button
            label={collectionDue ? t('delivery.cancelOrder') : t('delivery.cancelAndRefund')}
            variant="danger"
            size="lg"
            fullWidth
            loading={saving}
            waiting={waiting}
            disabled={reason === ''}
            onPress={() => {
              if (reason !== '' && !saving) onConfirm(reason);
            }}
          />
          <Button label={t('delivery.keepDelivery')} variant="ghost" size="lg" fullWidth onPress={requestClose} />
        </View>
      </ScrollView>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  body: {
    gap: spacing.lg,
  },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.danger.border,
    backgroundColor: colors.danger.bg,
  },
  warningText: {
    flex: 1,
  },
  otherField: {
    minHeight: OTHER_FIELD_MIN_HEIGHT,
    paddingVertical: spacing.md,
  },
  buttons: {
    gap: spacing.sm,
  },
});
