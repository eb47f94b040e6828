import { useCallback, useState, type ReactNode } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { colors, fontFamily } from '@/theme';

/**
 * The "Confirmation" dialog: "YES" closes it and then performs the action, "NO" only closes it. What it holds
 * besides the question (a field the action needs) comes between the question and the buttons.
 */
export function ConfirmDialog({
  visible,
  question,
  onYes,
  onClose,
  children,
}: {
  visible: boolean;
  question: string;
  onYes: () => void;
  onClose: () => void;
  children?: ReactNode;
}) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType={onWeb ? 'none' : 'fade'}
      onRequestClose={onClose}
      // The web's dialog is named by its title.
      aria-label="Confirmation"
    >
      <View style={[styles.scrim, webFadeIn]}>
        <View style={styles.dialog} accessibilityRole="alert">
          <Text style={styles.title}>Confirmation</Text>
          <Text style={styles.question}>{question}</Text>
          {children}
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              style={styles.button}
              onPress={() => {
                onClose();
                onYes();
              }}
            >
              <Text style={styles.buttonText}>YES</Text>
            </Pressable>
            <Pressable accessibilityRole="button" style={styles.button} onPress={onClose}>
              <Text style={styles.buttonText}>NO</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The dialog for a screen to ask from its handlers: `confirm(question, action)` opens it, and the screen
 * renders `dialog` once somewhere in its tree.
 */
export function useConfirmDialog(): {
  confirm: (question: string, action: () => void) => void;
  dialog: ReactNode;
} {
  const [pending, setPending] = useState<{ question: string; action: () => void } | null>(null);
  const confirm = useCallback((question: string, action: () => void) => setPending({ question, action }), []);
  const dialog = (
    <ConfirmDialog
      visible={pending !== null}
      question={pending?.question ?? ''}
      onYes={() => pending?.action()}
      onClose={() => setPending(null)}
    />
  );
  return { confirm, dialog };
}

const onWeb = Platform.OS === 'web';

// In a browser the modal is a dialog only once its own fade has ended (and never, if the animation's end is not
// reported): until then its box says it is modal with no dialog role. So it shows at once, and its scrim fades in.
// react-native-web writes keyframes only from a style sheet's styles.
const webFadeIn = onWeb
  ? StyleSheet.create({
      fadeIn: {
        animationDuration: '250ms',
        animationTimingFunction: 'ease-out',
        animationKeyframes: { '0%': { opacity: 0 }, '100%': { opacity: 1 } },
      } as ViewStyle,
    }).fadeIn
  : null;

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  dialog: {
    alignSelf: 'stretch',
    maxWidth: 400,
    backgroundColor: colors.white,
    borderRadius: 8,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
  },
  title: { fontFamily, fontSize: 20, color: colors.black, marginBottom: 12 },
  question: { fontFamily, fontSize: 16, color: colors.grey666, marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingHorizontal: 12, paddingVertical: 10, marginLeft: 8 },
  buttonText: { fontFamily, fontSize: 15, color: colors.primary },
});
