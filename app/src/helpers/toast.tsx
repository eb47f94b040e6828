import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Keyboard, Platform, StyleSheet, Text, View } from 'react-native';

import { colors, fontFamily } from '@/theme';

/** Where a toast is asked for: a screen's context knows whether its screen is still shown. */
export interface ToastContext {
  readonly mounted: boolean;
}

interface ToastEntry {
  id: number;
  message: string;
}

const showMs = 3000;
const animMs = 500;

let nextID = 1;
let entries: readonly ToastEntry[] = [];
const listeners = new Set<() => void>();

function emit(next: readonly ToastEntry[]) {
  entries = next;
  listeners.forEach((l) => l());
}

/** Shows a three-second message at the bottom of the screen and returns at once. */
export function showToastMessage(context: ToastContext, message: string): void {
  if (!context.mounted) return;
  emit([...entries, { id: nextID++, message }]);
}

/** The messages on screen now, oldest first. */
export function shownToasts(): string[] {
  return entries.map((e) => e.message);
}

function dismiss(id: number) {
  emit(entries.filter((e) => e.id !== id));
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => listeners.delete(l);
}

/** Drawn once over the whole app; toasts stack over one another and let touches through. */
export function ToastHost() {
  const list = useSyncExternalStore(subscribe, () => entries);
  const keyboard = useKeyboardHeight();
  // Toasts belong to the screens under this host: they go when it goes.
  useEffect(() => () => emit([]), []);
  return (
    <View pointerEvents="none" style={[styles.host, { bottom: 8 + keyboard }]}>
      {list.map((e) => (
        <Toast key={e.id} entry={e} />
      ))}
    </View>
  );
}

function Toast({ entry }: { entry: ToastEntry }) {
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const native = Platform.OS !== 'web';
    Animated.timing(progress, { toValue: 1, duration: animMs, useNativeDriver: native }).start();
    const hide = setTimeout(() => {
      Animated.timing(progress, { toValue: 0, duration: animMs, useNativeDriver: native }).start(() =>
        dismiss(entry.id),
      );
    }, showMs);
    return () => clearTimeout(hide);
  }, [entry.id, progress]);
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [20, 0] });
  return (
    <Animated.View
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.box, { opacity: progress, transform: [{ translateY }] }]}
    >
      <Text style={styles.text}>{entry.message}</Text>
    </Animated.View>
  );
}

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  box: {
    position: 'absolute',
    bottom: 0,
    maxWidth: '100%',
    backgroundColor: 'rgba(0,0,0,0.7)',
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  text: { fontFamily, fontSize: 16, color: colors.white, textAlign: 'center' },
});
