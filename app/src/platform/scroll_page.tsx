import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';

import type { ScrollPageComponent } from '@/platform/scroll_page_types';

/** Phones: a scroll view kept above the keyboard; a tap on a control while the keyboard is up is the control's. */
export const ScrollPage: ScrollPageComponent = ({ contentStyle, children }) => (
  <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
    <ScrollView contentContainerStyle={contentStyle} keyboardShouldPersistTaps="handled">
      {children}
    </ScrollView>
  </KeyboardAvoidingView>
);

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
