import { Controller } from '@/controllers/controller';
import { clearSession } from '@/data/session';
import type { Order } from '@/models/orders_model';
import type { CartType } from '@/navigation';
import { CommonRepo } from '@/repos/common_repo';
import { OrdersRepo } from '@/repos/orders_repo';

export const PASSWORD_NEEDED = 'Please enter your password to delete your account.';

/** The server's plain word for a reorder that took every item; anything else it says is told. */
const ALL_REORDERED = 'The items of your order are in your cart.';

export class MyAccountController extends Controller {
  bLoading = false;
  bPageLoading = false;
  /** The deletion's confirmation is open. */
  bDeleteAsked = false;
  /** A "delete_account.php" request is under way; the overlay covers the screen. */
  bDeleteLoading = false;
  /** The password typed into the deletion's confirmation; never kept past it. */
  txtDeletePassword = '';
  deviceId = '';
  ordersList: readonly Order[] | undefined;
  /** Older orders follow the ones shown (as the last page's reply said). */
  bMoreOrders = false;
  /** A next page of the history is under way. */
  bMoreLoading = false;

  constructor() {
    super();
    void this.myOrders();
  }

  myOrders(): Promise<void> {
    return this.call('bLoading', OrdersRepo.getMyOrders(), {}, (reply) => {
      this.ordersList = reply.order;
      this.bMoreOrders = reply.moreOrders;
    });
  }

  /**
   * The page of orders paid before the last one shown, added at the end. An order already shown is not shown
   * twice. A page that did not come is asked for again at the next scroll, so it is not kept for "Retry".
   */
  moreOrders(): Promise<void> {
    const shown = this.ordersList;
    const last = shown?.at(-1);
    if (this.bMoreLoading || !this.bMoreOrders || !shown || !last) return Promise.resolve();
    return this.call(
      'bMoreLoading',
      OrdersRepo.getMyOrders(),
      { before_order_id: last.orderID },
      (reply) => {
        const list = [...(this.ordersList ?? shown)];
        const known = new Set(list.map((o) => o.orderID));
        for (const order of reply.order) {
          if (known.has(order.orderID)) continue;
          known.add(order.orderID);
          list.push(order);
        }
        this.ordersList = list;
        this.bMoreOrders = reply.moreOrders;
      },
      { retry: false },
    );
  }

  /**
   * Refills this device's cart of the order's shop with a past order's lines, then goes on there: a food order
   * starts the food ordering, a club order opens the club cart. Items no longer sold are left out, and the
   * server's message names them.
   */
  reOrder(orderID: number, shop: CartType = 'food'): Promise<void> {
    return this.call(
      'bPageLoading',
      CommonRepo.sendRequest('reorder.php'),
      { order_id: orderID, device_id: this.deviceId },
      (reply) => {
        if (reply.msg !== '' && reply.msg !== ALL_REORDERED) this.toast(reply.msg);
        this.nav.pushNamed(shop === 'club' ? '/club_item_cart' : '/delivery_type');
      },
    );
  }

  /** Opens the deletion's confirmation, its password field empty. */
  askDeleteAccount(): void {
    this.bDeleteAsked = true;
    this.txtDeletePassword = '';
    this.rebuild();
  }

  closeDeleteAccount(): void {
    this.bDeleteAsked = false;
    this.txtDeletePassword = '';
    this.rebuild();
  }

  /**
   * Deletes the member's account with the password typed into the confirmation (which has closed by then); once
   * the club has done it, the session is cleared on this device as at logout (the club ended every other one).
   */
  deleteAccount(password: string): Promise<void> {
    if (password === '') {
      this.toast(PASSWORD_NEEDED);
      return Promise.resolve();
    }
    return this.call(
      'bDeleteLoading',
      CommonRepo.sendRequest('delete_account.php'),
      { password },
      (reply) => {
        this.toast(reply.msg);
        this.logout();
      },
    );
  }

  /** The heading's account icon: one screen back, or home when this screen is the only one. */
  leave(canGoBack: boolean): void {
    if (canGoBack) this.nav.back();
    else this.nav.replaceNamed('/dashboard');
  }

  /** Clears the stored session and the token, then shows the login screen as the only screen. */
  logout(): void {
    clearSession();
    this.nav.clearTo('/');
  }
}
