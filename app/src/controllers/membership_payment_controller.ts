import { CheckoutController } from '@/controllers/checkout_controller';
import { plansChanged } from '@/controllers/membership_plans_controller';
import type { Plan } from '@/models/plans_model';
import { CommonRepo } from '@/repos/common_repo';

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

export class MembershipPaymentController extends CheckoutController {
  bLoading = false;
  duration = '1';
  readonly durationList: readonly ListItem[] = durationChoices;
  readonly durationItems: readonly DropDownItem[] = buildDropDownDurationItems(durationChoices);

  /** "PAY NOW" with the amount as shown. */
  payNow(amount: number, plan: Plan, upgrade: number): Promise<void> {
    return this.checkout(amount, (nonce) => this.processPayment(nonce, plan.planID, upgrade));
  }

  processPayment(nonce: string, planID: number, upgrade: number): Promise<void> {
    const service = CommonRepo.sendRequest('process_subscription_payment.php');
    const values = { plan_id: planID, duration: this.duration, device_id: this.deviceId, upgrade, nonce };
    return this.sendNonce('bLoading', service, values, {
      paid: () => this._finishOrder(true),
      // Nothing was charged: the plans list shows the new prices.
      changed: () => {
        plansChanged();
        this._finishOrder(false);
      },
      // The server settles it by itself; paying again waits for that or is refused.
      pending: () => undefined,
      refused: () => this._finishOrder(false),
      // No answer: the guest stays and may pay again; the server does not charge a retry twice.
    });
  }

  _finishOrder(success: boolean): void {
    if (success) this.nav.clearTo('/club_member');
    else this.nav.back();
  }
}
