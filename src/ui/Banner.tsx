/*
 * Draws a warning-coloured box with an icon and message in a row and, when the caller gives an
 * action, a bordered button below them. It keeps no state: the message and the button's handler
 * come straight from the props.
 */
import TriangleAlert from 'lucide-react-native/icons/triangle-alert';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from './Text';
import { colors, radius, spacing } from './theme';

const ICON_SIZE = 18;
/**
 * Applied to both height and width of the action, so even a very short label leaves an area of 48
 * by 48 to press.
 */
const MIN_TARGET = 48;

export type BannerProps = {
  message: string;
  /** One action beside the message, such as opening the phone's settings. */
  action?: { label: string; onPress: () => void };
  testID?: string;
};

/** A warning inside a screen's body: what is wrong, and the one step that mends it. */
export function Banner({ message, action, testID }: BannerProps) {
  // The polite live region lets Android's screen reader announce a changed message without cutting
  // off what it is saying.
  return (
    <View testID={testID} style={styles.banner} accessibilityLiveRegion="polite">
      <View style={styles.row}>
        <TriangleAlert size={ICON_SIZE} color={colors.warning.textStrong} />
        <Text variant="smallBold" color="warning.textStrong" style={styles.text}>
          {message}
        </Text>
      </View>
      {action ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={action.label}
          onPress={action.onPress}
          style={({ pressed }) => [styles.action, pressed && styles.actionPressed]}
        >
          <Text variant="smallBold" color="warning.textStrong">
            {action.label}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The text's flex takes the width the icon leaves, so a long message wraps inside the row.
 */
const styles = StyleSheet.create({
  banner: {
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.warning.borderStrong,
    backgroundColor: colors.warning.bg,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  text: { flex: 1 },
  action: {
    alignSelf: 'flex-start',
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.warning.textStrong,
  },
  actionPressed: { backgroundColor: colors.warning.chipBg },
});
