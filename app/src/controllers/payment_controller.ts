import { CheckoutController } from '@/controllers/checkout_controller';
import { forgetOrder, Session } from '@/data/session';
import { CommonRepo } from '@/repos/common_repo';
import { OrdersRepo } from '@/repos/orders_repo';

/** Told when the server says a payment of the order is still running. */
export const PAYMENT_UNDER_WAY =
  'The payment of this order is still under way. Please check your orders in a moment.';
/** Told when the check before paying again finds the order unpaid at the amount shown. */
export const NOT_PAID_YET = 'This order is not paid yet. Please tap PAY NOW to pay it.';
/** Told when that check finds the order's amount changed. */
export const AMOUNT_CHANGED =
  'The order changed since its amount was shown. Please check the new amount and pay again.';

/** The payment screen of one shop: the food shop's and the club shop's differ only in these. */
export abstract class PaymentController extends CheckoutController {
  grandTotal = 0.0;
  bPaying = false;
  bAmountLoading = false;
  /**
   * The last payment of this order got no clear answer (the server's "pending", or no answer at all): money may
   * have moved, so the order is asked about before anyone pays for it again.
   */
  bUnresolved = false;

  constructor(protected readonly kind: 'food' | 'club') {
    super();
    void this._getOrderAmount();
  }

  protected get orderID(): number | undefined {
    return this.kind === 'club' ? Session.clubOrderID : Session.orderID;
  }

  _getOrderAmount(): Promise<void> {
    const script = this.kind === 'club' ? 'get_club_order_amount.php' : 'get_order_amount.php';
    return this.call(
      'bAmountLoading',
      OrdersRepo.getOrderAmount(script),
      { order_id: this.orderID },
      (reply) => {
        this.grandTotal = reply.grandTotal;
      },
    );
  }

  /** The amount once more: the placeholders show until it is in. */
  private _reloadAmount(): Promise<void> {
    this.grandTotal = 0;
    this.rebuild();
    return this._getOrderAmount();
  }

  /**
   * "PAY NOW" for the amount shown. While the last payment is unresolved, the tap asks the server about the order
   * instead, and the checkout opens on a later tap once the order is known to await payment.
   */
  payNow(): Promise<void> {
    if (this.bPageLoading || this.grandTotal === 0) return Promise.resolve();
    if (this.bUnresolved) return this._checkPayment();
    return this.checkout(this.grandTotal, (nonce) => this.processPayment(nonce));
  }

  processPayment(nonce: string): Promise<void> {
    const service = CommonRepo.sendRequest(
      this.kind === 'club' ? 'process_club_payment.php' : 'process_food_payment.php',
    );
    const values = { order_id: this.orderID, device_id: this.deviceId, nonce };
    return this.sendNonce('bPaying', service, values, {
      paid: () => this._finishOrder(true),
      // Nothing was charged: the new amount is shown, and the guest pays that.
      changed: () => void this._reloadAmount(),
      // The server settles it by itself; the order number stays.
      pending: () => {
        this.bUnresolved = true;
      },
      refused: () => this._finishOrder(false),
      // No answer: the order may or may not be paid, so its number stays and the server is asked at once.
      lost: () => {
        this.bUnresolved = true;
        return this._checkPayment();
      },
    });
  }

  /**
   * Where the order stands: paid (or delivered) finishes as a success; a payment still running is told; an
   * order awaiting payment gets its amount again, and the next "PAY NOW" opens the checkout.
   */
  _checkPayment(): Promise<void> {
    const script = this.kind === 'club' ? 'club_item_order_detail.php' : 'order_detail.php';
    return this.call(
      'bPageLoading',
      OrdersRepo.getOrderDetails(script),
      { order_id: this.orderID },
      async (reply) => {
        const status = reply.deliveryStatus;
        if (status === 'Paid' || status === 'D') {
          this.bUnresolved = false;
          this._finishOrder(true);
          return;
        }
        if (status === 'Payment under way') {
          this.toast(PAYMENT_UNDER_WAY);
          return;
        }
        this.bUnresolved = false;
        const shown = this.grandTotal;
        await this._reloadAmount();
        // An amount that did not load has told its reason; the placeholders stay.
        if (this.grandTotal !== 0) this.toast(this.grandTotal === shown ? NOT_PAID_YET : AMOUNT_CHANGED);
      },
    );
  }

  _finishOrder(success: boolean): void {
    const orderID = this.orderID ?? 0;
    forgetOrder(this.kind);
    if (!success) {
      this.nav.back();
      return;
    }
    if (this.kind === 'club') this.nav.clearToAndPush('/dashboard', 'ClubOrderConfirmation', { orderID });
    else this.nav.clearToAndPush('/dashboard', '/food_order_confirmation', { orderID });
  }
}

export class FoodPaymentController extends PaymentController {
  constructor() {
    super('food');
  }
}

export class ClubItemPaymentController extends PaymentController {
  constructor() {
    super('club');
  }
}
