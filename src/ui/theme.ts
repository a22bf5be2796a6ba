import { Platform, type TextStyle, type ViewStyle } from 'react-native';

import { TYPE_SCALE } from './fontScale';

/**
 * Some names share a value, such as primary and primaryText, or warning.text and warning.solid.
 * Pick a name by its role, because changing one leaves its twin as it was.
 */
export const colors = {
  primary: '#15803d',
  primaryDark: '#166534',
  primaryTint: '#f0fdf4',
  primaryBorder: '#dcfce7',
  primaryRing: '#16a34a',
  primaryText: '#15803d',
  danger: {
    text: '#b91c1c',
    bg: '#fef2f2',
    border: '#fee2e2',
    borderStrong: '#fca5a5',
  },
  warning: {
    text: '#b45309',
    textStrong: '#92400e',
    bg: '#fffbeb',
    borderStrong: '#fcd34d',
    chipBg: '#fef3c7',
    solid: '#b45309',
  },
  text: {
    strong: '#111827',
    body: '#374151',
    soft: '#4b5563',
    muted: '#5b6472',
    faint: '#646b78',
    onPrimary: '#ffffff',
  },
  background: '#f2faf5',
  surface: '#ffffff',
  fill: {
    subtle: '#f9fafb',
    base: '#f3f4f6',
  },
  border: {
    subtle: '#f3f4f6',
    base: '#e5e7eb',
    strong: '#d1d5db',
    /** The outline of a control at rest: 3:1 against the surface and the field fill. */
    control: '#7c828d',
  },
  toast: {
    info: '#111827',
    error: '#dc2626',
  },
  overlay: 'rgba(0,0,0,0.45)',
  onColor: {
    veil: 'rgba(255,255,255,0.2)',
    text: 'rgba(255,255,255,0.9)',
  },
  transparent: 'transparent',
} as const;

export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  '2xl': 24,
  '3xl': 32,
} as const;

export const radius = {
  sm: 6,
  md: 8,
  lg: 12,
  xl: 16,
  '2xl': 20,
  '3xl': 24,
  full: 9999,
} as const;

type TypeStyle = Required<Pick<TextStyle, 'fontSize' | 'lineHeight' | 'fontWeight'>> &
  Pick<TextStyle, 'letterSpacing' | 'fontFamily'>;

/**
 * The web build's fonts: the system's Latin faces first, then faces that hold Devanagari on each
 * desktop and phone system, all installed ones (nothing is downloaded). Android draws with the
 * system's Noto, which covers Devanagari, so it keeps its default.
 */
export const WEB_FONT_STACK =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, "Noto Sans", "Noto Sans Devanagari", "Nirmala UI", "Kohinoor Devanagari", "Devanagari Sangam MN", Mangal, "Lohit Devanagari", sans-serif';

const fontFamily = Platform.OS === 'web' ? { fontFamily: WEB_FONT_STACK } : {};

/** A type style at the reader's text size (the browser's root font size on the web build). */
function type(fontSize: number, lineHeight: number, fontWeight: TextStyle['fontWeight'] & string, letterSpacing?: number) {
  return {
    fontSize: Math.round(fontSize * TYPE_SCALE),
    lineHeight: Math.round(lineHeight * TYPE_SCALE),
    fontWeight,
    ...fontFamily,
    ...(letterSpacing === undefined ? {} : { letterSpacing }),
  };
}

/**
 * The styles are worked out once, when this module loads, so a later change of the text scale does
 * not reach them. The satisfies check tests each entry against TypeStyle and still keeps the exact
 * names for callers.
 */
export const typography = {
  hero: type(24, 30, '900'),
  title: type(20, 26, '900'),
  heading: type(16, 22, '900'),
  price: type(15, 20, '900'),
  body: type(14, 20, '600'),
  bodyBold: type(14, 20, '700'),
  small: type(12, 16, '600'),
  smallBold: type(12, 16, '700'),
  label: type(12, 16, '800', 0.4),
  micro: type(12, 16, '800', 0.5),
} as const satisfies Record<string, TypeStyle>;

/**
 * Required makes each shadow set the shadow properties and also elevation, which is what Android
 * draws a shadow from.
 */
type ShadowStyle = Required<
  Pick<ViewStyle, 'shadowColor' | 'shadowOffset' | 'shadowOpacity' | 'shadowRadius' | 'elevation'>
>;

const SHADOW_COLOR = '#000000';

/**
 * Offset, opacity, radius and elevation all grow together from sm to lg.
 */
export const shadows = {
  sm: {
    shadowColor: SHADOW_COLOR,
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.05,
    shadowRadius: 2,
    elevation: 1,
  },
  md: {
    shadowColor: SHADOW_COLOR,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.08,
    shadowRadius: 6,
    elevation: 3,
  },
  lg: {
    shadowColor: SHADOW_COLOR,
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.12,
    shadowRadius: 12,
    elevation: 6,
  },
} as const satisfies Record<string, ShadowStyle>;

/** Sizes of things a finger presses. */
export const sizes = {
  /** The smallest touch target, on Android and in the browser alike. */
  target: 48,
} as const;

/** A font size of its own (an amount, an emoji) at the reader's text size. */
export function scaledFont(size: number): number {
  // Rounds as the text styles do: 22 at a scale of 1.25 is 27.5, which becomes 28.
  return Math.round(size * TYPE_SCALE);
}

export const theme = { colors, spacing, radius, typography, shadows, sizes } as const;

/**
 * Derived from the object, so a value added to the theme appears in the type without a second
 * edit.
 */
export type Theme = typeof theme;
