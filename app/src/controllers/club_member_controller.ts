import { Controller } from '@/controllers/controller';
import { succeeded } from '@/models/decode';
import { PlansRepo } from '@/repos/plans_repo';

export class ClubMemberController extends Controller {
  bLoading = false;
  hasPlan = false;
  startDate: string | undefined;
  expiryDate: string | undefined;
  planName: string | undefined;
  summary: string | undefined;
  duration: number | undefined;

  constructor() {
    super();
    void this._getMyPlan();
  }

  async _getMyPlan(): Promise<void> {
    if (this.bLoading) return;
    this.bLoading = true;
    this.rebuild();
    const service = PlansRepo.getMyPlan();
    try {
      const reply = await this.post(service, {});
      this.bLoading = false;
      this.rebuild();
      if (succeeded(reply)) {
        this.hasPlan = true;
        this.planName = reply.title;
        this.summary = reply.summary;
        this.startDate = reply.startDate;
        this.expiryDate = reply.expiryDate;
        this.duration = reply.duration;
        this.rebuild();
      } else if (reply.status === 'warning') {
        // The server's way of saying that the guest holds no plan: the join view, no message.
        this.hasPlan = false;
        this.rebuild();
      } else {
        this.toast(reply.msg);
      }
    } catch (error) {
      this.bLoading = false;
      this.rebuild();
      this.fail(error, { key: service.operation.script, again: () => this._getMyPlan() });
    }
  }
}
