import type { TextStyle, ViewStyle } from 'react-native';

export const colors = {
  primary: '#16a34a',
  primaryDark: '#15803d',
  primaryTint: '#f0fdf4',
  primaryBorder: '#dcfce7',
  primaryRing: '#22c55e',
  primaryText: '#15803d',
  danger: {
    text: '#dc2626',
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
    solid: '#f59e0b',
  },
  text: {
    strong: '#111827',
    body: '#374151',
    soft: '#4b5563',
    muted: '#6b7280',
    faint: '#9ca3af',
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
  Pick<TextStyle, 'letterSpacing'>;

export const typography = {
  hero: { fontSize: 24, lineHeight: 30, fontWeight: '900' },
  title: { fontSize: 20, lineHeight: 26, fontWeight: '900' },
  heading: { fontSize: 16, lineHeight: 22, fontWeight: '900' },
  price: { fontSize: 15, lineHeight: 20, fontWeight: '900' },
  body: { fontSize: 14, lineHeight: 20, fontWeight: '600' },
  bodyBold: { fontSize: 14, lineHeight: 20, fontWeight: '700' },
  small: { fontSize: 12, lineHeight: 16, fontWeight: '600' },
  smallBold: { fontSize: 12, lineHeight: 16, fontWeight: '700' },
  label: { fontSize: 11, lineHeight: 14, fontWeight: '800', letterSpacing: 0.4 },
  micro: { fontSize: 10, lineHeight: 13, fontWeight: '800', letterSpacing: 0.5 },
} as const satisfies Record<string, TypeStyle>;

type ShadowStyle = Required<
  Pick<ViewStyle, 'shadowColor' | 'shadowOffset' | 'shadowOpacity' | 'shadowRadius' | 'elevation'>
>;

const SHADOW_COLOR = '#000000';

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

export const theme = { colors, spacing, radius, typography, shadows } as const;

export type Theme = typeof theme;
