import { ForgotPasswordModel, VerifyPasswordOTP } from '@/models/forgot_password_model';
import { apiService } from '@/services/api_service';

const byScript = {
  'verify_password_otp.php': 'verify_password_otp',
  'reset_password.php': 'reset_password',
} as const;

export const ForgotPasswordRepo = {
  forgotPassword: () => apiService('forgot_password', ForgotPasswordModel.fromJson),
  /** Serves both the code check and the reset: they answer the same record. */
  verifyPasswordOTP: <S extends keyof typeof byScript>(script: S) =>
    apiService(byScript[script], VerifyPasswordOTP.fromJson),
};
