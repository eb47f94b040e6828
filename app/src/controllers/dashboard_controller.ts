import { Controller } from '@/controllers/controller';
import { Session } from '@/data/session';
import type { Banner } from '@/models/banners_model';
import type { Item } from '@/models/item_model';
import { BannersRepo } from '@/repos/banners_repo';
import { CommonRepo } from '@/repos/common_repo';
import { ItemRepo } from '@/repos/item_repo';
import { NotificationRepo } from '@/repos/notification_repo';
import { requestBody } from '@/services/api_service';

export class DashboardController extends Controller {
  notyCount = 0;
  /** Unset until "banners_list.php" succeeds; the screen shows its placeholder meanwhile. */
  bannerList: readonly Banner[] | undefined;
  /** Unset until "club_items.php" succeeds. */
  itemList: readonly Item[] | undefined;
  /** Unset until the screen has read the device identifier (sent as "null" before that). */
  deviceId: string | undefined;
  bBannersLoading = false;
  bNotificationLoading = false;
  bItemsLoading = false;
  bAddLoading = false;

  constructor() {
    super();
    // The three loads go out together; each reports and fills only its own part of the screen.
    void this._getBanners();
    void this._getNotification();
    void this._getItems();
  }

  private _sessionBody(): string {
    return requestBody([
      ['user_id', Session.userID],
      ['app_token', Session.appToken],
    ]);
  }

  _getBanners(): Promise<void> {
    return this.call('bBannersLoading', BannersRepo.getBanners(), this._sessionBody(), (data) => {
      this.bannerList = data.banner;
    });
  }

  _getNotification(): Promise<void> {
    return this.call(
      'bNotificationLoading',
      NotificationRepo.getNotificationCount(),
      this._sessionBody(),
      (data) => {
        this.notyCount = data.notyCount;
      },
    );
  }

  _getItems(): Promise<void> {
    return this.call('bItemsLoading', ItemRepo.getItems(), this._sessionBody(), (data) => {
      this.itemList = data.item;
    });
  }

  addClubItemCart(itemID: string): Promise<void> {
    const body = requestBody([
      ['user_id', Session.userID],
      ['app_token', Session.appToken],
      ['item_id', itemID],
      ['qty', '1'],
      ['device_id', this.deviceId],
    ]);
    return this.call('bAddLoading', CommonRepo.sendRequest('add_to_club_items_cart.php'), body, (data) => {
      this.toast(data.msg);
      this.nav.pushNamed('/club_item_cart');
    });
  }
}
