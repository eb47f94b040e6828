import { Controller } from '@/controllers/controller';
import { clearSession } from '@/data/session';

export class MyAccountController extends Controller {
  /** Clears the stored session and the token, then shows the login screen as the only screen. */
  logout(): void {
    clearSession();
    this.nav.clearTo('/');
  }
}
