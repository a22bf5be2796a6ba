/*
 * Draws a warning-coloured strip with a cloud-off icon and a message beside it. It holds no state,
 * so the caller decides when it appears.
 */
import CloudOff from 'lucide-react-native/icons/cloud-off';
import { StyleSheet, View } from 'react-native';

import { Text } from './Text';
import { colors, spacing } from './theme';

const ICON_SIZE = 16;

/** A slim bar of one line of news under a screen's header, such as the connection state. */
export function NoticeBar({ message, testID }: { message: string; testID?: string }) {
  // The polite live region lets Android's screen reader announce a changed message without cutting
  // off current speech.
  return (
    <View testID={testID} style={styles.bar} accessibilityLiveRegion="polite">
      <CloudOff size={ICON_SIZE} color={colors.warning.textStrong} />
      <Text variant="smallBold" color="warning.textStrong" style={styles.text}>
        {message}
      </Text>
    </View>
  );
}

/**
 * flex: 1 gives the text the width left by the icon, so a long message wraps inside the bar.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    backgroundColor: colors.warning.bg,
    borderBottomWidth: 1,
    borderBottomColor: colors.warning.borderStrong,
  },
  text: { flex: 1 },
});
