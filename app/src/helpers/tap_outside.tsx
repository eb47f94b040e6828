import type { ReactNode } from 'react';
import { Keyboard, Platform, Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';

// On the web a tap on a field also reaches the page around it: dismissing the keyboard there would take the
// focus straight back from the field the guest just tapped. Taps on fields and controls are theirs.
const ownTaps =
  'input, textarea, select, button, a, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [contenteditable="true"]';

/** Whether a tap landed outside every field and control. */
export function tappedOutside(e: GestureResponderEvent): boolean {
  if (Platform.OS !== 'web') return true;
  const target = e.target as unknown as { closest?: (selector: string) => unknown } | null;
  return typeof target?.closest !== 'function' || target.closest(ownTaps) === null;
}

/** The page around a form: a tap outside the fields and controls removes the focus and so hides the keyboard. */
export function TapOutside({ children }: { children: ReactNode }) {
  if (Platform.OS === 'web') {
    // A plain click handler: a pressable would be a first Tab stop that covers the whole page.
    const onClick = (e: { target: unknown }) => {
      if (tappedOutside(e as GestureResponderEvent)) Keyboard.dismiss();
    };
    return (
      <View {...({ onClick } as object)} style={styles.fill}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      style={styles.fill}
      accessible={false}
      focusable={false}
      onPress={(e) => {
        if (tappedOutside(e)) Keyboard.dismiss();
      }}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
