import { StyleSheet, View, type ViewStyle } from 'react-native';

import { sweepMs, type SweepComponent } from '@/helpers/loading_band';

// The browser: a CSS animation (react-native-web writes the keyframes), so the web build carries no
// animation library for it. The band is 60 % of the shape; moving it from -100 % to 100 / 0.6 % of its
// own width takes it from just off the left edge to just off the right one. The keyframes are written only
// for a style made by StyleSheet.create, not for one given inline.
const sweep = {
  animationKeyframes: [
    { '0%': { transform: 'translateX(-100%)' }, '100%': { transform: 'translateX(167%)' } },
  ],
  animationDuration: `${sweepMs}ms`,
  animationTimingFunction: 'ease-in-out',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

export const Sweep: SweepComponent = ({ children }) => {
  return (
    <View pointerEvents="none" style={[styles.band, styles.sweep]}>
      {children}
    </View>
  );
};

const styles = StyleSheet.create({
  band: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    width: '60%',
    minWidth: 24,
    flexDirection: 'row',
  },
  sweep,
});
