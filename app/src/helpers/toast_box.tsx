import { useEffect, useRef } from 'react';
import { Animated } from 'react-native';

import type { ToastBoxComponent } from '@/helpers/toast_box_types';

/** Phones: Animated on the native driver. */
export const ToastBox: ToastBoxComponent = ({ shown, durationMs, style, children }) => {
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(progress, {
      toValue: shown ? 1 : 0,
      duration: durationMs,
      useNativeDriver: true,
    }).start();
  }, [shown, progress, durationMs]);
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [20, 0] });
  return (
    <Animated.View
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[style, { opacity: progress, transform: [{ translateY }] }]}
    >
      {children}
    </Animated.View>
  );
};
