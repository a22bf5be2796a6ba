/*
 * Wraps the platform's activity indicator, falling back to the small size and the theme's primary
 * colour when a prop is left out.
 */
import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';

import { colors } from './theme';

export type SpinnerProps = {
  size?: ActivityIndicatorProps['size'];
  color?: string;
};

export function Spinner({ size = 'small', color = colors.primary }: SpinnerProps) {
  return <ActivityIndicator size={size} color={color} />;
}
