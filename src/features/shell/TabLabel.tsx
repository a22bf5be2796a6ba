import { StyleSheet, type ColorValue } from 'react-native';

import { TYPE_SCALE } from '@/ui/fontScale';
import { Text } from '@/ui/Text';
import { typography } from '@/ui/theme';

export type TabLabelProps = {
  color: ColorValue;
  children: string;
};

/**
 * How far a tab label grows with the reader's text size: a quarter of a tab's width holds
 * "Deliveries" on one line up to this, on a 360-point phone.
 */
export const TAB_LABEL_MAX_SCALE = 1.25;

// The theme's sizes already carry the browser's text size; the label takes at most its share.
const webScale = Math.min(TYPE_SCALE, TAB_LABEL_MAX_SCALE) / TYPE_SCALE;

/**
 * A tab's title under its icon, in the app's own text style: the navigator's label would use its
 * own font and a box too low for the line.
 */
export function TabLabel({ color, children }: TabLabelProps) {
  return (
    <Text variant="micro" numberOfLines={1} maxFontSizeMultiplier={TAB_LABEL_MAX_SCALE} style={[styles.label, { color }]}>
      {children}
    </Text>
  );
}

/** The label's line height as drawn: Android scales it by the system font size, within the cap. */
export function tabLabelLineHeight(systemFontScale: number): number {
  return Math.ceil(styles.label.lineHeight * Math.min(Math.max(systemFontScale, 1), TAB_LABEL_MAX_SCALE));
}

const styles = StyleSheet.create({
  label: {
    textAlign: 'center',
    letterSpacing: 0,
    fontSize: Math.round(typography.micro.fontSize * webScale),
    lineHeight: Math.round(typography.micro.lineHeight * webScale),
  },
});
