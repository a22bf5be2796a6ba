/*
 * Draws the error panel from a failure and a retry callback: fixed words from the catalogue on
 * top, the failure's own message in a bordered, selectable box below. It holds no state; what a
 * retry does is up to the caller.
 */
import CircleAlert from 'lucide-react-native/icons/circle-alert';
import { ScrollView, StyleSheet } from 'react-native';

import { EmptyState } from '@/ui/EmptyState';
import { Text } from '@/ui/Text';
import { colors, radius, spacing } from '@/ui/theme';
import { useT } from '@/i18n';

export type ScreenErrorPanelProps = {
  /** The failure of the screen; may be absent or without a message. */
  error?: Error | null;
  onRetry: () => void;
};

/**
 * The box is as tall as its text up to this height; a longer message scrolls inside it.
 */
const MESSAGE_MAX_HEIGHT = 260;

/** What a screen that failed while drawing shows in its place: what happened and "Try again". */
export function ScreenErrorPanel({ error, onRetry }: ScreenErrorPanelProps) {
  const { t } = useT();
  // A truthiness test, so a null error, an absent one and an empty message all get the catalogue's
  // sentence, while new Error('abc') shows abc.
  const message = error?.message ? error.message : t('shell.noErrorMessage');
  return (
    <EmptyState
      fill
      tone="danger"
      icon={CircleAlert}
      title={t('shell.errorTitle')}
      message={t('shell.errorMessage')}
      action={{ label: t('common.tryAgain'), onPress: onRetry, variant: 'primary' }}
    >
      <ScrollView style={styles.messageBox} contentContainerStyle={styles.messageContent}>
        <Text variant="small" color="danger.text" style={styles.message} selectable>
          {message}
        </Text>
      </ScrollView>
    </EmptyState>
  );
}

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
  message: { fontWeight: '600' },
});
