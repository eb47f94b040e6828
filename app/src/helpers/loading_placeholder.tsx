import { useState } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type DimensionValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from '@/theme';

import { bandStrips } from '@/helpers/loading_band';
import { usePlaceholderFailed } from '@/helpers/load_scope';
import { Sweep } from '@/helpers/loading_sweep';

/**
 * A grey shape of the given size standing in for content that is still loading, with a lighter band
 * sweeping across it again and again.
 */
export function LoadingPlaceholder({
  width,
  height,
  borderRadius = 0,
  style,
  testID = 'loading-placeholder',
}: {
  width: DimensionValue;
  height: DimensionValue;
  borderRadius?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const [measured, setMeasured] = useState(typeof width === 'number' ? width : 0);
  const failed = usePlaceholderFailed();
  // Nothing is on its way any more: the space stays, empty, under the screen's message and its "Retry".
  if (failed) return <View style={[{ width, height }, style]} />;
  return (
    <View
      testID={testID}
      // An indeterminate progress indicator: a name on a plain box is not announced (nor allowed).
      role="progressbar"
      accessibilityLabel="Loading"
      onLayout={(e) => setMeasured(e.nativeEvent.layout.width)}
      style={[styles.base, { width, height, borderRadius }, style]}
    >
      <Sweep width={measured}>
        {bandStrips.map((opacity, i) => (
          <View key={i} style={[styles.strip, { opacity }]} />
        ))}
      </Sweep>
    </View>
  );
}

/** A whole page's spinner while it loads: like a placeholder, it gives way to the screen's "Retry". */
export function LoadingSpinner({ color }: { color: string }) {
  const failed = usePlaceholderFailed();
  if (failed) return null;
  return <ActivityIndicator size="large" color={color} accessibilityLabel="Loading" />;
}

const styles = StyleSheet.create({
  base: { backgroundColor: colors.placeholderBase, overflow: 'hidden' },
  strip: { flex: 1, backgroundColor: colors.placeholderHighlight },
});
