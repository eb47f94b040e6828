import { Controller } from '@/controllers/controller';
import { backToEndedSession, endedSessionEmail } from '@/controllers/session_end';
import { storeLoginSession } from '@/data/session';
import type { LoginRecord } from '@/models/login_model';
import { LoginRepo } from '@/repos/login_repo';

export class LoginController extends Controller {
  // After a session ended elsewhere, the member's e-mail is there already.
  email = endedSessionEmail();
  password = '';
  bLoading = false;

  validateLogin(): Promise<void> {
    const body = { email: this.email, password: this.password };
    return this.call('bLoading', LoginRepo.validateLogin(), body, (data) => {
      this.saveLoginSession(data);
      if (!backToEndedSession(this, data.userID)) this.nav.clearTo('/dashboard');
    });
  }

  saveLoginSession(data: LoginRecord): void {
    storeLoginSession(data);
  }
}
