import { Controller } from '@/controllers/controller';
import { plansChanged } from '@/controllers/membership_plans_controller';
import { Config } from '@/data/config';
import { numberText } from '@/helpers/amount';
import type { Plan } from '@/models/plans_model';
import { requestPayPalNonce } from '@/platform/payment';
import { CommonRepo } from '@/repos/common_repo';
import { log } from '@/services/log';

/** One duration choice: the months as decimal text and the label shown. */
export interface ListItem {
  readonly value: string;
  readonly name: string;
}

export interface DropDownItem {
  readonly value: string;
  readonly label: string;
}

export function buildDropDownDurationItems(list: readonly ListItem[]): DropDownItem[] {
  return list.map((item) => ({ value: item.value, label: item.name }));
}

const durationChoices: readonly ListItem[] = [
  { value: '1', name: '1 Month' },
  { value: '3', name: '3 Months' },
  { value: '6', name: '6 Months' },
  { value: '12', name: '12 Months' },
];

/** The price the server gave for the whole period; the app never multiplies or discounts. */
export function priceFor(plan: Plan, months: string): number | undefined {
  switch (months) {
    case '1':
      return plan.price;
    case '3':
      return plan.quarterlyPrice;
    case '6':
      return plan.halfYearlyPrice;
    case '12':
      return plan.yearlyPrice;
    default:
      return undefined;
  }
}

export class MembershipPaymentController extends Controller {
  bLoading = false;
  bPageLoading = false;
  duration = '1';
  deviceId = '';
  readonly durationList: readonly ListItem[] = durationChoices;
  readonly durationItems: readonly DropDownItem[] = buildDropDownDurationItems(durationChoices);

  /**
   * "PAY NOW" with the amount as shown. The checkout opens within the tap (a browser lets only a tap open a
   * window), so nothing is awaited before the payment service call.
   */
  payNow(amount: number, plan: Plan, upgrade: number): Promise<void> {
    if (this.bPageLoading) return Promise.resolve();
    this.bPageLoading = true;
    this.rebuild();
    let checkout;
    try {
      checkout = requestPayPalNonce({
        authorization: Config.gsBraintreeToken,
        amount: numberText(amount),
        currencyCode: 'USD',
        displayName: Config.gsCompanyName,
      });
    } catch (error) {
      checkout = Promise.reject(error);
    }
    return checkout.then(
      (result) => {
        if (result.outcome === 'nonce') return this.processPayment(result.nonce, plan.planID, upgrade);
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

  async processPayment(nonce: string, planID: number, upgrade: number): Promise<void> {
    if (this.bLoading) return;
    this.bLoading = true;
    this.rebuild();
    const service = CommonRepo.sendRequest('process_subscription_payment.php');
    try {
      const reply = await this.post(service, {
        plan_id: planID,
        duration: this.duration,
        device_id: this.deviceId,
        upgrade,
        nonce,
      });
      this.bLoading = false;
      this.bPageLoading = false;
      this.rebuild();
      switch (reply.status) {
        case 'success':
          this._finishOrder(true);
          break;
        case 'changed':
          // Nothing was charged: the plans list shows the new prices.
          this.toast(reply.msg);
          plansChanged();
          this._finishOrder(false);
          break;
        case 'pending':
          // The server settles it by itself; paying again waits for that or is refused.
          this.toast(reply.msg);
          break;
        default:
          this.toast('There is some issue with payment, please try again');
          this._finishOrder(false);
      }
    } catch (error) {
      // No answer: the guest stays and may pay again; the server does not charge a retry twice.
      this.bLoading = false;
      this.bPageLoading = false;
      this.rebuild();
      this.fail(error);
    }
  }

  _finishOrder(success: boolean): void {
    if (success) this.nav.clearTo('/club_member');
    else this.nav.back();
  }
}
