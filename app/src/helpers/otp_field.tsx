import { Platform, StyleSheet, Text, View } from 'react-native';
import { CodeField, Cursor } from 'react-native-confirmation-code-field';

import { colors, fontFamily } from '@/theme';

export const otpCellCount = 4;

export interface OTPFieldProps {
  value: string;
  /** Every change, typed or pasted, kept to its digits and cut to the first four. */
  onChange: (code: string) => void;
  /** The keyboard's "done". */
  onSubmit: () => void;
  testID?: string;
}

/** Four separate boxes over one hidden input that the platforms recognise as a one-time-code field. */
export function OTPField({ value, onChange, onSubmit, testID = 'otp_input' }: OTPFieldProps) {
  return (
    <CodeField
      testID={testID}
      accessibilityLabel="One-time code"
      value={value}
      // Digits only: a pasted or autofilled code may come with blanks or a dash.
      onChangeText={(text) => onChange(text.replace(/\D/g, '').slice(0, otpCellCount))}
      cellCount={otpCellCount}
      maxLength={otpCellCount}
      keyboardType="number-pad"
      returnKeyType="done"
      onSubmitEditing={onSubmit}
      // Android's autofill hint for SMS codes is "sms-otp"; iOS and browsers know "one-time-code".
      autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
      textContentType="oneTimeCode"
      contextMenuHidden={false}
      rootStyle={styles.root}
      textInputStyle={Platform.OS === 'web' ? styles.webInput : undefined}
      renderCell={({ index, symbol, isFocused }) => (
        <View key={index} style={[styles.cell, isFocused ? styles.cellFocused : null]}>
          <Text style={styles.digit}>{symbol || (isFocused ? <Cursor /> : null)}</Text>
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  root: { justifyContent: 'center', gap: 16 },
  cell: {
    width: 56,
    height: 56,
    borderWidth: 1,
    borderColor: colors.codeBoxBorder,
    borderRadius: 8,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellFocused: { borderWidth: 2 },
  // The library keeps its input barely visible over the boxes; in a browser its text and outline showed through.
  webInput: { color: 'transparent', borderWidth: 0, outlineStyle: 'none' } as object,
  digit: { fontFamily, fontSize: 24, color: colors.primary, textAlign: 'center' },
});
