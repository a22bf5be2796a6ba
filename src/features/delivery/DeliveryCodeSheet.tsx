import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { DeliveryCodeState } from '@/domain/types';
import { Button } from '@/ui/Button';
import { Input } from '@/ui/Input';
import { Sheet } from '@/ui/Sheet';
import { Text } from '@/ui/Text';
import { spacing } from '@/ui/theme';

/** The customer's code is four digits. */
export const DELIVERY_CODE_LENGTH = 4;

export const CODE_STATE_TEXTS = {
  locked: 'Too many wrong codes. Only the store can approve this delivery now.',
  asked: 'The store has been asked to approve this delivery without a code.',
  approved: 'The store approved this delivery without a code.',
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
  const [code, setCode] = useState('');
  const locked = codeRequired && codeState === 'locked';
  const complete = code.length === DELIVERY_CODE_LENGTH;
  const canConfirm = !codeRequired || (complete && !locked);
  const stateText =
    !codeRequired ? CODE_STATE_TEXTS.approved : locked ? CODE_STATE_TEXTS.locked : codeState === 'asked' ? CODE_STATE_TEXTS.asked : null;

  // A request in flight keeps the sheet; one that waits for the network goes on without it.
  const requestClose = () => {
    if (saving && !waiting) return;
    setCode('');
    onClose();
  };

  return (
    <Sheet isOpen={isOpen} onClose={requestClose} title={`Delivery code · ${orderNumber}`}>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {codeRequired ? (
          <Text variant="body" color="text.body">
            Ask the customer for the 4-digit code they got by SMS.
          </Text>
        ) : null}
        {stateText ? (
          <Text variant="bodyBold" color={locked ? 'danger.text' : 'text.body'} accessibilityRole="alert">
            {stateText}
          </Text>
        ) : null}
        {codeRequired ? (
          <Input
            label="Delivery code"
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
          label="Confirm & mark delivered"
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
            label="Customer has no code"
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
