import { Controller } from '@/controllers/controller';
import { Config } from '@/data/config';
import { forgetOrder, Session } from '@/data/session';
import { numberText } from '@/helpers/amount';
import { requestPayPalNonce } from '@/platform/payment';
import { CommonRepo } from '@/repos/common_repo';
import { OrdersRepo } from '@/repos/orders_repo';
import { APIWeb, requestBody } from '@/services/api_service';
import { log } from '@/services/log';

/** The payment screen of one shop: the food shop's and the club shop's differ only in these. */
export abstract class PaymentController extends Controller {
  grandTotal = 0.0;
  deviceId = '';
  bPageLoading = false;
  bPaying = false;
  bAmountLoading = false;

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

  /**
   * "PAY NOW": the checkout opens within this tap (a browser lets only a tap open a window), so nothing is awaited
   * before the payment service call.
   */
  payNow(): Promise<void> {
    if (this.bPageLoading || this.grandTotal === 0) return Promise.resolve();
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
      const reply = await new APIWeb().postData(
        service,
        requestBody(service.operation, { order_id: this.orderID, device_id: this.deviceId, nonce }),
      );
      this.bPaying = false;
      this.bPageLoading = false;
      this.rebuild();
      if (reply.status === 'success') {
        this._finishOrder(true);
      } else {
        this.toast('There is some issue with payment, please try again');
        this._finishOrder(false);
      }
    } catch (error) {
      // No answer: the order may or may not be paid, so its number stays and the guest may try again.
      this.bPaying = false;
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
