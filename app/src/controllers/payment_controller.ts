import { Controller } from '@/controllers/controller';
import { Config } from '@/data/config';
import { forgetOrder, Session } from '@/data/session';
import { numberText } from '@/helpers/amount';
import { succeeded } from '@/models/decode';
import { requestPayPalNonce } from '@/platform/payment';
import { CommonRepo } from '@/repos/common_repo';
import { OrdersRepo } from '@/repos/orders_repo';
import { log } from '@/services/log';

/** Told when the server says a payment of the order is still running. */
export const PAYMENT_UNDER_WAY =
  'The payment of this order is still under way. Please check your orders in a moment.';
/** Told when the check before paying again finds the order unpaid at the amount shown. */
export const NOT_PAID_YET = 'This order is not paid yet. Please tap PAY NOW to pay it.';
/** Told when that check finds the order's amount changed. */
export const AMOUNT_CHANGED =
  'The order changed since its amount was shown. Please check the new amount and pay again.';

/** The payment screen of one shop: the food shop's and the club shop's differ only in these. */
export abstract class PaymentController extends Controller {
  grandTotal = 0.0;
  deviceId = '';
  bPageLoading = false;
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
   * "PAY NOW": the checkout opens within this tap (a browser lets only a tap open a window), so nothing is awaited
   * before the payment service call. While the last payment is unresolved, the tap asks the server about the
   * order instead, and the checkout opens on a later tap once the order is known to await payment.
   */
  payNow(): Promise<void> {
    if (this.bPageLoading || this.grandTotal === 0) return Promise.resolve();
    if (this.bUnresolved) return this._checkPayment();
    this.bPageLoading = true;
    this.rebuild();
    let checkout;
    try {
      checkout = requestPayPalNonce({
        authorization: Config.gsBraintreeToken,
        amount: numberText(this.grandTotal),
        currencyCode: 'USD',
        displayName: Config.gsCompanyName,
      });
    } catch (error) {
      checkout = Promise.reject(error);
    }
    return checkout.then(
      (result) => {
        if (result.outcome === 'nonce') return this.processPayment(result.nonce);
        if (result.outcome === 'closed') log('PAYPAL FLOW CANCEL');
        else this.toast('Something is wrong, please try again');
        this.bPageLoading = false;
        this.rebuild();
      },
      (error: unknown) => {
        this.bPageLoading = false;
        this.rebuild();
        this.fail(error);
      },
    );
  }

  async processPayment(nonce: string): Promise<void> {
    if (this.bPaying) return;
    this.bPaying = true;
    this.rebuild();
    const service = CommonRepo.sendRequest(
      this.kind === 'club' ? 'process_club_payment.php' : 'process_food_payment.php',
    );
    try {
      const reply = await this.post(service, { order_id: this.orderID, device_id: this.deviceId, nonce });
      this.bPaying = false;
      this.bPageLoading = false;
      this.rebuild();
      switch (reply.status) {
        case 'success':
          this._finishOrder(true);
          break;
        case 'changed':
          // Nothing was charged: the new amount is shown, and the guest pays that.
          this.toast(reply.msg);
          void this._reloadAmount();
          break;
        case 'pending':
          // The server settles it by itself; the order number stays.
          this.toast(reply.msg);
          this.bUnresolved = true;
          break;
        default:
          this.toast('There is some issue with payment, please try again');
          this._finishOrder(false);
      }
    } catch (error) {
      // No answer: the order may or may not be paid, so its number stays and the server is asked at once.
      this.bPaying = false;
      this.bPageLoading = false;
      this.rebuild();
      this.fail(error);
      this.bUnresolved = true;
      await this._checkPayment();
    }
  }

  /**
   * Where the order stands: paid (or delivered) finishes as a success; a payment still running is told; an
   * order awaiting payment gets its amount again, and the next "PAY NOW" opens the checkout.
   */
  async _checkPayment(): Promise<void> {
    if (this.bPageLoading) return;
    this.bPageLoading = true;
    this.rebuild();
    const script = this.kind === 'club' ? 'club_item_order_detail.php' : 'order_detail.php';
    try {
      const reply = await this.post(OrdersRepo.getOrderDetails(script), { order_id: this.orderID });
      this.bPageLoading = false;
      this.rebuild();
      if (!succeeded(reply)) {
        this.toast(reply.msg);
        return;
      }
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
    } catch (error) {
      this.bPageLoading = false;
      this.rebuild();
      this.fail(error);
    }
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
