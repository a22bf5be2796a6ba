import Banknote from 'lucide-react-native/icons/banknote';
import QrCode from 'lucide-react-native/icons/qr-code';
import type { LucideIcon } from 'lucide-react-native';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { Amount } from '@/domain/types';
import { formatCurrency } from '@/domain/money';
import { t } from '@/i18n/core';
import { useT } from '@/i18n';
import en from '@/i18n/locales/en.json';
import { Button } from '@/ui/Button';
import { RadioGroup, type RadioOption } from '@/ui/RadioGroup';
import { Sheet } from '@/ui/Sheet';
import { Text } from '@/ui/Text';
import { spacing } from '@/ui/theme';

export type PaymentMode = 'cod' | 'qr_online';

export type PaymentOption = {
  mode: PaymentMode;
  title: string;
  hint: string;
  Icon: LucideIcon;
};

const OPTION_TEXTS = [
  { mode: 'cod', title: 'delivery.cash', hint: 'delivery.cashHint', Icon: Banknote },
  { mode: 'qr_online', title: 'payment.collectedQr', hint: 'delivery.qrHint', Icon: QrCode },
] as const;

/** How a cash-on-delivery amount can be taken, in display order, with the English texts. */
export const PAYMENT_OPTIONS: readonly PaymentOption[] = [
  { mode: 'cod', title: en.delivery.cash, hint: en.delivery.cashHint, Icon: Banknote },
  { mode: 'qr_online', title: en.payment.collectedQr, hint: en.delivery.qrHint, Icon: QrCode },
];

/** The choices in the current language. */
function radioOptions(): RadioOption<PaymentMode>[] {
  return OPTION_TEXTS.map(({ mode, title, hint, Icon }) => ({ value: mode, label: t(title), hint: t(hint), icon: Icon }));
}

export type CollectPaymentSheetProps = {
  isOpen: boolean;
  orderNumber: string;
  /** The amount to collect at the door. */
  amount: Amount | null | undefined;
  /** The status update started from this sheet is in flight. */
  saving: boolean;
  /** The update is held until the phone is back online. */
  waiting?: boolean;
  onClose: () => void;
  onConfirm: (mode: PaymentMode) => void;
  /** The confirm button's text, when a further step follows the choice. */
  confirmLabel?: string;
};

// The amount is the one figure the rider reads out at the door.
const AMOUNT_FONT_SIZE = 32;
const AMOUNT_LINE_HEIGHT = 40;

/** Asks how the customer paid before an order with money due is marked delivered. */
export function CollectPaymentSheet({
  isOpen,
  orderNumber,
  amount,
  saving,
  waiting = false,
  onClose,
  onConfirm,
  confirmLabel,
}: CollectPaymentSheetProps) {
  useT();
  const [mode, setMode] = useState<PaymentMode | null>(null);

  // A request in flight keeps the sheet; one that waits for the network goes on without it.
  const requestClose = () => {
    if (saving && !waiting) return;
    setMode(null);
    onClose();
  };

  // Formatted only while shown: a closed sheet must not take the screen down over a bad amount.
  const amountText = isOpen ? formatCurrency(amount, 'amount_to_collect') : '';

  return (
    <Sheet isOpen={isOpen} onClose={requestClose} title={t('delivery.collectTitle', { order: orderNumber })}>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.amountBlock}>
          <Text variant="small" color="text.muted">{t('delivery.amountToCollect')}</Text>
          <Text variant="hero" color="text.strong" style={styles.amount}>
            {amountText}
          </Text>
        </View>

        <Text variant="bodyBold" color="text.body">{t('delivery.howPaid')}</Text>

        <RadioGroup
          label={t('delivery.howPaid')}
          options={radioOptions()}
          value={mode}
          onChange={setMode}
        />

        <Text variant="small" color="text.muted">
          {t('delivery.holdingNote')}
        </Text>

        <Button
          label={confirmLabel ?? t('delivery.confirmDelivered')}
          size="lg"
          fullWidth
          loading={saving}
          waiting={waiting}
          disabled={mode === null}
          onPress={() => {
            if (mode !== null && !saving) onConfirm(mode);
          }}
        />
      </ScrollView>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  body: {
    gap: spacing.lg,
  },
  amountBlock: {
    alignItems: 'center',
    gap: spacing.xs,
  },
  amount: {
    fontSize: AMOUNT_FONT_SIZE,
    lineHeight: AMOUNT_LINE_HEIGHT,
  },
});
