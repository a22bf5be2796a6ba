/*
 * Collects one reason from the rider and hands it to the parent, which owns the open and saving
 * flags and does the sending. Two pieces of local state, the chosen option and the typed text, are
 * combined on each render into the reason that would be sent; while that is empty, confirming is
 * blocked. Closing by the sheet or by the ghost button takes one path, which clears both pieces
 * before telling the parent.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useT } from '@/i18n';
import en from '@/i18n/locales/en.json';
import { Button } from '@/ui/Button';
import { Input } from '@/ui/Input';
import { RadioGroup } from '@/ui/RadioGroup';
import { Sheet } from '@/ui/Sheet';
import { Text } from '@/ui/Text';
import { spacing } from '@/ui/theme';

import { OTHER_REASON, OTHER_REASON_MAX_LENGTH, reasonOptions, reasonToSend } from './CancelDeliverySheet';

/** Why a rider turns an offer down, in display order; the English text is sent, the current language's shown. */
export const RIDER_REJECT_REASONS = ['Too far', 'Vehicle problem', 'Already carrying too many', OTHER_REASON] as const;

/**
 * Taken straight from the English locale, so it stays English whatever language the sheet is shown
 * in.
 */
export const REJECT_QUESTION = en.delivery.whyReject;

export type RejectOfferSheetProps = {
  isOpen: boolean;
  orderNumber: string;
  /** The rejection sent from this sheet is in flight. */
  saving: boolean;
  /** The rejection is held until the phone is back online. */
  waiting?: boolean;
  /**
   * Not called while saving is true.
   */
  onClose: () => void;
  /**
   * Receives a text that is not empty: a quick reason as listed, or the typed one trimmed.
   */
  onConfirm: (reason: string) => void;
};

/**
 * A minimum, so the multiline field can grow past it.
 */
const OTHER_FIELD_MIN_HEIGHT = 88;

/**
 * Asks why the rider turns an offer down. Confirming is the rejection itself: nothing more is asked
 * after it.
 */
export function RejectOfferSheet({ isOpen, orderNumber, saving, waiting = false, onClose, onConfirm }: RejectOfferSheetProps) {
  const { t } = useT();
  const [selected, setSelected] = useState('');
  const [typed, setTyped] = useState('');
  // "Too far" gives "Too far" even if text was typed earlier; "Other" with "  Puncture  " gives
  // "Puncture", and with blanks alone gives an empty text, which disables the button.
  const reason = reasonToSend(selected, typed);

  const requestClose = () => {
    // Closing in mid-send would drop the choice, which the rider needs if the sending does not
    // succeed.
    if (saving) return;
    // Cleared by hand because this component can stay mounted while isOpen is false; the next
    // opening would otherwise show the old choice.
    setSelected('');
    setTyped('');
    onClose();
  };

  return (
    <Sheet isOpen={isOpen} onClose={requestClose} title={t('delivery.rejectTitle', { order: orderNumber })}>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text variant="bodyBold" color="text.body">
          {t('delivery.whyReject')}
        </Text>

        <RadioGroup
          label={t('delivery.whyReject')}
          options={reasonOptions(RIDER_REJECT_REASONS)}
          value={selected === '' ? null : selected}
          onChange={setSelected}
          tone="danger"
        />

        {selected === OTHER_REASON ? (
          <Input
            accessibilityLabel={t('delivery.tellStoreWhy')}
            placeholder={t('delivery.tellStoreWhy')}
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
            label={t('delivery.rejectOrder')}
            variant="danger"
            size="lg"
            fullWidth
            loading={saving}
            waiting={waiting}
            disabled={reason === ''}
            onPress={() => {
              // Repeats the disabled condition and adds saving, so a press during sending cannot
              // send the reason twice.
              if (reason !== '' && !saving) onConfirm(reason);
            }}
          />
          <Button label={t('delivery.keepOffer')} variant="ghost" size="lg" fullWidth onPress={requestClose} />
        </View>
      </ScrollView>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  body: {
    gap: spacing.lg,
  },
  otherField: {
    minHeight: OTHER_FIELD_MIN_HEIGHT,
    paddingVertical: spacing.md,
  },
  buttons: {
    gap: spacing.sm,
  },
});
