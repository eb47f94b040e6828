import { Controller } from '@/controllers/controller';
import { DashboardController } from '@/controllers/dashboard_controller';
import type { Notice } from '@/models/notification_list_model';
import { LegalPageRepo } from '@/repos/legal_page_repo';
import { NotificationRepo } from '@/repos/notification_repo';

type LegalPage = 'terms' | 'policy' | 'disclaimer';

/** A legal page: the club's own text, loaded when the screen opens. */
abstract class LegalPageController extends Controller {
  protected abstract readonly page: LegalPage;
  bLoading = false;
  /** Unset until "legal_page.php" succeeds; the screen shows its placeholder meanwhile. */
  heading: string | undefined;
  paragraphs: readonly string[] | undefined;
  /** The last load was refused or failed (the reason was toasted): the guest may ask again. */
  bFailed = false;

  async getPage(): Promise<void> {
    this.bFailed = false;
    await this.call('bLoading', LegalPageRepo.getPage(), { page: this.page }, (data) => {
      this.heading = data.heading;
      this.paragraphs = data.paragraphs;
    });
    if (this.paragraphs === undefined && !this.bLoading) {
      this.bFailed = true;
      this.rebuild();
    }
  }
}

export class TermsController extends LegalPageController {
  protected readonly page = 'terms';
}
export class PolicyController extends LegalPageController {
  protected readonly page = 'policy';
}
export class DisclaimerController extends LegalPageController {
  protected readonly page = 'disclaimer';
}

/** The member's notices, newest first; the server counts them as read once listed. */
export class NotificationsController extends Controller {
  bLoading = false;
  /** Unset until "notification_list.php" succeeds. */
  notificationList: readonly Notice[] | undefined;
  bFailed = false;

  async getNotifications(): Promise<void> {
    this.bFailed = false;
    await this.call('bLoading', NotificationRepo.getNotifications(), {}, (data) => {
      this.notificationList = data.notifications;
      // Every bell shows nought from now on; the dashboard reads the count again when it is back on top.
      DashboardController.lastNotyCount = 0;
    });
    if (this.notificationList === undefined && !this.bLoading) {
      this.bFailed = true;
      this.rebuild();
    }
  }
}
