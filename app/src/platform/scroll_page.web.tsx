import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { ScrollPageComponent } from '@/platform/scroll_page_types';

/**
 * Browsers: the boxes and styles react-native-web's scroll view draws, without its modules. The browser scrolls
 * the box and keeps a focused field in view itself; on a static page the scroll view's responders and the
 * keyboard-avoiding view's measuring do nothing, and the first screen's file is smaller without them.
 */
export const ScrollPage: ScrollPageComponent = ({ contentStyle, children }) => (
  <View style={styles.fill}>
    <View style={styles.scroll}>
      <View style={contentStyle}>{children}</View>
    </View>
  </View>
);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'column',
    overflowX: 'hidden',
    overflowY: 'auto',
    transform: 'translateZ(0)',
    WebkitOverflowScrolling: 'touch',
  } as ViewStyle,
});
