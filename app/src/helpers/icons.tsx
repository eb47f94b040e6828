import createIconSet from '@expo/vector-icons/createIconSet';

// The Material Design icons the app shows, taken from the Material Icons font by code point. Only these
// glyphs are named here, so the web build does not ship the whole icon set's glyph map.
const glyphs = {
  home: 0xe88a,
  fastfood: 0xe57a,
  'wine-bar': 0xf1e8,
  'account-box': 0xe851,
  lock: 0xe897,
  'lock-open': 0xe898,
  'calendar-today': 0xe935,
} as const;

export type IconName = keyof typeof glyphs;

export const Icon = createIconSet(
  glyphs,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
