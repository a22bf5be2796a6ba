/*
 * Shows the message of a failed sign-in, in warning colours for an account still pending and in
 * danger colours for the other kinds. It keeps no state: the caller picks message and kind and
 * decides what applying again does.
 */
import { StyleSheet, View } from 'react-native';

import { Button } from '@/ui/Button';
import { Text } from '@/ui/Text';
import { colors, radius, spacing } from '@/ui/theme';
import { useT } from '@/i18n';

import type { BannerKind } from './signInFailure';

export type LoginBannerProps = {
  message: string;
  /**
   * Null is a failure with no special account state; it looks like a rejection but has no button
   * to apply again.
   */
  kind: BannerKind | null;
  onApplyAgain: () => void;
};

export function LoginBanner({ message, kind, onApplyAgain }: LoginBannerProps) {
  const { t } = useT();
  const pending = kind === 'pending';
  return (
    <View style={styles.container}>
      <Text
        variant="smallBold"
        color={pending ? 'warning.textStrong' : 'danger.text'}
        accessibilityRole="alert"
        style={[styles.message, pending ? styles.pending : styles.failure]}
      >
        {message}
      </Text>
      {kind === 'rejected' ? (
        <Button label={t('login.applyAgain')} variant="outline" fullWidth onPress={onApplyAgain} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    gap: spacing.md,
  },
  message: {
    padding: spacing.md,
    borderRadius: radius.lg,
    overflow: 'hidden',
  },
  pending: {
    backgroundColor: colors.warning.bg,
  },
  failure: {
    backgroundColor: colors.danger.bg,
  },
});
