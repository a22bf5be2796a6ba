/*
 * Renders the bottom bar of the delivery screen from two rules applied to the record:
 * deliveryAction picks one state, which selects the buttons or status line, and canCancel decides
 * separately whether the cancel button follows. The component keeps no state of its own: the
 * parent passes in what is in flight, held or refused, and taps go back out through the callbacks.
 * Above the state's own content sits at most one message, either what waits to be sent or why it
 * was refused.
 */
import CircleCheck from 'lucide-react-native/icons/circle-check';
import CircleX from 'lucide-react-native/icons/circle-x';
import Clock from 'lucide-react-native/icons/clock';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Delivery } from '@/domain/types';
import { useT } from '@/i18n';
import { Button } from '@/ui/Button';
import { Text } from '@/ui/Text';
import { colors, spacing } from '@/ui/theme';

import { canCancel, deliveryAction } from '@/domain/deliveryRules';

export type DeliveryActionBarProps = {
  /**
   * Any object with these three fields will do. The invoice number is read directly for the
   * delivered line, and the whole object goes to deliveryAction and canCancel.
   */
  delivery: Pick<Delivery, 'order_status' | 'confirmation_status' | 'invoice_number'>;
  /** Any action of the screen is in flight. */
  busy: boolean;
  /**
   * Sets the loading look of the accept button alone. Both answer buttons are disabled through
   * busy, so this flag by itself does not block a tap on reject.
   */
  accepting: boolean;
  rejecting: boolean;
  /** A status update is in flight outside the collect-payment sheet. */
  updating: boolean;
  /** The offer awaiting an answer has run out on the server's clock: it can no longer be answered. */
  offerRanOut?: boolean;
  /** Which actions are held until the phone is back online. */
  waiting?: { accept: boolean; reject: boolean; update: boolean };
  /** What waits to be sent for this delivery ("Delivered · Cash"), or null. */
  held?: string | null;
  /** Why an action that had to wait was refused, or null. */
  note?: string | null;
  /**
   * These five callbacks sit on buttons that are disabled while busy is true. The button for
   * onBack is not, so the rider can leave a finished order or an expired offer even during a
   * request.
   */
  onAccept: () => void;
  onReject: () => void;
  onStart: () => void;
  /**
   * Reports the tap and nothing more: asking for the payment mode or the customer's code first is
   * up to the parent.
   */
  onMarkDelivered: () => void;
  onCancel: () => void;
  /** Leaves a delivered or cancelled order for the deliveries. */
  onBack: () => void;
};

/**
 * Default for the waiting prop, so the branches can read waiting.reject, waiting.accept and
 * waiting.update without a null check.
 */
const NOT_WAITING = { accept: false, reject: false, update: false };

const STATE_ICON_SIZE = 20;

/** The one action that fits the order's state, in the bar below the screen's scrolling body. */
export function DeliveryActionBar({
  delivery,
  busy,
  accepting,
  rejecting,
  updating,
  waiting = NOT_WAITING,
  held = null,
  note = null,
  offerRanOut = false,
  onAccept,
  onReject,
  onStart,
  onMarkDelivered,
  onCancel,
  onBack,
}: DeliveryActionBarProps) {
  const { t } = useT();
  const insets = useSafeAreaInsets();
  // This one value drives the branches below. 'answer' splits on offerRanOut: an open offer gets
  // reject and accept side by side, an expired one a note and the way back. 'start' and
  // 'markDelivered' can share updating and waiting.update because they never show together. A new
  // value from deliveryAction would match no branch and leave this part of the bar empty.
  const action = deliveryAction(delivery);

  // The safe-area inset is added to the normal spacing: with an inset of 34 the content ends
  // spacing.lg + 34 above the screen edge. A held action hides the note, so an earlier refusal
  // does not show beside an action that is waiting again.
  return (
    <View style={[styles.bar, { paddingBottom: spacing.lg + insets.bottom }]}>
      {held !== null ? (
        <Text variant="bodyBold" color="warning.textStrong" style={styles.line}>{t('deliveries.waitingToSend', { actions: held })}</Text>
      ) : null}
      {note !== null && held === null ? (
        <Text variant="bodyBold" color="danger.text" style={styles.line}>{t('deliveries.notSent', { reason: note })}</Text>
      ) : null}
      {action === 'answer' && offerRanOut ? (
        <View style={styles.state}>
          <Clock size={STATE_ICON_SIZE} color={colors.danger.text} />
          <Text variant="bodyBold" color="danger.text">
            {t('deliveries.offerExpired')}
          </Text>
        </View>
      ) : null}

      {action === 'answer' && offerRanOut ? (
        <Button label={t('delivery.backToDeliveries')} variant="outline" size="lg" fullWidth onPress={onBack} />
      ) : null}

      {action === 'answer' && !offerRanOut ? (
        <View style={styles.pair}>
          <Button
            label={t('delivery.reject')}
            variant="danger"
            size="lg"
            loading={rejecting}
            waiting={waiting.reject}
            disabled={busy}
            onPress={onReject}
            style={styles.half}
          />
          <Button
            label={t('delivery.accept')}
            size="lg"
            loading={accepting}
            waiting={waiting.accept}
            disabled={busy}
            onPress={onAccept}
            style={styles.half}
          />
        </View>
      ) : null}

      {action === 'start' ? (
        <Button
          label={t('delivery.start')}
          size="lg"
          fullWidth
          loading={updating}
          waiting={waiting.update}
          disabled={busy}
          onPress={onStart}
        />
      ) : null}

      {action === 'markDelivered' ? (
        <Button
          label={t('delivery.markDelivered')}
          size="lg"
          fullWidth
          loading={updating}
          waiting={waiting.update}
          disabled={busy}
          onPress={onMarkDelivered}
        />
      ) : null}

      {action === 'cancelled' ? (
        <View style={styles.state}>
          <CircleX size={STATE_ICON_SIZE} color={colors.danger.text} />
          <Text variant="bodyBold" color="danger.text">
            {t('delivery.cancelledNote')}
          </Text>
        </View>
      ) : null}

      {action === 'delivered' ? (
        <View style={styles.state}>
          <CircleCheck size={STATE_ICON_SIZE} color={colors.primary} />
          <Text variant="bodyBold" color="primaryText">
            {delivery.invoice_number ? t('delivery.deliveredInvoice', { invoice: delivery.invoice_number }) : t('delivery.delivered')}
          </Text>
        </View>
      ) : null}

      {action === 'delivered' || action === 'cancelled' ? (
        <Button label={t('delivery.backToDeliveries')} variant="outline" size="lg" fullWidth onPress={onBack} />
      ) : null}

      {action === 'none' ? (
        <Text variant="body" color="text.muted" style={styles.idle}>
          {t('delivery.nothingToDo')}
        </Text>
      ) : null}

      {canCancel(delivery) ? (
        <Button label={t('delivery.cancelOrder')} variant="ghost" fullWidth disabled={busy} onPress={onCancel} />
      ) : null}
    </View>
  );
}

/**
 * In the answer row both buttons take half, and flex: 1 gives them equal widths however long the
 * translated labels are.
 */
const styles = StyleSheet.create({
  bar: {
    gap: spacing.sm,
    paddingTop: spacing.md,
    paddingHorizontal: spacing.lg,
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.border.subtle,
  },
  pair: {
    flexDirection: 'row',
    gap: spacing.md,
  },
  half: {
    flex: 1,
  },
  state: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.md,
  },
  line: {
    textAlign: 'center',
  },
  idle: {
    textAlign: 'center',
    paddingVertical: spacing.md,
  },
});
