import { Controller } from '@/controllers/controller';
import type { FoodCartDetailItems } from '@/models/food_cart_model';
import { FoodCartRepo } from '@/repos/food_cart_repo';

/** The confirmation of a paid order; the food and club screens differ in the script and the last button. */
export abstract class OrderConfirmationController extends Controller {
  bLoading = false;
  orderLines: FoodCartDetailItems[] | undefined;
  totalItems = 0;
  totalAmount = 0.0;
  totalTax = 0.0;
  grandTotal = 0.0;
  totalDiscount = 0.0;

  constructor(
    readonly kind: 'food' | 'club',
    readonly orderID: number,
  ) {
    super();
    void this.getOrderDetails(orderID);
  }

  getOrderDetails(orderID: number): Promise<void> {
    const script = this.kind === 'club' ? 'club_item_order_detail.php' : 'order_detail.php';
    return this.call('bLoading', FoodCartRepo.getCartDetail(script), { order_id: orderID }, (reply) => {
      this.totalItems = reply.totalItems;
      this.totalAmount = reply.totalAmount;
      this.totalTax = reply.totalTax;
      this.grandTotal = reply.grandTotal;
      this.totalDiscount = reply.discountAmount;
      this.orderLines = reply.cart;
    });
  }

  /** The back arrow and the system back: home, with nothing below it. */
  home(): void {
    this.nav.clearTo('/dashboard');
  }

  /** The button at the end. */
  abstract finish(): void;
}

export class FoodOrderConfirmationController extends OrderConfirmationController {
  constructor(orderID: number) {
    super('food', orderID);
  }

  /** "VIEW MY ORDERS": my account over the dashboard. */
  finish(): void {
    this.nav.clearTo('/dashboard');
    this.nav.pushNamed('/my_account');
  }
}

export class ClubOrderConfirmationController extends OrderConfirmationController {
  constructor(orderID: number) {
    super('club', orderID);
  }

  /** "BACK TO HOME". */
  finish(): void {
    this.home();
  }
}
