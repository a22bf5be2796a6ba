/*
 * Draws a pressable button whose colours come from its variant and whose padding and caption come
 * from its size. The disabled, loading and waiting props are folded into one inactive state that
 * blocks presses and dims the button, while waiting also replaces the caption and outranks the
 * spinner. Other Pressable props, onPress among them, pass straight through.
 */
import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useT } from '@/i18n';
import en from '@/i18n/locales/en.json';

import { Spinner } from './Spinner';
import { colors, radius, shadows, sizes, spacing, typography } from './theme';

export type ButtonVariant = 'primary' | 'outline' | 'ghost' | 'onColor' | 'danger';
export type ButtonSize = 'sm' | 'md' | 'lg';

/**
 * Style is narrowed to a plain view style, because the button uses Pressable's function form
 * itself to follow the press. Children are left out since the content is built from label and
 * icon.
 */
export type ButtonProps = Omit<PressableProps, 'style' | 'children'> & {
  label: string;
  variant?: ButtonVariant;
  size?: ButtonSize;
  loading?: boolean;
  /**
   * The button's action is held until the phone is back online: the caption says so instead of
   * the label, and the button takes no press (the held action goes out by itself).
   */
  waiting?: boolean;
  icon?: ReactNode;
  fullWidth?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

type VariantLook = { background: string; pressed: string; caption: string };

/** The English words a waiting button shows, for checks that read the screen. */
export const WAITING_FOR_NETWORK = en.common.waitingForNetwork;

/**
 * The Record type makes a new variant fail to compile until it has a look here.
 */
const VARIANTS: Record<ButtonVariant, VariantLook> = {
  primary: { background: colors.primary, pressed: colors.primaryDark, caption: colors.text.onPrimary },
  outline: { background: colors.primaryTint, pressed: colors.primaryBorder, caption: colors.primary },
  ghost: { background: colors.transparent, pressed: colors.fill.base, caption: colors.text.muted },
  onColor: { background: colors.surface, pressed: colors.primaryTint, caption: colors.primary },
  // For a step that cannot be undone, such as rejecting or cancelling an order.
  danger: { background: colors.danger.bg, pressed: colors.danger.border, caption: colors.danger.text },
};

/**
 * The caller's props are spread after the role and label, so they can replace those, but before
 * disabled and the accessibility state, so they cannot make an inactive button pressable. The
 * caller's style comes last in the list and wins over the button's own.
 */
export function Button({
  label,
  variant = 'primary',
  size = 'md',
  loading = false,
  waiting = false,
  icon,
  fullWidth = false,
  disabled = false,
  style,
  accessibilityState,
  ...rest
}: ButtonProps) {
  const { t } = useT();
  const inactive = disabled || loading || waiting;
  // With loading and waiting both true there is no spinner and busy is false: the icon, if given,
  // stays beside the waiting caption, as nothing is in progress until the phone is online.
  const spinning = loading && !waiting;
  const look = VARIANTS[variant];

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={waiting ? `${label}: ${t('common.waitingForNetwork')}` : label}
      {...rest}
      disabled={inactive}
      accessibilityState={{ ...accessibilityState, disabled: inactive, busy: spinning }}
      style={({ pressed }) => [
        styles.base,
        frameStyles[variant],
        sizeStyles[size],
        { backgroundColor: pressed && !inactive ? look.pressed : look.background },
        fullWidth && styles.fullWidth,
        inactive && styles.inactive,
        style,
      ]}
    >
      <View style={styles.content}>
        {spinning ? <Spinner size="small" color={look.caption} /> : (icon ?? null)}
        <Text style={[captionStyles[size], styles.caption, { color: look.caption }]}>
          {waiting ? t('common.waitingForNetwork') : label}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The minimum height and width hold for each size, so a small button with a short caption still
 * offers a full touch target.
 */
const styles = StyleSheet.create({
  base: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: sizes.target,
    minWidth: sizes.target,
  },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
  },
  // A caption too long for the width (large text, a narrow phone) wraps rather than being cut.
  caption: {
    flexShrink: 1,
    textAlign: 'center',
  },
  fullWidth: {
    alignSelf: 'stretch',
  },
  inactive: {
    opacity: 0.5,
  },
});

/**
 * Holds borders and shadows only; the background is set inline because it changes with the press.
 */
const frameStyles = StyleSheet.create({
  primary: { ...shadows.md },
  outline: { borderWidth: 1, borderColor: colors.primary, ...shadows.sm },
  ghost: {},
  onColor: { ...shadows.md },
  danger: { borderWidth: 1, borderColor: colors.danger.text, ...shadows.sm },
});

/**
 * Medium and large share their side padding and differ in height and corner radius.
 */
const sizeStyles = StyleSheet.create({
  sm: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm, borderRadius: radius.lg },
  md: { paddingHorizontal: spacing.xl, paddingVertical: spacing.md, borderRadius: radius.xl },
  lg: { paddingHorizontal: spacing.xl, paddingVertical: spacing.lg, borderRadius: radius['2xl'] },
});

/**
 * The weight must follow the spread of the body style, or the spread could overwrite it.
 */
const captionStyles = StyleSheet.create({
  sm: { ...typography.micro, textTransform: 'uppercase' },
  md: { ...typography.smallBold },
  lg: { ...typography.body, fontWeight: '900' },
});
