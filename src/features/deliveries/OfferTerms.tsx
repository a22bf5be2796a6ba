import Clock from 'lucide-react-native/icons/clock';
import { StyleSheet, View } from 'react-native';

import { parseServerDate } from '@/domain/dates';
import { formatCurrency } from '@/domain/money';
import { formatDistanceKm, formatTimeLeft } from '@/domain/offerTerms';
import type { Delivery } from '@/domain/types';
import { useAnswerCountdown } from '@/delivery/offerExpiry';
import { t } from '@/i18n/core';
import { useT } from '@/i18n';
import { Card } from '@/ui/Card';
import { Text } from '@/ui/Text';
import { colors, spacing, typography } from '@/ui/theme';

export type OfferTermsProps = {
  delivery: Pick<Delivery, 'rider_pay' | 'distance_km' | 'respond_by'>;
  /** Drawn as a card of its own (the delivery screen) rather than as lines of a card. */
  framed?: boolean;
};

const ICON_SIZE = typography.body.lineHeight;

/** "Pay ₹30.00 · 3.2 km", each part only when the server sent it. */
export function offerWorthText(delivery: OfferTermsProps['delivery']): string | null {
  const parts: string[] = [];
  if (delivery.rider_pay !== null && delivery.rider_pay !== undefined && delivery.rider_pay !== '') {
    parts.push(t('deliveries.pay', { amount: formatCurrency(delivery.rider_pay, 'rider_pay') }));
  }
  const distance = formatDistanceKm(delivery.distance_km);
  if (distance) parts.push(distance);
  return parts.length > 0 ? parts.join(' · ') : null;
}

/** "Answer within 1:45", counting down each second on its own, then "Offer expired". */
function AnswerCountdown({ respondBy }: { respondBy: string }) {
  useT();
  const left = useAnswerCountdown(respondBy);
  if (left === null) return null;
  const expired = left === 0;
  return (
    <View style={styles.line} accessibilityLiveRegion={expired ? 'polite' : 'none'}>
      <Clock size={ICON_SIZE} color={expired ? colors.danger.text : colors.warning.textStrong} />
      <Text variant="bodyBold" color={expired ? 'danger.text' : 'warning.textStrong'}>
        {expired ? t('deliveries.offerExpired') : t('deliveries.answerWithin', { time: formatTimeLeft(left) })}
      </Text>
    </View>
  );
}

/**
 * What an offer is worth and how long is left to answer it. Only the countdown redraws as the
 * seconds pass, never the card around it.
 */
export function OfferTerms({ delivery, framed = false }: OfferTermsProps) {
  useT();
  const worth = offerWorthText(delivery);
  const respondBy = parseServerDate(delivery.respond_by) ? delivery.respond_by : null;
  if (!worth && !respondBy) return null;
  const terms = (
    <View style={styles.terms} testID="offer-terms">
      {worth ? (
        <Text variant="bodyBold" color="text.strong">
          {worth}
        </Text>
      ) : null}
      {respondBy ? <AnswerCountdown respondBy={respondBy} /> : null}
    </View>
  );
  return framed ? <Card tone="warning">{terms}</Card> : terms;
}

const styles = StyleSheet.create({
  terms: {
    gap: spacing.xs,
  },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
  },
});
