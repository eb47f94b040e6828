import type { ComponentType } from 'react';
import type { ColorValue, StyleProp, TextStyle } from 'react-native';

// The Material Design icons the app shows, taken from the Material Icons font by code point. Only these
// glyphs are named here, and the font holds only these (scripts/subset_fonts.mjs cuts it from the whole set).
export const glyphs = {
  home: 0xe88a,
  fastfood: 0xe57a,
  'wine-bar': 0xf1e8,
  'account-box': 0xe851,
  lock: 0xe897,
  'lock-open': 0xe898,
  'calendar-today': 0xe935,
  check: 0xe5ca,
  close: 0xe5cd,
  place: 0xe55f,
  'chevron-left': 0xe5cb,
  'chevron-right': 0xe5cc,
} as const;

export type IconName = keyof typeof glyphs;

/** What the screens ask of an icon, on phones (icons.tsx) and in a browser (icons.web.tsx) alike. */
export interface IconProps {
  name: IconName;
  size?: number;
  color?: ColorValue;
  style?: StyleProp<TextStyle>;
  /** Names an icon that says something the text beside it does not. */
  accessibilityLabel?: string;
}

export type IconComponent = ComponentType<IconProps>;
