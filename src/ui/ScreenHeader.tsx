/*
 * Draws the bar at the top of a screen: an optional back arrow, the title with an optional
 * subtitle, and right-hand content. The bar starts with padding for the status bar, so its
 * laid-out height includes that strip. The height goes from `onLayout` into local state, and an
 * effect passes it to `useHeaderInset` while the screen is focused, where the toast viewport reads
 * it.
 */
import { useIsFocused, useRouter } from 'expo-router';
import ArrowLeft from 'lucide-react-native/icons/arrow-left';
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useT } from '@/i18n';

import { useHeaderInset } from './headerInset';
import { colors, sizes, spacing, typography } from './theme';

export type ScreenHeaderProps = ViewProps & {
  title: string;
  subtitle?: string;
  /**
   * The arrow shows only when this is true; giving `onBack` alone does not bring it up.
   */
  back?: boolean;
  /** What the back arrow does; going back one screen unless given. */
  onBack?: () => void;
  right?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

const BACK_ICON_SIZE = 22;

export function ScreenHeader({ title, subtitle, back = false, onBack, right, style, ...rest }: ScreenHeaderProps) {
  const { t } = useT();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const height = useHeaderHeight();

  return (
    <View
      {...rest}
      onLayout={(event) => {
        // This handler comes after the spread of `rest` and so replaces the caller's `onLayout`,
        // which is why that one is called by hand afterwards.
        height.set(event.nativeEvent.layout.height);
        rest.onLayout?.(event);
      }}
      style={[styles.bar, { paddingTop: insets.top + spacing.sm }, style]}
    >
      {back ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.back')}
          onPress={() => (onBack ? onBack() : router.back())}
          style={styles.back}
        >
          <ArrowLeft size={BACK_ICON_SIZE} color={colors.text.strong} />
        </Pressable>
      ) : null}
      <View style={styles.titles}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {subtitle ? (
          <Text style={styles.subtitle}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {right ?? null}
    </View>
  );
}

/** While its screen is in view, the header's height is where overlays begin (`useHeaderInset`). */
function useHeaderHeight() {
  const focused = useIsFocused();
  // Made once per mounted header and kept across renders. Symbols are unique even with the same
  // description, so two mounted headers never pass for each other in the store.
  const [owner] = useState(() => Symbol('header'));
  const [height, set] = useState(0);
  useEffect(() => {
    const { claim, release } = useHeaderInset.getState();
    // The height is 0 until the first layout, so nothing is claimed before there is a real
    // measurement.
    if (focused && height > 0) claim(owner, height);
    else release(owner);
    // Runs before each new pass of the effect and on unmount. The store ignores a release from a
    // header that is not the current owner, so a screen losing focus late cannot wipe the claim of
    // the one that replaced it.
    return () => release(owner);
  }, [focused, height, owner]);
  return { set };
}

const styles = StyleSheet.create({
  back: {
    width: sizes.target,
    height: sizes.target,
    alignItems: 'center',
    justifyContent: 'center',
    // The arrow keeps its place at the bar's edge; the target reaches past it.
    marginHorizontal: -(sizes.target - BACK_ICON_SIZE) / 2,
  },
  // With large text the right-hand content moves under the title rather than squeezing it.
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border.subtle,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
  },
  titles: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
    minWidth: 0,
  },
  title: {
    ...typography.title,
    color: colors.text.strong,
  },
  subtitle: {
    ...typography.small,
    color: colors.text.muted,
  },
});
