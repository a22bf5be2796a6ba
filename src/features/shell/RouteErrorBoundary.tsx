import CircleAlert from 'lucide-react-native/icons/circle-alert';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '@/ui/theme';

export type RouteErrorBoundaryProps = {
  error?: Error | null;
  retry: () => void | Promise<void>;
};

const ICON_CIRCLE = 72;
const ICON_SIZE = 40;
const MESSAGE_MAX_HEIGHT = 260;

/** Shown in place of a screen that failed while drawing. */
export function RouteErrorBoundary({ error, retry }: RouteErrorBoundaryProps) {
  const message = error?.message ? error.message : 'No error message was provided.';
  return (
    <View style={styles.screen}>
      <View style={styles.iconCircle}>
        <CircleAlert size={ICON_SIZE} color={colors.danger.text} />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        Something went wrong
      </Text>
      <Text style={styles.body}>
        This screen could not be opened. Your deliveries are safe — nothing was changed.
      </Text>
      <ScrollView style={styles.messageBox} contentContainerStyle={styles.messageContent}>
        <Text style={styles.message} selectable>
          {message}
        </Text>
      </ScrollView>
      <Pressable
        accessibilityRole="button"
        onPress={() => void retry()}
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
      >
        <Text style={styles.buttonText}>Try again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing['2xl'],
    gap: spacing.lg,
  },
  iconCircle: {
    width: ICON_CIRCLE,
    height: ICON_CIRCLE,
    borderRadius: radius.full,
    backgroundColor: colors.danger.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { ...typography.hero, color: colors.text.strong, textAlign: 'center' },
  body: { ...typography.body, color: colors.text.muted, textAlign: 'center' },
  messageBox: {
    maxHeight: MESSAGE_MAX_HEIGHT,
    alignSelf: 'stretch',
    flexGrow: 0,
    borderWidth: 1,
    borderColor: colors.danger.border,
    backgroundColor: colors.danger.bg,
    borderRadius: radius.lg,
  },
  messageContent: { padding: spacing.md },
  message: { ...typography.small, fontWeight: '600', color: colors.danger.text },
  button: {
    alignSelf: 'stretch',
    backgroundColor: colors.primary,
    borderRadius: radius.lg,
    paddingVertical: spacing.md,
    alignItems: 'center',
  },
  buttonPressed: { backgroundColor: colors.primaryDark },
  buttonText: { ...typography.bodyBold, color: colors.text.onPrimary },
});
