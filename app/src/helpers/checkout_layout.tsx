import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontFamily } from '@/theme';

// The parts the checkout screens share: the header row and the covering layer while the app waits.

export function CheckoutHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <View style={styles.header}>
      <Pressable accessibilityRole="button" accessibilityLabel="Back" hitSlop={12} onPress={onBack}>
        <Image source={require('../../assets/imgs/icon_back.png')} style={styles.back} resizeMode="contain" />
      </Pressable>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Image
        source={require('../../assets/imgs/logo.png')}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Velmora"
      />
    </View>
  );
}

/** Covers the whole screen and takes every tap while a request or the checkout is under way. */
export function WaitOverlay({ text, opacity = 0.5 }: { text?: string; opacity?: number }) {
  return (
    <View
      testID="wait-overlay"
      accessibilityState={{ busy: true }}
      style={[styles.overlay, { backgroundColor: `rgba(0,0,0,${opacity})` }]}
    >
      {/* The spinner is the overlay's progress indicator, and carries its name (a plain box may not). */}
      <ActivityIndicator size="large" color={colors.white} accessibilityLabel={text ?? 'Please wait'} />
      {text ? <Text style={styles.overlayText}>{text}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
    gap: 12,
  },
  back: { width: 28, height: 28 },
  title: { flex: 1, fontFamily, fontSize: 22, color: colors.primary },
  logo: { width: 110, height: 44 },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
  },
  overlayText: { fontFamily, fontSize: 16, color: colors.white, marginTop: 16 },
});
