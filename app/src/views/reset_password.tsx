import { useMemo, useRef } from 'react';
import { StyleSheet, type TextInput } from 'react-native';

import { ResetPasswordController } from '@/controllers/reset_password_controller';
import { useController } from '@/controllers/use_controller';
import { RecoveryLayout } from '@/helpers/account_layout';
import { InputField, PrimaryButton, useForm } from '@/helpers/form';
import { requiredMin, type Validator } from '@/helpers/validators';

const shortMessage = 'Password must be at least of 6 characters';

export function ResetPassword() {
  const c = useController(() => new ResetPasswordController());
  const confirmRef = useRef<TextInput>(null);

  const validators = useMemo(() => {
    const confirm = requiredMin('Please enter confirm password', 6, shortMessage);
    const confirmPassword: Validator = (v) =>
      confirm(v) ?? (v !== c.newPassword ? 'Password not matched' : undefined);
    return { newPassword: requiredMin('Please enter new password', 6, shortMessage), confirmPassword };
  }, [c]);
  const form = useForm(validators);

  const _resetPassword = () => {
    const valid = form.validate({ newPassword: c.newPassword, confirmPassword: c.confirmPassword });
    if (valid) void c.doResetPassword();
  };

  return (
    <RecoveryLayout nav={c.nav} backgroundOpacity={1} icon="lock" title="Reset Password">
      <InputField
        label="New Password"
        value={c.newPassword}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
        textContentType="newPassword"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => confirmRef.current?.focus()}
        onChangeText={(t) => {
          c.set({ newPassword: t });
          form.changed('newPassword', t);
          // The confirmation is compared with this field, so its message follows it too.
          form.changed('confirmPassword', c.confirmPassword);
        }}
        error={form.errors.newPassword}
      />
      <InputField
        ref={confirmRef}
        label="Confirm Password"
        value={c.confirmPassword}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
        textContentType="newPassword"
        returnKeyType="done"
        onSubmitEditing={_resetPassword}
        onChangeText={(t) => {
          form.changed('confirmPassword', t);
          c.set({ confirmPassword: t });
        }}
        error={form.errors.confirmPassword}
      />
      <PrimaryButton title="RESET NOW" busy={c.bLoading} onPress={_resetPassword} style={styles.button} />
    </RecoveryLayout>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 10 },
});
