import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

export interface ToastBoxProps {
  shown: boolean;
  durationMs: number;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** A toast's box, rising and fading in while shown and out when not (phones: Animated on the native driver). */
export function ToastBox({ shown, durationMs, style, children }: ToastBoxProps) {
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
}
