/*
 * Fills the screen with a centred clock badge, a title, a message and one button. It keeps no
 * state and does not navigate: the button calls onBackToSignIn and the caller decides what
 * follows.
 */
import Clock from 'lucide-react-native/icons/clock';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '@/ui/Button';
import { Text } from '@/ui/Text';
import { colors, radius, spacing } from '@/ui/theme';
import { useT } from '@/i18n';

/**
 * Twice ICON_SIZE, so the centred 40 point clock has 20 points of badge around it.
 */
const BADGE_SIZE = 80;
const ICON_SIZE = 40;

/** The end of an application: it waits for the store's review. */
export function SubmittedView({ onBackToSignIn }: { onBackToSignIn: () => void }) {
  const { t } = useT();
  // Added to the theme spacing rather than replacing it, so the content clears the system bars and
  // still keeps a margin where an inset is 0.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top + spacing['3xl'], paddingBottom: insets.bottom + spacing.lg }]}>
      <View style={styles.badge}>
        <Clock size={ICON_SIZE} color={colors.warning.solid} />
      </View>
      <Text variant="hero" color="text.strong" accessibilityRole="header" style={styles.centred}>
        {t('register.submittedTitle')}
      </Text>
      <Text variant="body" color="text.muted" style={styles.centred}>
        {t('register.submittedMessage')}
      </Text>
      <Button label={t('register.backToSignIn')} size="lg" fullWidth onPress={onBackToSignIn} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.lg,
    paddingHorizontal: spacing['2xl'],
    backgroundColor: colors.background,
  },
  badge: {
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.warning.chipBg,
  },
  centred: { textAlign: 'center' },
});
