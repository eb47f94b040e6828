import { Controller } from '@/controllers/controller';

export class SignupThanksController extends Controller {
  /** "LOGIN HERE": the login screen as the only screen. */
  loginHere(): void {
    this.nav.clearTo('/');
  }

  /** "CHOOSE MY PASSWORD": the code step with the new address filled in, then the new password. */
  choosePassword(): void {
    this.nav.pushNamed('/forgot_password');
  }
}
