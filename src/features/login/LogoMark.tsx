/*
 * Draws the logo as vector shapes in theme colours and gives it the app's name as its label for
 * screen readers.
 */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { colors } from '@/ui/theme';
import { useT } from '@/i18n';

export type LogoMarkProps = {
  /**
   * Used for both width and height, so the mark stays square.
   */
  size?: number;
};

/**
 * Equal to the side of the viewBox, so at this size one drawing unit is one layout unit. A size of
 * 36 draws everything at half scale, with no coordinate to change.
 */
const LOGO_SIZE = 72;

/** The app's mark: a green tile with a "K" riding on two wheels. */
export function LogoMark({ size = LOGO_SIZE }: LogoMarkProps) {
  const { t } = useT();
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 72 72"
      accessibilityRole="image"
      accessibilityLabel={t('login.appName')}
    >
      <Rect x={0} y={0} width={72} height={72} rx={20} fill={colors.primary} />
      <Path
        d="M24 14v32M24 31l18-17M30 26l14 20"
        stroke={colors.text.onPrimary}
        strokeWidth={6}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
      <Path d="M14 52h44" stroke={colors.primaryBorder} strokeWidth={3} strokeLinecap="round" />
      <Circle cx={24} cy={56} r={5} fill={colors.text.onPrimary} />
      <Circle cx={48} cy={56} r={5} fill={colors.text.onPrimary} />
    </Svg>
  );
}
