import { operations } from '@velmora/contract';
import { decodeReply, succeeded, type JsonObject, type Reply } from './decode';

// The membership records. Prices and periods travel as decimal text; a missing or malformed one fails the whole
// reply, so no plan is offered or charged at a price the app did not get.

export type MyPlanModel = Reply<{
  readonly title: string | undefined;
  readonly summary: string | undefined;
  /** Shown exactly as the server wrote them. */
  readonly startDate: string | undefined;
  readonly expiryDate: string | undefined;
  readonly msg: undefined;
  readonly duration: number;
}>;

export interface Plan {
  readonly title: string | undefined;
  readonly summary: string | undefined;
  readonly planID: number;
  readonly duration: number;
  readonly price: number;
  readonly quarterlyPrice: number;
  readonly halfYearlyPrice: number;
  readonly yearlyPrice: number;
}

export type PlansModel = Reply<{ readonly msg: undefined; readonly plan: readonly Plan[] }>;

export const MyPlanModel = {
  fromJson(json: JsonObject): MyPlanModel {
    const reply = decodeReply(operations.my_plan, json);
    if (!succeeded(reply)) return reply;
    const c = reply.content;
    return {
      status: reply.status,
      msg: undefined,
      title: c.title,
      summary: c.summary,
      startDate: c.start_date,
      expiryDate: c.expiry_date,
      duration: c.duration,
    };
  },
};

export const PlansModel = {
  fromJson(json: JsonObject): PlansModel {
    const reply = decodeReply(operations.plans_list, json);
    if (!succeeded(reply)) return reply;
    return {
      status: reply.status,
      msg: undefined,
      plan: reply.plans.map((p) => ({
        title: p.title,
        summary: p.summary,
        planID: p.plan_id,
        duration: p.duration,
        price: p.price,
        quarterlyPrice: p.quarterly_price,
        halfYearlyPrice: p.half_yearly_price,
        yearlyPrice: p.yearly_price,
      })),
    };
  },
};
