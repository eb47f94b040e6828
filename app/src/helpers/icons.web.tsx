import { StyleSheet, Text } from 'react-native';

import { glyphs, type IconComponent } from '@/helpers/icon_glyphs';

export { glyphs, type IconName } from '@/helpers/icon_glyphs';

// The browser: the glyph as text in the icon font, which stays blank until the font is in
// (platform/fonts.web.ts), so no icon shows as an empty box.
export const Icon: IconComponent = ({ name, size = 12, color, style, accessibilityLabel }) => {
  // A named icon is a picture to assistive technology, read by its name rather than its glyph.
  const named = accessibilityLabel ? { accessibilityRole: 'image' as const, accessibilityLabel } : null;
  return (
    <Text
      {...named}
      selectable={false}
      allowFontScaling={false}
      style={[{ fontSize: size, color }, style, styles.face]}
    >
      {String.fromCodePoint(glyphs[name])}
    </Text>
  );
};

const styles = StyleSheet.create({
  face: { fontFamily: 'material', fontWeight: 'normal', fontStyle: 'normal' },
});
