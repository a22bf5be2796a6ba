import { StyleSheet, type ColorValue } from 'react-native';

import { Text } from '@/ui/Text';

export type TabLabelProps = {
  color: ColorValue;
  children: string;
};

/**
 * A tab's title under its icon, in the app's own text style: the navigator's label would use its
 * own font and a box too low for the line.
 */
export function TabLabel({ color, children }: TabLabelProps) {
  return (
    <Text variant="micro" numberOfLines={1} style={[styles.label, { color }]}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: { textAlign: 'center' },
});
