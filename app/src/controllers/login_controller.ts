import { Controller } from '@/controllers/controller';
import { storeLoginSession } from '@/data/session';
import type { LoginRecord } from '@/models/login_model';
import { LoginRepo } from '@/repos/login_repo';

export class LoginController extends Controller {
  email = '';
  password = '';
  bLoading = false;

  validateLogin(): Promise<void> {
    const body = { email: this.email, password: this.password };
    return this.call('bLoading', LoginRepo.validateLogin(), body, (data) => {
      this.saveLoginSession(data);
      this.nav.clearTo('/dashboard');
    });
  }

  saveLoginSession(data: LoginRecord): void {
    storeLoginSession(data);
  }
}
