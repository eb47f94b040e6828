import { Controller } from '@/controllers/controller';
import { Session } from '@/data/session';
import type { FoodCartDetailItems } from '@/models/food_cart_model';
import { OrderConfirmationRepo } from '@/repos/order_confirmation_repo';

/** The confirmation of a paid order; the food and club screens differ in the script and the last button. */
export abstract class OrderConfirmationController extends Controller {
  bLoading = false;
  orderLines: FoodCartDetailItems[] | undefined;
  totalItems = 0;
  totalAmount = 0.0;
  totalTax = 0.0;
  grandTotal = 0.0;
  totalDiscount = 0.0;
  /** Where the order goes, as the club answered: a table ("Table 12" twice) or an address's title and lines. */
  deliveryTitle: string | undefined;
  deliveryAddress: string | undefined;

  constructor(
    readonly kind: 'food' | 'club',
    readonly orderID: number,
  ) {
    super();
    void this.getOrderDetails(orderID);
  }

  getOrderDetails(orderID: number): Promise<void> {
    const script = this.kind === 'club' ? 'club_item_order_detail.php' : 'order_detail.php';
    return this.call(
      'bLoading',
      OrderConfirmationRepo.getOrderConfirmation(script),
      { order_id: orderID },
      (reply) => {
        this.totalItems = reply.totalItems;
        this.totalAmount = reply.totalAmount;
        this.totalTax = reply.totalTax;
        this.grandTotal = reply.grandTotal;
        this.totalDiscount = reply.discountAmount;
        this.orderLines = reply.cart;
        this.deliveryTitle = reply.deliveryTitle;
        this.deliveryAddress = reply.deliveryAddress;
      },
    );
  }

  /**
   * Whether the order is served at a table: as the guest chose it on this visit, or, on a page opened again
   * (the choice is not kept), as the club names the place (a table order's title and address are one text).
   */
  get atTable(): boolean {
    if (Session.orderType === 'T' || Session.orderType === 'O') return Session.orderType === 'T';
    return this.deliveryTitle !== undefined && this.deliveryTitle === this.deliveryAddress;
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
