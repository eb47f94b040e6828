import { Controller } from '@/controllers/controller';
import { storeResetUserID } from '@/data/session';
import { ForgotPasswordRepo } from '@/repos/forgot_password_repo';

export class ForgotPasswordController extends Controller {
  email = '';
  bLoading = false;

  doForgotPassword(): Promise<void> {
    const body = { email: this.email };
    return this.call('bLoading', ForgotPasswordRepo.forgotPassword(), body, (data) => {
      this.saveUserID(data);
      this.nav.pushNamed('/verify_otp');
    });
  }

  /** Not awaited: the code step reads the number only when the guest submits. */
  saveUserID(data: { readonly userID: number }): void {
    storeResetUserID(data.userID);
  }
}
