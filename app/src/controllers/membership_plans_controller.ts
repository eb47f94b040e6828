import { Controller } from '@/controllers/controller';
import type { Plan } from '@/models/plans_model';
import { PlansRepo } from '@/repos/plans_repo';

export class MembershipPlansController extends Controller {
  bLoading = false;
  plans: readonly Plan[] | undefined;
  upgrade = 0;

  plansList(): Promise<void> {
    return this.call('bLoading', PlansRepo.getSubscriptionPlans(), { upgrade: this.upgrade }, (reply) => {
      this.plans = reply.plan;
    });
  }
}
