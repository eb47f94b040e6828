import { Controller } from '@/controllers/controller';
import { Session } from '@/data/session';

/** The stand-in screen's only action: out, by the screen's back rule, or home when it is the only screen. */
export class PendingController extends Controller {
  leave(): void {
    if (this.nav.systemBack()) return;
    this.nav.clearTo((Session.userID ?? 0) > 0 ? '/dashboard' : '/');
  }
}
