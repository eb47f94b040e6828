import { Controller } from '@/controllers/controller';
import { knownDevice } from '@/data/known_device';
import { readResetUserID } from '@/data/session';
import { ForgotPasswordRepo } from '@/repos/forgot_password_repo';

/** How long the success toast stays readable before the stack is cleared to the login screen. */
export const resetDoneDelayMs = 1000;

// The code just verified on the previous screen travels again with the reset, so that only whoever verified
// it can reset. Kept in memory only: never stored, and masked in the log like every "otp".
let verifiedCode: string | undefined;

export function rememberVerifiedCode(code: string | undefined): void {
  verifiedCode = code;
}

export class ResetPasswordController extends Controller {
  newPassword = '';
  confirmPassword = '';
  userID: number | undefined = 0;
  bLoading = false;

  async doResetPassword(): Promise<void> {
    this.userID = await readResetUserID();
    if (this.bLoading) return;
    const body = {
      new_password: this.newPassword,
      confirm_password: this.confirmPassword,
      user_id: this.userID,
      otp: verifiedCode,
      device_id: knownDevice().device_id,
    };
    await this.call('bLoading', ForgotPasswordRepo.verifyPasswordOTP('reset_password.php'), body, (data) => {
      rememberVerifiedCode(undefined);
      this.toast(data.msg);
      // `nav` is read when the timer fires: a screen closed meanwhile navigates nowhere.
      setTimeout(() => this.nav.clearTo('/'), resetDoneDelayMs);
    });
  }
}
