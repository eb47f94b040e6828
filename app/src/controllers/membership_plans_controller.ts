import { Controller } from '@/controllers/controller';
import type { Plan } from '@/models/plans_model';
import { PlansRepo } from '@/repos/plans_repo';

// Raised whenever the server says a plan's price changed since the list was shown.
let plansVersion = 0;

/** The prices shown are out of date: a plans list shown again loads afresh. */
export function plansChanged(): void {
  plansVersion++;
}

export class MembershipPlansController extends Controller {
  bLoading = false;
  plans: readonly Plan[] | undefined;
  upgrade = 0;
  private shownVersion = plansVersion;

  plansList(): Promise<void> {
    if (!this.bLoading) this.shownVersion = plansVersion;
    return this.call('bLoading', PlansRepo.getSubscriptionPlans(), { upgrade: this.upgrade }, (reply) => {
      this.plans = reply.plan;
    });
  }

  /** Shown again (back from the payment): a list whose prices changed meanwhile gives way to a fresh one. */
  screenFocused(): void {
    if (this.shownVersion === plansVersion || this.bLoading) return;
    this.plans = undefined;
    this.rebuild();
    void this.plansList();
  }
}
