import { useRouter } from 'expo-router';
import ArrowLeft from 'lucide-react-native/icons/arrow-left';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, spacing, typography } from './theme';

export type ScreenHeaderProps = ViewProps & {
  title: string;
  subtitle?: string;
  back?: boolean;
  right?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

const BACK_ICON_SIZE = 22;
const BACK_HIT_SLOP = 12;

export function ScreenHeader({ title, subtitle, back = false, right, style, ...rest }: ScreenHeaderProps) {
  const insets = useSafeAreaInsets();
  const router = useRouter();

  return (
    <View {...rest} style={[styles.bar, { paddingTop: insets.top + spacing.sm }, style]}>
      {back ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={BACK_HIT_SLOP}
          onPress={() => router.back()}
        >
          <ArrowLeft size={BACK_ICON_SIZE} color={colors.text.strong} />
        </Pressable>
      ) : null}
      <View style={styles.titles}>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
        {subtitle ? (
          <Text style={styles.subtitle} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {right ?? null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border.subtle,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
  },
  titles: {
    flex: 1,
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
