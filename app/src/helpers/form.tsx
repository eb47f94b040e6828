import { forwardRef, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import type { Validator } from '@/helpers/validators';
import { colors, fontFamily, textStyles } from '@/theme';

/**
 * A form's validation state: fields validate on submit until the first failed submit, and from then on
 * (always-validate) on every change.
 */
export function useForm<F extends string>(validators: Record<F, Validator>, values?: Record<F, string>) {
  const [errors, setErrors] = useState<Partial<Record<F, string>>>({});
  const [alwaysValidate, setAlwaysValidate] = useState(false);
  const latest = useRef(values);
  latest.current = values;

  // A form whose rules change after a failed submit (a field that appears) checks its fields again at once.
  useEffect(() => {
    const current = latest.current;
    if (!alwaysValidate || current === undefined) return;
    setErrors(
      Object.fromEntries(
        (Object.keys(validators) as F[]).map((field) => [field, validators[field](current[field])]),
      ) as Partial<Record<F, string>>,
    );
    // Only a change of the rules: typing is checked field by field in `changed`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [validators]);

  const validate = useCallback(
    (values: Record<F, string>): boolean => {
      const next: Partial<Record<F, string>> = {};
      let valid = true;
      for (const field of Object.keys(validators) as F[]) {
        const message = validators[field](values[field]);
        if (message !== undefined) valid = false;
        next[field] = message;
      }
      setErrors(next);
      if (!valid) setAlwaysValidate(true);
      return valid;
    },
    [validators],
  );

  const changed = useCallback(
    (field: F, value: string) => {
      if (alwaysValidate) setErrors((e) => ({ ...e, [field]: validators[field](value) }));
    },
    [alwaysValidate, validators],
  );

  return { errors, validate, changed, alwaysValidate };
}

/**
 * The keyboard and autofill settings of every e-mail field. A browser's e-mail input trims what the guest typed
 * before the app sees it, so a leading or trailing blank would pass the address rule: on the web the field is a
 * text input that only asks for the e-mail keyboard.
 */
export const emailInput: Pick<
  InputFieldProps,
  'keyboardType' | 'autoCapitalize' | 'autoCorrect' | 'autoComplete' | 'textContentType' | 'webInputMode'
> = {
  ...(Platform.OS === 'web' ? { webInputMode: 'email' } : { keyboardType: 'email-address' }),
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'email',
  textContentType: 'emailAddress',
};

export interface InputFieldProps extends TextInputProps {
  label: string;
  error?: string;
  trailing?: ReactNode;
  /** A read-only field that reacts to a tap (the date of birth). */
  onPress?: () => void;
  containerStyle?: StyleProp<ViewStyle>;
  labelColor?: string;
  /** Web only: the keyboard a phone's browser shows, without changing the input's kind. */
  webInputMode?: 'email';
}

/** A white filled box with rounded corners, its label inside, and the rule's message under it. */
export const InputField = forwardRef<TextInput, InputFieldProps>(function InputField(
  {
    label,
    error,
    trailing,
    onPress,
    containerStyle,
    labelColor = colors.labelTint,
    webInputMode,
    style,
    ...input
  },
  ref,
) {
  const tapOnly = onPress !== undefined && Platform.OS === 'web';
  const inputRef = useCallback(
    (node: TextInput | null) => {
      const element = node as unknown as Element | null;
      if (webInputMode && element) element.setAttribute?.('inputmode', webInputMode);
      // Web: a field that only reacts to taps shows its text; the control laid over it is the one Tab stop.
      if (tapOnly && element) {
        element.setAttribute?.('tabindex', '-1');
        element.setAttribute?.('aria-hidden', 'true');
      }
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    },
    [ref, webInputMode, tapOnly],
  );
  const box = (
    <View style={[styles.box, error ? styles.boxError : null]}>
      <View style={styles.inputColumn}>
        <Text style={[styles.label, { color: labelColor }]}>{label}</Text>
        <TextInput
          ref={inputRef}
          accessibilityLabel={label}
          placeholderTextColor={colors.hint}
          style={[styles.input, style]}
          editable={onPress ? false : input.editable}
          pointerEvents={onPress ? 'none' : undefined}
          {...input}
        />
      </View>
      {trailing}
    </View>
  );
  return (
    <View style={[styles.container, containerStyle]}>
      {onPress && !tapOnly ? (
        <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
          {box}
        </Pressable>
      ) : (
        box
      )}
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
});

export function PrimaryButton({
  title,
  busy = false,
  disabled = false,
  onPress,
  style,
}: {
  title: string;
  busy?: boolean;
  /** Shown, but takes no tap until what it acts on is there. */
  disabled?: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  const idle = busy || disabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ busy, disabled }}
      disabled={disabled}
      onPress={idle ? undefined : onPress}
      style={({ pressed }) => [
        styles.button,
        pressed && !idle ? styles.buttonPressed : null,
        disabled ? styles.buttonDisabled : null,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator testID="progress" color={colors.white} size="small" accessibilityLabel="Loading" />
      ) : (
        <Text style={textStyles.button}>{title}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  container: { marginBottom: 14 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingTop: 6,
    paddingBottom: 4,
    minHeight: 56,
    borderWidth: 1,
    borderColor: 'rgba(175,15,107,0.12)',
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  boxError: { borderWidth: 1, borderColor: colors.error },
  inputColumn: { flex: 1 },
  label: { fontFamily, fontSize: 12 },
  input: {
    fontFamily,
    fontSize: 16,
    color: colors.black,
    paddingVertical: 4,
    outlineStyle: 'none',
  } as object,
  error: { ...textStyles.error, marginTop: 4, marginLeft: 6 },
  button: {
    height: 50,
    borderRadius: 10,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
  },
  buttonPressed: { opacity: 0.85 },
  buttonDisabled: { opacity: 0.5 },
});
