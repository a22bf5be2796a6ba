import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { DeliveryCodeState } from '@/domain/types';
import { useT } from '@/i18n';
import en from '@/i18n/locales/en.json';
import { Button } from '@/ui/Button';
import { Input } from '@/ui/Input';
import { Sheet } from '@/ui/Sheet';
import { Text } from '@/ui/Text';
import { spacing } from '@/ui/theme';

/** The customer's code is four digits. */
export const DELIVERY_CODE_LENGTH = 4;

/** The English texts of where the code stands. */
export const CODE_STATE_TEXTS = {
  locked: en.delivery.codeLocked,
  asked: en.delivery.codeAsked,
  approved: en.delivery.codeApproved,
} as const;

const CODE_STATE_KEYS = {
  locked: 'delivery.codeLocked',
  asked: 'delivery.codeAsked',
  approved: 'delivery.codeApproved',
} as const;

export type DeliveryCodeSheetProps = {
  isOpen: boolean;
  orderNumber: string;
  /** Where the order's code stands, as the record says. */
  codeState: DeliveryCodeState | null | undefined;
  /** The record still asks for a code (false once the store approved). */
  codeRequired: boolean;
  /** The delivered call is in flight. */
  saving: boolean;
  /** The delivered call is held until the phone is back online. */
  waiting?: boolean;
  /** Why the last code was refused, as the server said it. */
  error?: string;
  /** "Customer has no code" is in flight. */
  asking: boolean;
  onClose: () => void;
  onConfirm: (code: string) => void;
  onNoCode: () => void;
};

/** Keeps what can be a code: digits only, at most four. */
export function codeInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, DELIVERY_CODE_LENGTH);
}

/**
 * The step before an order that needs the customer's code is marked delivered: the code field, and
 * "Customer has no code", which asks the store to approve the delivery without one.
 */
export function DeliveryCodeSheet({
  isOpen,
  orderNumber,
  codeState,
  codeRequired,
  saving,
  waiting = false,
  error,
  asking,
  onClose,
  onConfirm,
  onNoCode,
}: DeliveryCodeSheetProps) {
  const { t } = useT();
  const [code, setCode] = useState('');
  const locked = codeRequired && codeState === 'locked';
  const complete = code.length === DELIVERY_CODE_LENGTH;
  const canConfirm = !codeRequired || (complete && !locked);
  const stateKey =
    !codeRequired ? CODE_STATE_KEYS.approved : locked ? CODE_STATE_KEYS.locked : codeState === 'asked' ? CODE_STATE_KEYS.asked : null;
  const stateText = stateKey === null ? null : t(stateKey);

  // A request in flight keeps the sheet; one that waits for the network goes on without it.
  const requestClose = () => {
    if (saving && !waiting) return;
    setCode('');
    onClose();
  };

  return (
    <Sheet isOpen={isOpen} onClose={requestClose} title={t('delivery.codeTitle', { order: orderNumber })}>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {codeRequired ? (
          <Text variant="body" color="text.body">
            {t('delivery.askCode')}
          </Text>
        ) : null}
        {stateText ? (
          <Text variant="bodyBold" color={locked ? 'danger.text' : 'text.body'} accessibilityRole="alert">
            {stateText}
          </Text>
        ) : null}
        {codeRequired ? (
          <Input
            label={t('delivery.codeLabel')}
            value={code}
            onChangeText={(text) => setCode(codeInput(text))}
            editable={!locked && !saving}
            error={locked ? undefined : error}
            keyboardType="number-pad"
            inputMode="numeric"
            maxLength={DELIVERY_CODE_LENGTH}
            // The code comes from the customer, not from a text to this phone: no one-time-code autofill.
            autoComplete="off"
            textContentType="none"
            importantForAutofill="no"
            autoCorrect={false}
            returnKeyType="done"
            onSubmitEditing={() => {
              if (canConfirm && !saving) onConfirm(code);
            }}
          />
        ) : null}
        <Button
          label={t('delivery.confirmDelivered')}
          size="lg"
          fullWidth
          loading={saving}
          waiting={waiting}
          disabled={!canConfirm}
          onPress={() => {
            if (canConfirm && !saving) onConfirm(codeRequired ? code : '');
          }}
        />
        {codeRequired && codeState !== 'asked' ? (
          <Button
            label={t('delivery.noCode')}
            variant="outline"
            fullWidth
            loading={asking}
            disabled={saving}
            onPress={() => {
              if (!asking) onNoCode();
            }}
          />
        ) : null}
      </ScrollView>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  body: {
    gap: spacing.lg,
  },
});
