import { Controller } from '@/controllers/controller';
import { rememberSignupEmail, takeSignupEmail } from '@/data/session';

export class SignupThanksController extends Controller {
  // Taken at once, so that only this screen's own button hands it on.
  private readonly email = takeSignupEmail();

  /** "LOGIN HERE": the login screen as the only screen. */
  loginHere(): void {
    this.nav.clearTo('/');
  }

  /** "CHOOSE MY PASSWORD": the code step with the new address filled in, then the new password. */
  choosePassword(): void {
    if (this.email !== undefined) rememberSignupEmail(this.email);
    this.nav.pushNamed('/forgot_password');
  }
}
