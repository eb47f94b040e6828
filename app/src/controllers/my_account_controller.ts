import { Controller } from '@/controllers/controller';
import { clearSession } from '@/data/session';
import type { Order } from '@/models/orders_model';
import { CommonRepo } from '@/repos/common_repo';
import { OrdersRepo } from '@/repos/orders_repo';

/** The server's plain word for a reorder that took every item; anything else it says is told. */
const ALL_REORDERED = 'The items of your order are in your cart.';

export class MyAccountController extends Controller {
  bLoading = false;
  bPageLoading = false;
  deviceId = '';
  ordersList: readonly Order[] | undefined;

  constructor() {
    super();
    void this.myOrders();
  }

  myOrders(): Promise<void> {
    return this.call('bLoading', OrdersRepo.getMyOrders(), {}, (reply) => {
      this.ordersList = reply.order;
    });
  }

  /**
   * Refills the food cart of this device with a past order's lines, then starts the food ordering there. Items no
   * longer on the menu are left out, and the server's message names them.
   */
  reOrder(orderID: number): Promise<void> {
    return this.call(
      'bPageLoading',
      CommonRepo.sendRequest('reorder.php'),
      { order_id: orderID, device_id: this.deviceId },
      (reply) => {
        if (reply.msg !== '' && reply.msg !== ALL_REORDERED) this.toast(reply.msg);
        this.nav.pushNamed('/delivery_type');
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
