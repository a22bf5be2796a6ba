import Banknote from 'lucide-react-native/icons/banknote';
import QrCode from 'lucide-react-native/icons/qr-code';
import type { LucideIcon } from 'lucide-react-native';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Amount } from '@/domain/types';
import { formatCurrency } from '@/domain/money';
import { Button } from '@/ui/Button';
import { Sheet } from '@/ui/Sheet';
import { colors, radius, spacing, typography } from '@/ui/theme';

export type PaymentMode = 'cod' | 'qr_online';

export type PaymentOption = {
  mode: PaymentMode;
  title: string;
  hint: string;
  Icon: LucideIcon;
};

/** How a cash-on-delivery amount can be taken, in display order. */
export const PAYMENT_OPTIONS: readonly PaymentOption[] = [
  { mode: 'cod', title: 'Cash', hint: 'Notes in hand — goes into your cash bag', Icon: Banknote },
  { mode: 'qr_online', title: 'QR / UPI', hint: 'Scanned your QR code — lands in your UPI account', Icon: QrCode },
];

export type CollectPaymentSheetProps = {
  isOpen: boolean;
  orderNumber: string;
  /** The amount to collect at the door. */
  amount: Amount | null | undefined;
  /** The status update started from this sheet is in flight. */
  saving: boolean;
  onClose: () => void;
  onConfirm: (mode: PaymentMode) => void;
};

const OPTION_ICON_SIZE = 24;
// The amount is the one figure the rider reads out at the door.
const AMOUNT_FONT_SIZE = 32;
const AMOUNT_LINE_HEIGHT = 40;

/** Asks how the customer paid before an order with money due is marked delivered. */
export function CollectPaymentSheet({ isOpen, orderNumber, amount, saving, onClose, onConfirm }: CollectPaymentSheetProps) {
  const [mode, setMode] = useState<PaymentMode | null>(null);

  const requestClose = () => {
    if (saving) return;
    setMode(null);
    onClose();
  };

  return (
    <Sheet isOpen={isOpen} onClose={requestClose} title={`Collect payment · ${orderNumber}`}>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.amountBlock}>
          <Text style={styles.amountLabel}>Amount to collect</Text>
          <Text style={styles.amount}>{formatCurrency(amount, 'amount_to_collect')}</Text>
        </View>

        <Text style={styles.question}>How did the customer pay?</Text>

        <View role="radiogroup" aria-label="How did the customer pay?" style={styles.options}>
          {PAYMENT_OPTIONS.map(({ mode: optionMode, title, hint, Icon }) => {
            const selected = mode === optionMode;
            return (
              <Pressable
                key={optionMode}
                role="radio"
                aria-checked={selected}
                aria-label={title}
                onPress={() => setMode(optionMode)}
                style={[styles.option, selected ? styles.optionSelected : styles.optionResting]}
              >
                <Icon size={OPTION_ICON_SIZE} color={selected ? colors.primary : colors.text.muted} />
                <View style={styles.optionText}>
                  <Text style={styles.optionTitle}>{title}</Text>
                  <Text style={styles.optionHint}>{hint}</Text>
                </View>
              </Pressable>
            );
          })}
        </View>

        <Text style={styles.note}>
          Either way this is money you are holding for the store, and it shows on your settlement until you hand it over.
        </Text>

        <Button
          label="Confirm & mark delivered"
          size="lg"
          fullWidth
          loading={saving}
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
  amountLabel: {
    ...typography.small,
    color: colors.text.muted,
  },
  amount: {
    fontSize: AMOUNT_FONT_SIZE,
    lineHeight: AMOUNT_LINE_HEIGHT,
    fontWeight: '900',
    color: colors.text.strong,
  },
  question: {
    ...typography.bodyBold,
    color: colors.text.body,
  },
  options: {
    gap: spacing.md,
  },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radius.xl,
    borderWidth: 2,
  },
  optionResting: {
    borderColor: colors.border.base,
    backgroundColor: colors.surface,
  },
  optionSelected: {
    borderColor: colors.primary,
    backgroundColor: colors.primaryTint,
  },
  optionText: {
    flex: 1,
    gap: spacing.xs,
  },
  optionTitle: {
    ...typography.heading,
    color: colors.text.strong,
  },
  optionHint: {
    ...typography.small,
    color: colors.text.muted,
  },
  note: {
    ...typography.small,
    color: colors.text.muted,
  },
});
