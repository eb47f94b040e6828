import { Controller } from '@/controllers/controller';
import { backToEndedSession, endedSessionEmail } from '@/controllers/session_end';
import { knownDevice, loadKnownDevice, storeDeviceToken } from '@/data/known_device';
import { storeLoginSession } from '@/data/session';
import type { LoginRecord } from '@/models/login_model';
import type { RequestCode } from '@/platform/request_code_types';

export class LoginController extends Controller {
  // After a session ended elsewhere, the member's e-mail is there already.
  email = endedSessionEmail();
  password = '';
  bLoading = false;

  constructor() {
    super();
    void loadKnownDevice();
  }

  validateLogin(): Promise<void> {
    const body = { email: this.email, password: this.password, ...knownDevice() };
    // The first screen: its endpoint comes with the request code.
    return this.call(
      'bLoading',
      (code: RequestCode) => code.LoginRepo.validateLogin(),
      body,
      (data) => {
        storeDeviceToken(data.deviceToken);
        this.saveLoginSession(data);
        if (!backToEndedSession(this, data.userID)) this.nav.clearTo('/dashboard');
      },
    );
  }

  saveLoginSession(data: LoginRecord): void {
    storeLoginSession(data);
  }
}
