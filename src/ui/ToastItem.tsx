/*
 * Draws one toast and runs the timer that ends it. Both the timer and the dismiss button only take
 * the toast off the queue in `useToastStore`; the viewport then renders it with `leaving` set
 * while it fades out. From that point the row is silent and takes no touches.
 */
import X from 'lucide-react-native/icons/x';
import { useEffect } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useT } from '@/i18n';

import { colors, radius, scaledFont, shadows, sizes, spacing, typography } from './theme';
import { useToastStore, type Toast, type ToastVariant } from './toastStore';
import { useToastMotion } from './useToastMotion';

export type ToastItemProps = {
  toast: Toast;
  /** Gone from the queue: the toast fades out, is no longer announced and takes no touches. */
  leaving?: boolean;
};

/**
 * Keyed by every `ToastVariant`, so a new variant does not compile until it has a look here.
 * Errors are announced assertively, which may interrupt speech; the others wait their turn.
 */
const LOOK: Record<ToastVariant, { background: string; icon: string; liveRegion: 'polite' | 'assertive' }> = {
  success: { background: colors.primaryDark, icon: '✅', liveRegion: 'polite' },
  info: { background: colors.toast.info, icon: 'ℹ️', liveRegion: 'polite' },
  error: { background: colors.toast.error, icon: '⚠️', liveRegion: 'assertive' },
};

const ICON_FONT_SIZE = scaledFont(18);
/**
 * Also feeds the touch target's negative margin: with a 44 point target it would be -(44 - 24) / 2
 * = -10 on each side, leaving the row only 24 points to lay out.
 */
const DISMISS_SIZE = 24;
const DISMISS_ICON_SIZE = 14;

export function ToastItem({ toast, leaving = false }: ToastItemProps) {
  const { t } = useT();
  const { id, duration, message, variant } = toast;
  const look = LOOK[variant];

  const motion = useToastMotion(leaving);

  // The countdown starts on mount and starts over in full if `id` or `duration` changes; a new
  // message alone does not extend it.
  useEffect(() => {
    if (leaving) return;
    const timer = setTimeout(() => useToastStore.getState().dismissToast(id), duration);
    // Once `leaving` turns true this cancels the pending timer, so a toast dismissed by hand is
    // not dismissed a second time. It also stops the timer on unmount.
    return () => clearTimeout(timer);
  }, [id, duration, leaving]);

  // `motion` is last in the style list, so its values win over the row's. With touches off while
  // leaving, the dismiss button cannot be pressed again during the fade.
  return (
    <Animated.View
      accessibilityRole={leaving ? undefined : 'alert'}
      accessibilityLiveRegion={leaving ? 'none' : look.liveRegion}
      aria-live={leaving ? 'off' : look.liveRegion}
      aria-hidden={leaving}
      style={[styles.row, { backgroundColor: look.background, pointerEvents: leaving ? 'none' : 'auto' }, motion]}
    >
      <Text style={styles.icon} importantForAccessibility="no" accessibilityElementsHidden>
        {look.icon}
      </Text>
      <Text style={styles.message}>{message}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('common.dismiss')}
        onPress={() => useToastStore.getState().dismissToast(id)}
        style={styles.dismissTarget}
      >
        <View style={styles.dismiss}>
          <X size={DISMISS_ICON_SIZE} color={colors.text.onPrimary} />
        </View>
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
  // The whole target takes touches (in the browser too, where hit slop does nothing); it reaches
  // into the row's padding so that the toast stays as low as its text.
  dismissTarget: {
    width: sizes.target,
    height: sizes.target,
    alignItems: 'center',
    justifyContent: 'center',
    margin: -(sizes.target - DISMISS_SIZE) / 2,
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
