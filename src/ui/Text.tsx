import { Text as NativeText, type TextProps as NativeTextProps } from 'react-native';

import { useLanguage } from '@/i18n';

import { colors, typography } from './theme';

export type TextVariant = keyof typeof typography;

type Colors = typeof colors;

/** A colour of the theme by its name: a top-level colour ("primary") or a group's member ("text.muted"). */
export type ColorName = {
  [K in keyof Colors]: Colors[K] extends string ? K : `${K & string}.${keyof Colors[K] & string}`;
}[keyof Colors];

export type TextProps = NativeTextProps & {
  /** One of the theme's type styles; "body" unless given. */
  variant?: TextVariant;
  /** One of the theme's colours; "text.body" unless given. */
  color?: ColorName;
};

/** The colour value of a theme colour name. */
export function themeColor(name: ColorName): string {
  const [group, member] = name.split('.') as [keyof Colors, string | undefined];
  const value = colors[group];
  if (typeof value === 'string') return value;
  return (value as Record<string, string>)[member ?? ''];
}

/** Text in one of the theme's type styles and colours; `style` comes last and may add to both. */
export function Text({ variant = 'body', color = 'text.body', style, ...rest }: TextProps) {
  // Scripts with marks above and below the line (Devanagari) get taller lines.
  const { lineHeightScale } = useLanguage();
  const type = typography[variant];
  const look = lineHeightScale === 1 ? type : { ...type, lineHeight: Math.round(type.lineHeight * lineHeightScale) };
  return <NativeText {...rest} style={[look, { color: themeColor(color) }, style]} />;
}
