import type { TextStyle } from 'react-native';

// Colours named once; screens refer to these rather than repeating hex values.
export const colors = {
  primary: '#AF0F6B',
  // Inactive bottom bar items and field labels: the pinks of the original design (0xFFF5B9DB, 0xFFDF9FC4) read
  // at 4.1:1 and 2.1:1, below the 4.5:1 that small text needs; these are the nearest pinks that reach it.
  primaryTint: '#F9CFE6',
  labelTint: '#A0457A',
  calendarIcon: '#CE6EA5',
  recoveryIcon: '#BF488E',
  // The design's 0xFF4E89AC under white text reads at 3.8:1; this shade of it reaches 4.5:1.
  accentBlue: '#437A9B',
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

export const fontFamily = 'open_sans_semibold';

export const textStyles = {
  body: { fontFamily, fontSize: 16, color: colors.black } satisfies TextStyle,
  error: { fontFamily, fontSize: 14, color: colors.error } satisfies TextStyle,
  button: { fontFamily, fontSize: 16, color: colors.white, letterSpacing: 0.5 } satisfies TextStyle,
} as const;
