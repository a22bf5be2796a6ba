import X from 'lucide-react-native/icons/x';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import Animated, { FadeInDown, FadeOutUp, LinearTransition } from 'react-native-reanimated';

import { colors, radius, shadows, spacing, typography } from './theme';
import { useToastStore, type Toast, type ToastVariant } from './toastStore';

export type ToastItemProps = {
  toast: Toast;
};

const LOOK: Record<ToastVariant, { background: string; icon: string; liveRegion: 'polite' | 'assertive' }> = {
  success: { background: colors.primaryDark, icon: '✅', liveRegion: 'polite' },
  info: { background: colors.toast.info, icon: 'ℹ️', liveRegion: 'polite' },
  error: { background: colors.toast.error, icon: '⚠️', liveRegion: 'assertive' },
};

const ENTER_MS = 200;
const LEAVE_MS = 150;
const ICON_FONT_SIZE = 18;
const DISMISS_SIZE = 24;
const DISMISS_ICON_SIZE = 14;
const DISMISS_HIT_SLOP = 12;

export function ToastItem({ toast }: ToastItemProps) {
  const { id, duration, message, variant } = toast;
  const look = LOOK[variant];

  useEffect(() => {
    const timer = setTimeout(() => useToastStore.getState().dismissToast(id), duration);
    return () => clearTimeout(timer);
  }, [id, duration]);

  return (
    <Animated.View
      entering={FadeInDown.duration(ENTER_MS)}
      exiting={FadeOutUp.duration(LEAVE_MS)}
      layout={LinearTransition}
      accessibilityRole="alert"
      accessibilityLiveRegion={look.liveRegion}
      aria-live={look.liveRegion}
      style={[styles.row, { backgroundColor: look.background }]}
    >
      <Text style={styles.icon} importantForAccessibility="no" accessibilityElementsHidden>
        {look.icon}
      </Text>
      <Text style={styles.message}>{message}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Dismiss"
        hitSlop={DISMISS_HIT_SLOP}
        onPress={() => useToastStore.getState().dismissToast(id)}
        style={styles.dismiss}
      >
        <X size={DISMISS_ICON_SIZE} color={colors.text.onPrimary} />
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderRadius: radius['2xl'],
    ...shadows.lg,
  },
  icon: {
    fontSize: ICON_FONT_SIZE,
  },
  message: {
    flex: 1,
    ...typography.smallBold,
    color: colors.text.onPrimary,
  },
  dismiss: {
    width: DISMISS_SIZE,
    height: DISMISS_SIZE,
    borderRadius: radius.full,
    backgroundColor: colors.onColor.veil,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
