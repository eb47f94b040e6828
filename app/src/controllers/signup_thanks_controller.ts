import { Controller } from '@/controllers/controller';

export class SignupThanksController extends Controller {
  /** "LOGIN HERE": the login screen as the only screen. */
  loginHere(): void {
    this.nav.clearTo('/');
  }
}
