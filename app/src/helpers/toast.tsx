import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Keyboard, Platform, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontFamily } from '@/theme';

/** Where a toast is asked for: a screen's context knows whether its screen is still shown. */
export interface ToastContext {
  readonly mounted: boolean;
}

interface ToastEntry {
  id: number;
  message: string;
  /** Raised when the same message is asked for again while shown: its three seconds start again. */
  round: number;
}

const showMs = 3000;
const animMs = 500;
const barHeight = 65;
const web = Platform.OS === 'web';

let nextID = 1;
let entries: readonly ToastEntry[] = [];
const listeners = new Set<() => void>();

function emit(next: readonly ToastEntry[]) {
  entries = next;
  listeners.forEach((l) => l());
}

/**
 * Shows a three-second message at the bottom of the screen and returns at once. A message already shown is not
 * shown twice: it stays three seconds from now. Different messages stack, the newest at the bottom.
 */
export function showToastMessage(context: ToastContext, message: string): void {
  if (!context.mounted) return;
  const same = entries.find((e) => e.message === message);
  if (same) emit(entries.map((e) => (e === same ? { ...e, round: e.round + 1 } : e)));
  else emit([...entries, { id: nextID++, message, round: 0 }]);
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

// The heights of the bottom bars on the shown screen (the navigation bar, a cart's amount and "CONTINUE"):
// toasts sit above the tallest, so that its labels stay readable.
let barHeights: readonly number[] = [];
const barListeners = new Set<() => void>();

function setBars(next: readonly number[]) {
  barHeights = next;
  barListeners.forEach((l) => l());
}

/** Called by a bottom bar while its screen is the one shown; the answer is called when it goes. */
export function bottomBarShown(height: number = barHeight): () => void {
  setBars([...barHeights, height]);
  return () => {
    const at = barHeights.indexOf(height);
    if (at >= 0) setBars([...barHeights.slice(0, at), ...barHeights.slice(at + 1)]);
  };
}

function subscribeBars(l: () => void) {
  barListeners.add(l);
  return () => barListeners.delete(l);
}

/** Drawn once over the whole app; toasts let touches through. */
export function ToastHost() {
  const list = useSyncExternalStore(subscribe, () => entries);
  const bar = useSyncExternalStore(subscribeBars, () => Math.max(0, ...barHeights));
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  // Toasts belong to the screens under this host: they go when it goes.
  useEffect(() => () => emit([]), []);
  const lift = keyboard > 0 ? keyboard : bar > 0 ? bar + insets.bottom : 0;
  return (
    <View testID="toasts" pointerEvents="none" style={[styles.host, { bottom: 8 + lift }]}>
      {list.map((e) => (
        <Toast key={e.id} entry={e} />
      ))}
    </View>
  );
}

function Toast({ entry }: { entry: ToastEntry }) {
  const [leaving, setLeaving] = useState(false);
  useEffect(() => {
    setLeaving(false);
    let gone: ReturnType<typeof setTimeout> | undefined;
    const hide = setTimeout(() => {
      setLeaving(true);
      gone = setTimeout(() => dismiss(entry.id), animMs);
    }, showMs);
    return () => {
      clearTimeout(hide);
      clearTimeout(gone);
    };
  }, [entry.id, entry.round]);
  const Box = web ? WebBox : NativeBox;
  return (
    <Box shown={!leaving}>
      <Text style={styles.text}>{entry.message}</Text>
    </Box>
  );
}

interface BoxProps {
  shown: boolean;
  children: React.ReactNode;
}

// Browsers: a CSS transition, which costs the page no JavaScript per frame.
function WebBox({ shown, children }: BoxProps) {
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
    transitionDuration: `${animMs}ms`,
  } as unknown as ViewStyle;
  return (
    <View accessibilityRole="alert" accessibilityLiveRegion="polite" style={[styles.box, motion]}>
      {children}
    </View>
  );
}

function NativeBox({ shown, children }: BoxProps) {
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(progress, { toValue: shown ? 1 : 0, duration: animMs, useNativeDriver: true }).start();
  }, [shown, progress]);
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [20, 0] });
  return (
    <Animated.View
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.box, { opacity: progress, transform: [{ translateY }] }]}
    >
      {children}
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
  // A column: several toasts are shown one above the other, never drawn over each other.
  host: { position: 'absolute', left: 16, right: 16, alignItems: 'center', gap: 8 },
  box: {
    maxWidth: '100%',
    backgroundColor: 'rgba(0,0,0,0.7)',
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  text: { fontFamily, fontSize: 16, color: colors.white, textAlign: 'center' },
});
