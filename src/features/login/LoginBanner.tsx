import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/ui/Button';
import { colors, radius, spacing, typography } from '@/ui/theme';

import type { BannerKind } from './signInFailure';

export type LoginBannerProps = {
  message: string;
  kind: BannerKind | null;
  onApplyAgain: () => void;
};

export function LoginBanner({ message, kind, onApplyAgain }: LoginBannerProps) {
  const pending = kind === 'pending';
  return (
    <View style={styles.container}>
      <Text accessibilityRole="alert" style={[styles.message, pending ? styles.pending : styles.failure]}>
        {message}
      </Text>
      {kind === 'rejected' ? (
        <Button label="Apply again" variant="outline" fullWidth onPress={onApplyAgain} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    gap: spacing.md,
  },
  message: {
    ...typography.smallBold,
    padding: spacing.md,
    borderRadius: radius.lg,
    overflow: 'hidden',
  },
  pending: {
    color: colors.warning.textStrong,
    backgroundColor: colors.warning.bg,
  },
  failure: {
    color: colors.danger.text,
    backgroundColor: colors.danger.bg,
  },
});
