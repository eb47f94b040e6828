import { Controller } from '@/controllers/controller';
import { knownDevice, loadKnownDevice } from '@/data/known_device';
import { readResetUserID } from '@/data/session';
import { rememberVerifiedCode } from '@/controllers/reset_password_controller';
import { ForgotPasswordRepo } from '@/repos/forgot_password_repo';

export const otpLength = 4;

export class VerifyOTPController extends Controller {
  otp = '';
  /** Read again from "reset_user_id" at each submit; unset when recovery was never started here. */
  userID: number | undefined = 0;
  bLoading = false;

  constructor() {
    super();
    void loadKnownDevice();
  }

  /** Typing, pasting or a delivered code: only the first four characters are kept. */
  otpChanged(text: string): void {
    this.otp = text.slice(0, otpLength);
    this.rebuild();
  }

  // The code is sent as typed, even empty or short: the server is the one to judge it.
  async validateOTP(): Promise<void> {
    this.userID = await readResetUserID();
    if (this.bLoading) return;
    const body = { otp: this.otp, user_id: this.userID, ...knownDevice() };
    const otp = this.otp;
    await this.call('bLoading', ForgotPasswordRepo.verifyPasswordOTP('verify_password_otp.php'), body, () => {
      rememberVerifiedCode(otp);
      this.nav.pushNamed('/reset_password');
    });
  }
}
