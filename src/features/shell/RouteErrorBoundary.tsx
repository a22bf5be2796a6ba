/*
 * Replaces a screen that threw while rendering with a notice, the error's own message and a button
 * that tries again.
 */
import CircleAlert from 'lucide-react-native/icons/circle-alert';
import { ScrollView, StyleSheet } from 'react-native';

import { EmptyState } from '@/ui/EmptyState';
import { Screen } from '@/ui/Screen';
import { Text } from '@/ui/Text';
import { colors, radius, spacing } from '@/ui/theme';

export type RouteErrorBoundaryProps = {
  error?: Error | null;
  retry: () => void | Promise<void>;
};

/**
 * A longer message scrolls inside its box, so it cannot push the button off the screen.
 */
const MESSAGE_MAX_HEIGHT = 260;

/** Shown in place of a screen that failed while drawing. */
export function RouteErrorBoundary({ error, retry }: RouteErrorBoundaryProps) {
  // A missing error and an empty message both lead to the fallback text, so the box is never
  // blank.
  const message = error?.message ? error.message : 'No error message was provided.';
  return (
    <Screen>
      <EmptyState
        fill
        tone="danger"
        icon={CircleAlert}
        title="Something went wrong"
        message="This screen could not be opened. Your deliveries are safe — nothing was changed."
        action={{ label: 'Try again', variant: 'primary', onPress: () => void retry() }}
      >
        <ScrollView style={styles.messageBox} contentContainerStyle={styles.messageContent}>
          <Text variant="small" color="danger.text" selectable>
            {message}
          </Text>
        </ScrollView>
      </EmptyState>
    </Screen>
  );
}

/**
 * A ScrollView grows by default; flexGrow 0 keeps the box as tall as a short message, up to the
 * maximum height.
 */
const styles = StyleSheet.create({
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
});
