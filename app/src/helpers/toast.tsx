import { useEffect, useState, useSyncExternalStore } from 'react';
import { Keyboard, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ToastBox } from '@/helpers/toast_box';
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
  return (
    <ToastBox shown={!leaving} durationMs={animMs} style={styles.box}>
      <Text style={styles.text}>{entry.message}</Text>
    </ToastBox>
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
