/*
 * Draws one delivery as a card that opens its detail route when pressed. Domain functions decide
 * whether it is an open offer and what is to be collected, and those two answers steer the card's
 * colour, the offer terms and the footer. Waiting and refused actions are not part of the record:
 * ActionState reads them by identifier, so they can change on screen while the memoised card keeps
 * its prop.
 */
import { useRouter } from 'expo-router';
import Banknote from 'lucide-react-native/icons/banknote';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import MapPin from 'lucide-react-native/icons/map-pin';
import Package from 'lucide-react-native/icons/package';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { heldActionText, useActionNote, useHeldActions } from '@/delivery/actions';
import { amountToCollect, isAwaitingAnswer } from '@/domain/deliveryRules';
import { formatCurrency } from '@/domain/money';
import type { Delivery } from '@/domain/types';
import { useT } from '@/i18n';
import { Card } from '@/ui/Card';
import { Text } from '@/ui/Text';
import { colors, spacing, typography } from '@/ui/theme';

import { addressLine, itemCountText } from './deliveryText';
import { OfferTerms } from './OfferTerms';
import { StatusBadge } from '@/ui/StatusBadge';

/**
 * Memo compares this prop by reference, so a changed delivery has to arrive as a new object; one
 * altered in place would not be redrawn.
 */
export type DeliveryCardProps = {
  delivery: Delivery;
};

/**
 * Icons are as tall as a line of body text, which lines them up with the first line when an
 * address wraps.
 */
const ICON_SIZE = typography.body.lineHeight;
const PRESSED_OPACITY = 0.85;

/** What of this delivery waits for the network, or why a waiting action was refused. */
function ActionState({ identifier }: { identifier: string }) {
  const { t } = useT();
  const held = useHeldActions(identifier);
  const note = useActionNote(identifier);
  // Waiting actions take precedence over a note, so an earlier refusal is hidden while something
  // is still to be sent. Several actions are joined by commas; a single one reads like "Waiting to
  // send: Delivered · Cash".
  if (held.length > 0) {
    return (
      <Text variant="bodyBold" color="warning.textStrong">
        {t('deliveries.waitingToSend', { actions: held.map(heldActionText).join(', ') })}
      </Text>
    );
  }
  return note === null ? null : <Text variant="bodyBold" color="danger.text">{t('deliveries.notSent', { reason: note })}</Text>;
}

function DeliveryCardView({ delivery }: DeliveryCardProps) {
  const { t } = useT();
  const router = useRouter();
  const pending = isAwaitingAnswer(delivery);
  // Null means there is nothing to collect, and the footer then says prepaid; '250' with
  // collection due becomes ₹250.00. An amount that is not a number throws during rendering, and
  // the route's error boundary then takes the place of the whole screen.
  const due = amountToCollect(delivery);
  const collect = due === null ? null : formatCurrency(due, 'amount_to_collect');
  const customerName = delivery.customer?.full_name;

  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => router.push({ pathname: '/delivery/[identifier]', params: { identifier: delivery.identifier } })}
      style={({ pressed }) => pressed && styles.pressed}
    >
      <Card tone={pending ? 'warning' : 'default'} style={styles.card}>
        <View style={styles.top}>
          <Text variant="heading" color="text.strong" style={styles.orderNumber}>
            {delivery.order_number}
          </Text>
          <StatusBadge status={delivery.order_status} />
        </View>
        {pending ? <Text variant="bodyBold" color="warning.textStrong">{t('deliveries.newAssignment')}</Text> : null}
        {pending ? <OfferTerms delivery={delivery} /> : null}
        <ActionState identifier={delivery.identifier} />
        {delivery.address ? (
          <View style={styles.line}>
            <MapPin size={ICON_SIZE} color={colors.text.muted} />
            <Text variant="body" color="text.soft" style={styles.lineText}>
              {addressLine(delivery.address)}
            </Text>
          </View>
        ) : null}
        <View style={styles.line}>
          <Package size={ICON_SIZE} color={colors.text.muted} />
          <Text variant="body" color="text.soft" style={styles.lineText}>
            {itemCountText(delivery.items)}
            {delivery.customer ? ` · ${customerName}` : ''}
          </Text>
        </View>
        <View style={styles.footer}>
          {collect !== null ? (
            <View style={styles.footerStart}>
              <Banknote size={ICON_SIZE} color={colors.warning.textStrong} />
              <Text variant="bodyBold" color="warning.textStrong">{t('deliveries.collect', { amount: collect })}</Text>
            </View>
          ) : (
            <Text variant="bodyBold" color="primaryText" style={styles.footerStart}>{t('deliveries.prepaid')}</Text>
          )}
          <ChevronRight size={ICON_SIZE} color={colors.text.faint} />
        </View>
      </Card>
    </Pressable>
  );
}

/** One current delivery; redrawn only when its record changes. */
export const DeliveryCard = memo(DeliveryCardView);

/**
 * A long order number shrinks to leave room for the status badge, and the footer text takes the
 * free width, which pushes the chevron to the right edge.
 */
const styles = StyleSheet.create({
  pressed: { opacity: PRESSED_OPACITY },
  card: { gap: spacing.sm },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
  },
  orderNumber: {
    flexShrink: 1,
  },
  line: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.sm,
  },
  lineText: {
    flex: 1,
  },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border.base,
    paddingTop: spacing.sm,
    marginTop: spacing.xs,
  },
  footerStart: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    flex: 1,
  },
});
