import { Controller } from '@/controllers/controller';
import { storeResetUserID } from '@/data/session';
import type { ForgotPasswordModel } from '@/models/forgot_password_model';
import { ForgotPasswordRepo } from '@/repos/forgot_password_repo';
import { requestBody } from '@/services/api_service';

export class ForgotPasswordController extends Controller {
  email = '';
  bLoading = false;

  doForgotPassword(): Promise<void> {
    const body = requestBody([['email', this.email]]);
    return this.call('bLoading', ForgotPasswordRepo.forgotPassword(), body, (data) => {
      this.saveUserID(data);
      this.nav.pushNamed('/verify_otp');
    });
  }

  /** Not awaited: the code step reads the number only when the guest submits. */
  saveUserID(data: ForgotPasswordModel): void {
    storeResetUserID(data.userID);
  }
}
