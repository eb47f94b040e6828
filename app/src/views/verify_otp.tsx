import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useController } from '@/controllers/use_controller';
import { VerifyOTPController } from '@/controllers/verify_otp_controller';
import { RecoveryLayout } from '@/helpers/account_layout';
import { PrimaryButton } from '@/helpers/form';
import { OTPField } from '@/helpers/otp_field';
import { listenForCode } from '@/platform/otp_autofill';
import { colors, fontFamily } from '@/theme';

export function VerifyOTP() {
  const c = useController(() => new VerifyOTPController());

  // Listens for a delivered code only while this screen is shown.
  useEffect(() => listenForCode((code) => c.otpChanged(code)), [c]);

  const submit = () => void c.validateOTP();

  return (
    <RecoveryLayout nav={c.nav} backgroundOpacity={0.6} icon="lock" title="Verify OTP">
      <OTPField value={c.otp} onChange={(code) => c.otpChanged(code)} onSubmit={submit} />
      <PrimaryButton title="VERIFY NOW" busy={c.bLoading} onPress={submit} style={styles.button} />
      <Text style={styles.note}>
        An OTP has been sent to your email address, please check your inbox to reset the password.
      </Text>
    </RecoveryLayout>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 30 },
  note: { fontFamily, fontSize: 14, color: colors.grey757, textAlign: 'center', marginTop: 20 },
});
