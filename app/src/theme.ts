import type { TextStyle } from 'react-native';

// Colours named once; screens refer to these rather than repeating hex values.
export const colors = {
  primary: '#AF0F6B',
  primaryTint: '#F5B9DB', // inactive bottom bar items
  labelTint: '#DF9FC4', // field labels
  calendarIcon: '#CE6EA5',
  recoveryIcon: '#BF488E',
  accentBlue: '#4E89AC',
  codeBoxBorder: '#9AB2D7',
  white: '#FFFFFF',
  black: '#000000',
  hint: '#F5F5F5',
  placeholderBase: '#E0E0E0',
  placeholderHighlight: '#F5F5F5',
  grey777: '#777777',
  grey666: '#666666',
  grey757: '#757575',
  error: '#D32F2F',
} as const;

// The primary swatch: its own value is the primary colour, its shades are black at 10 % ... 100 %.
export const primarySwatch = {
  value: colors.primary,
  50: 'rgba(0,0,0,0.098)',
  100: 'rgba(0,0,0,0.2)',
  200: 'rgba(0,0,0,0.298)',
  300: 'rgba(0,0,0,0.4)',
  400: 'rgba(0,0,0,0.498)',
  500: 'rgba(0,0,0,0.6)',
  600: 'rgba(0,0,0,0.698)',
  700: 'rgba(0,0,0,0.8)',
  800: 'rgba(0,0,0,0.898)',
  900: 'rgba(0,0,0,1)',
} as const;

export const fontFamily = 'open_sans_semibold';

export const textStyles = {
  body: { fontFamily, fontSize: 16, color: colors.black } satisfies TextStyle,
  error: { fontFamily, fontSize: 14, color: colors.error } satisfies TextStyle,
  button: { fontFamily, fontSize: 16, color: colors.white, letterSpacing: 0.5 } satisfies TextStyle,
} as const;
