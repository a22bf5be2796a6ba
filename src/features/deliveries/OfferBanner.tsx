/*
 * Draws a strip with the number of offers still pending in the alert store, and draws nothing
 * while that number is 0. A press calls acknowledgeOffers and then goes to the root route. The
 * banner holds no state of its own, so it comes and goes with the store's count.
 */
import { useRouter } from 'expo-router';
import BellRing from 'lucide-react-native/icons/bell-ring';
import { Pressable, StyleSheet } from 'react-native';

import { acknowledgeOffers } from '@/delivery/assignmentAlert';
import { t } from '@/i18n/core';
import { useT } from '@/i18n';
import { useAlertStore } from '@/session';
import { Text } from '@/ui/Text';
import { colors, radius, sizes, spacing } from '@/ui/theme';

const BELL_SIZE = 20;

/**
 * Uses the imported t rather than a hook, so it can be called outside a component; a caller that
 * must follow a language change subscribes itself.
 */
export function offerBannerText(count: number): string {
  return t('deliveries.waiting', { count });
}

/** The deliveries that wait for the rider's answer; pressing it silences the reminder. */
export function OfferBanner() {
  useT();
  const router = useRouter();
  const pendingCount = useAlertStore((state) => state.pendingCount);
  // The hooks stay above this return: React needs the same hooks on each render, also when the
  // count leaves 0.
  if (pendingCount === 0) return null;

  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
        acknowledgeOffers();
        router.navigate('/');
      }}
      style={styles.banner}
    >
      <BellRing size={BELL_SIZE} color={colors.text.onPrimary} />
      <Text variant="bodyBold" color="text.onPrimary" style={styles.text}>{offerBannerText(pendingCount)}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  banner: {
    minHeight: sizes.target,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.warning.solid,
    borderRadius: radius['2xl'],
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  text: {
    flex: 1,
  },
});
