import { StyleSheet } from 'react-native';

import { ForgotPasswordController } from '@/controllers/forgot_password_controller';
import { useController } from '@/controllers/use_controller';
import { RecoveryLayout } from '@/helpers/account_layout';
import { emailInput, InputField, PrimaryButton, useForm } from '@/helpers/form';
import { validateEmail } from '@/helpers/validators';

const validators = { email: validateEmail };

export function ForgotPassword() {
  const c = useController(() => new ForgotPasswordController());
  const form = useForm(validators);

  const _validateForgotPassword = () => {
    if (form.validate({ email: c.email })) void c.doForgotPassword();
  };

  return (
    <RecoveryLayout nav={c.nav} backgroundOpacity={0.3} icon="lock-open" title="Forgot Password">
      <InputField
        label="Enter your registered Email Id"
        value={c.email}
        {...emailInput}
        returnKeyType="done"
        onSubmitEditing={_validateForgotPassword}
        onChangeText={(t) => {
          form.changed('email', t);
          c.set({ email: t });
        }}
        error={form.errors.email}
      />
      <PrimaryButton
        title="SEND OTP"
        busy={c.bLoading}
        onPress={_validateForgotPassword}
        style={styles.button}
      />
    </RecoveryLayout>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 10 },
});
