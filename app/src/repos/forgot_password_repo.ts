import { ForgotPasswordModel, VerifyPasswordOTP } from '@/models/forgot_password_model';
import { apiService, type APIService } from '@/services/api_service';

export const ForgotPasswordRepo = {
  forgotPassword: (): APIService<ForgotPasswordModel> =>
    apiService('forgot_password.php', ForgotPasswordModel.fromJson),
  /** Serves both the code check and the reset: they answer the same record. */
  verifyPasswordOTP: (script: string): APIService<VerifyPasswordOTP> =>
    apiService(script, VerifyPasswordOTP.fromJson),
};
