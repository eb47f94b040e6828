import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  View,
  type DimensionValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from '@/theme';

// The highlight band: strips of the highlight colour whose opacity rises to the middle and falls again, so the
// band reads as a soft gradient without a gradient library.
const bandStrips = Array.from({ length: 15 }, (_, i) => Math.sin((Math.PI * (i + 0.5)) / 15));
const sweepMs = 1500;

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
  const progress = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const sweep = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: sweepMs,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    sweep.start();
    return () => sweep.stop();
  }, [progress]);

  const band = Math.max(24, measured * 0.6);
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-band, measured] });

  return (
    <View
      testID={testID}
      accessibilityLabel="Loading"
      onLayout={(e) => setMeasured(e.nativeEvent.layout.width)}
      style={[styles.base, { width, height, borderRadius }, style]}
    >
      <Animated.View pointerEvents="none" style={[styles.band, { width: band, transform: [{ translateX }] }]}>
        {bandStrips.map((opacity, i) => (
          <View key={i} style={[styles.strip, { opacity }]} />
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  base: { backgroundColor: colors.placeholderBase, overflow: 'hidden' },
  band: { position: 'absolute', top: 0, bottom: 0, left: 0, flexDirection: 'row' },
  strip: { flex: 1, backgroundColor: colors.placeholderHighlight },
});
