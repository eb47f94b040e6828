import { Controller } from '@/controllers/controller';
import { knownDevice, loadKnownDevice } from '@/data/known_device';
import { storeResetUserID, takeSignupEmail } from '@/data/session';
import { ForgotPasswordRepo } from '@/repos/forgot_password_repo';

export class ForgotPasswordController extends Controller {
  /** A member who has just signed up comes here to choose a first password: the address is filled in. */
  email = takeSignupEmail() ?? '';
  bLoading = false;

  constructor() {
    super();
    void loadKnownDevice();
  }

  doForgotPassword(): Promise<void> {
    const body = { email: this.email, ...knownDevice() };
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
