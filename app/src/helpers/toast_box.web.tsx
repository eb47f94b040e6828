import { useEffect, useState } from 'react';
import { View, type ViewStyle } from 'react-native';

import type { ToastBoxComponent } from '@/helpers/toast_box_types';

// Browsers: a CSS transition, which costs the page no JavaScript per frame (and keeps Animated out of the
// web bundle).
export const ToastBox: ToastBoxComponent = ({ shown, durationMs, style, children }) => {
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const visible = shown && entered;
  const motion = {
    opacity: visible ? 1 : 0,
    transform: [{ translateY: visible ? 0 : 20 }],
    transitionProperty: 'opacity, transform',
    transitionDuration: `${durationMs}ms`,
  } as unknown as ViewStyle;
  return (
    <View accessibilityRole="alert" accessibilityLiveRegion="polite" style={[style, motion]}>
      {children}
    </View>
  );
};
