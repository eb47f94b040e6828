import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { glyphs, type IconName } from '@/helpers/icon_glyphs';

export { glyphs, type IconName } from '@/helpers/icon_glyphs';

// The browser: the glyph as text in the icon font, which the app loads with its text font before it draws
// anything (platform/fonts.web.ts), so no icon shows as an empty box.
export function Icon({
  name,
  size = 12,
  color,
  style,
}: {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}) {
  return (
    <Text selectable={false} allowFontScaling={false} style={[{ fontSize: size, color }, style, styles.face]}>
      {String.fromCodePoint(glyphs[name])}
    </Text>
  );
}

const styles = StyleSheet.create({
  face: { fontFamily: 'material', fontWeight: 'normal', fontStyle: 'normal' },
});
