import { Controller } from '@/controllers/controller';
import type { Banner } from '@/models/banners_model';
import type { Item } from '@/models/item_model';
import { BannersRepo } from '@/repos/banners_repo';
import { CommonRepo } from '@/repos/common_repo';
import { FoodCartRepo } from '@/repos/food_cart_repo';
import { ItemRepo } from '@/repos/item_repo';
import { NotificationRepo } from '@/repos/notification_repo';

export class DashboardController extends Controller {
  /** The count of the last notification load, for the bells of the screens opened from here. */
  static lastNotyCount = 0;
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
  /** The pieces in this device's club cart; unset until "club_item_cart_detail.php" has answered. */
  clubCartCount: number | undefined;
  bClubCartLoading = false;
  private _hidden = false;

  constructor() {
    super();
    // The three loads go out together; each reports and fills only its own part of the screen.
    void this._getBanners();
    void this._getNotification();
    void this._getItems();
  }

  _getBanners(): Promise<void> {
    return this.call('bBannersLoading', BannersRepo.getBanners(), {}, (data) => {
      this.bannerList = data.banner;
    });
  }

  _getNotification(): Promise<void> {
    return this.call('bNotificationLoading', NotificationRepo.getNotificationCount(), {}, (data) => {
      this.notyCount = data.notyCount;
      DashboardController.lastNotyCount = data.notyCount;
    });
  }

  _getItems(): Promise<void> {
    return this.call('bItemsLoading', ItemRepo.getItems(), {}, (data) => {
      this.itemList = data.item;
    });
  }

  /** The club cart's count, read once the device identifier is known and again whenever the guest comes back. */
  _getClubCart(): Promise<void> {
    return this.call(
      'bClubCartLoading',
      FoodCartRepo.getClubItemCartDetail(),
      { device_id: this.deviceId },
      (data) => {
        this.clubCartCount = data.totalItems;
      },
    );
  }

  /** The dashboard is on top again (back from the club cart, or from anything else that may have changed it). */
  shown(): () => void {
    if (this._hidden) {
      this._hidden = false;
      void this._getClubCart();
      // The notifications screen, once it has listed them, has cleared the count.
      if (this.notyCount !== DashboardController.lastNotyCount) {
        this.notyCount = DashboardController.lastNotyCount;
        this.rebuild();
      }
    }
    return () => {
      this._hidden = true;
    };
  }

  /** The cart control beside "Club Stuff". */
  openClubCart(): void {
    this.nav.pushNamed('/club_item_cart');
  }

  addClubItemCart(itemID: string): Promise<void> {
    // One piece at a time; the item's number came as text and goes back as the number it holds.
    const body = { item_id: Number(itemID), qty: 1, device_id: this.deviceId };
    return this.call('bAddLoading', CommonRepo.sendRequest('add_to_club_items_cart.php'), body, (data) => {
      this.toast(data.msg);
      this.nav.pushNamed('/club_item_cart');
    });
  }
}
