import { createHash } from 'node:crypto';
import { count, money, Refusal, success, type Envelope, type Input } from '../envelope.ts';
import { membershipMail } from '../mail/texts.ts';
import { findUserById } from '../store/accounts.ts';
import * as memberships from '../store/memberships.ts';
import * as payments from '../store/payments.ts';
import { listFaqs } from '../store/faqs.ts';
import { addMonths, clubDay, showDay } from './club_days.ts';
import { boundedText, declare, id, type Check, type ReplyOf } from './declare.ts';
import { chargeReserved, nonceText, PAYMENT_MSG } from './payments.ts';
import { MINUTE, type MemberContext, type Script } from './types.ts';

export const PLAN_MSG = {
  none: 'You are not a club member yet.',
  unknownPlan: 'This plan is not on offer. Please choose one of the plans shown.',
  duration: 'Please choose a duration of 1, 3, 6 or 12 months.',
  mode: 'Please choose whether you join the club or upgrade your plan.',
  upgradeWithout: 'You hold no club plan to upgrade. Please join the club with "JOIN NOW" first.',
  upgradePeriod: 'An upgrade runs for the period of its plan. Please choose the plan again.',
  underWay: 'A payment of your membership is under way. Please wait a moment and try again.',
  paid: 'Your membership payment was successful. Welcome to the club!',
} as const;

// A purchase repeated this soon after one that was paid is taken for a retry of it, not a new purchase.
export const RETRY_WINDOW_MS = 10 * MINUTE;
// A concurrent purchase of the same plan waits this long for the first one's outcome.
const WAIT_MS = 20_000;
const POLL_MS = 50;

const DURATIONS = ['1', '3', '6', '12'] as const;

/** One of the four periods, as its text ("1", "3", "6", "12"). */
function period(): Check<string> {
  return {
    read(input: Input, name: string) {
      const raw = input.text(name, PLAN_MSG.duration);
      if (!(DURATIONS as readonly string[]).includes(raw)) throw new Refusal(PLAN_MSG.duration);
      return raw;
    },
  };
}

/** "0" to join, "1" to upgrade. */
function mode(): Check<number> {
  return {
    read(input: Input, name: string) {
      const raw = input.text(name, PLAN_MSG.mode);
      if (raw !== '0' && raw !== '1') throw new Refusal(PLAN_MSG.mode);
      return Number(raw);
    },
  };
}

/** What a plan costs for a period when joining: the price the club set for that whole period. */
export function joinPrice(plan: memberships.Plan, months: number): number {
  switch (months) {
    case 1:
      return plan.price_cents;
    case 3:
      return plan.quarterly_price_cents;
    case 6:
      return plan.half_yearly_price_cents;
    case 12:
      return plan.yearly_price_cents;
    default:
      throw new Refusal(PLAN_MSG.duration);
  }
}

const today = (ctx: MemberContext) => clubDay(ctx.now, ctx.settings.timeZone);

function refuseJoin(held: memberships.HeldPlan): never {
  throw new Refusal(
    `You already hold the ${held.title} plan until ${showDay(held.expiry_day)}. ` +
      'To move to a higher plan, tap "UPGRADE NOW" on the Club screen.',
  );
}

const myPlan = declare('my_plan', {}, async (ctx) => {
  const held = await memberships.currentMembership(ctx.db, ctx.userId, today(ctx));
  // "warning" is how the app is told that the member holds no plan; it shows no message for it.
  if (!held) return { status: 'warning', msg: PLAN_MSG.none } as Envelope as ReplyOf<'my_plan'>;
  return success('Your plan', {
    content: {
      membership_id: count(held.id),
      duration: count(held.months),
      title: held.title,
      summary: held.summary,
      start_date: showDay(held.start_day),
      expiry_date: showDay(held.expiry_day),
    },
  });
});

const plansList = declare('plans_list', { upgrade: mode() }, async (ctx, v) => {
  let plans = await memberships.listPlans(ctx.db);
  if (v.upgrade === 1) {
    const held = await memberships.currentMembership(ctx.db, ctx.userId, today(ctx));
    if (!held) throw new Refusal(PLAN_MSG.upgradeWithout);
    plans = plans.filter((p) => p.tier > held.tier);
  }
  return success('Plans', {
    plans: plans.map((p) => ({
      title: p.title,
      summary: p.summary,
      plan_id: count(p.id),
      duration: count(p.duration_months),
      price: money(p.price_cents),
      quarterly_price: money(p.quarterly_price_cents),
      half_yearly_price: money(p.half_yearly_price_cents),
      yearly_price: money(p.yearly_price_cents),
    })),
  });
});

const nonceHash = (nonce: string) => createHash('sha256').update(nonce, 'utf8').digest('hex');

/** Another purchase of the member holds the place of the one under way. */
class Taken extends Error {}

type Start =
  | { kind: 'done' }
  | { kind: 'wait'; id: number | null }
  | { kind: 'charge'; membership: memberships.Membership };

interface SubscriptionValues {
  plan_id: number;
  duration: number;
  device_id: string;
  upgrade: number;
  nonce: string;
}

/**
 * Buys a plan at most once: the price is the club's own for the plan and period, the purchase and its ledger row
 * are reserved in one transaction, the gateway is asked outside it, and the outcome is written in a second one.
 * The same purchase again soon after it was paid is its retry: it answers success without a new charge.
 */
async function subscribe(ctx: MemberContext, v: SubscriptionValues): Promise<Envelope> {
  const gateway = ctx.gateway;
  if (!gateway.nonceShapeOk(v.nonce)) throw new Refusal(PAYMENT_MSG.badNonce);
  const hash = nonceHash(v.nonce);
  const singleUse = gateway.singleUse(v.nonce);
  const purchase = { userId: ctx.userId, planId: v.plan_id, months: v.duration, upgrade: v.upgrade };
  const day = today(ctx);

  let start: Start;
  try {
    start = await ctx.write(async (trx): Promise<Start> => {
      const plan = await memberships.planOnOffer(trx, v.plan_id);
      if (!plan) throw new Refusal(PLAN_MSG.unknownPlan);
      if (await memberships.paidSince(trx, purchase, ctx.now - RETRY_WINDOW_MS)) return { kind: 'done' };
      const charging = await memberships.chargingOf(trx, ctx.userId);
      if (charging) {
        const same =
          charging.plan_id === v.plan_id && charging.months === v.duration && charging.upgrade === v.upgrade;
        if (!same) throw new Refusal(PLAN_MSG.underWay);
        return { kind: 'wait', id: charging.id };
      }
      const held = await memberships.currentMembership(trx, ctx.userId, day);
      let amountCents: number;
      if (v.upgrade === 0) {
        if (held) refuseJoin(held);
        amountCents = joinPrice(plan, v.duration);
      } else {
        if (!held) throw new Refusal(PLAN_MSG.upgradeWithout);
        if (plan.tier <= held.tier) {
          throw new Refusal(
            `The ${plan.title} plan is not above your ${held.title} plan. Please choose a higher plan to upgrade.`,
          );
        }
        // An upgrade is offered for the plan's own period at the plan's base price, from today.
        if (v.duration !== plan.duration_months) throw new Refusal(PLAN_MSG.upgradePeriod);
        amountCents = plan.price_cents;
      }
      if (amountCents <= 0) throw new Refusal(PLAN_MSG.unknownPlan);
      if (singleUse && (await payments.nonceUsed(trx, hash))) throw new Refusal(PAYMENT_MSG.usedNonce);
      const membership = await memberships.startCharging(
        trx,
        {
          ...purchase,
          deviceId: v.device_id,
          amountCents,
          startDay: day,
          expiryDay: addMonths(day, v.duration),
        },
        ctx.now,
      );
      const reserved = await payments.reserve(trx, {
        orderId: null,
        membershipId: membership.id,
        gateway: gateway.name,
        amountCents,
        nonceHash: hash,
        singleUse,
        now: ctx.now,
      });
      if (reserved === 'nonce') throw new Refusal(PAYMENT_MSG.usedNonce);
      if (reserved === 'order') throw new Taken();
      return { kind: 'charge', membership };
    });
  } catch (err) {
    // The database refused a second purchase under way of the member (or its ledger row).
    if (err instanceof Refusal || !isTaken(err)) throw err;
    start = { kind: 'wait', id: null };
  }

  if (start.kind === 'done') return success(PLAN_MSG.paid);
  if (start.kind === 'wait') return waitForOutcome(ctx, start.id, purchase);

  const { membership } = start;
  await chargeReserved(
    ctx,
    { membership: membership.id },
    { orderNumber: `membership-${membership.id}`, amount: money(membership.amount_cents), nonce: v.nonce },
    {
      async release(trx) {
        await payments.releaseMembership(trx, membership.id);
        await memberships.decline(trx, membership.id, ctx.now);
      },
      settle: async (trx, transactionId) => {
        await payments.settleMembership(trx, membership.id, transactionId, ctx.now);
        await memberships.activate(trx, membership, ctx.now);
        const member = await findUserById(trx, membership.user_id);
        const plan = await memberships.planOnOffer(trx, membership.plan_id);
        if (member && plan) {
          await ctx.queueMail(
            trx,
            membershipMail(
              ctx.settings.companyName,
              { email: member.email, firstName: member.first_name },
              {
                plan: plan.title,
                months: membership.months,
                upgrade: membership.upgrade === 1,
                amountCents: membership.amount_cents,
                startDate: showDay(membership.start_day),
                expiryDate: showDay(membership.expiry_day),
              },
            ),
          );
        }
      },
    },
  );
  return success(PLAN_MSG.paid);
}

function isTaken(err: unknown): boolean {
  if (err instanceof Taken) return true;
  // The unique key on a member's purchase under way (SQLite and PostgreSQL word it differently).
  const text = `${(err as { constraint?: string }).constraint ?? ''} ${(err as Error)?.message ?? ''}`;
  return /memberships_charging_key|UNIQUE constraint failed: memberships\.user_id/.test(text);
}

/** The same purchase is being charged by another request: its outcome is this one's. */
async function waitForOutcome(
  ctx: MemberContext,
  id: number | null,
  purchase: memberships.Purchase,
): Promise<Envelope> {
  const until = Date.now() + WAIT_MS;
  let watched = id;
  for (;;) {
    if (watched === null) {
      const charging = await memberships.chargingOf(ctx.db, ctx.userId);
      if (!charging) {
        const paid = await memberships.paidSince(ctx.db, purchase, ctx.now - RETRY_WINDOW_MS);
        if (paid) return success(PLAN_MSG.paid);
        throw new Refusal(PLAN_MSG.underWay);
      }
      const same =
        charging.plan_id === purchase.planId &&
        charging.months === purchase.months &&
        charging.upgrade === purchase.upgrade;
      if (!same) throw new Refusal(PLAN_MSG.underWay);
      watched = charging.id;
    }
    const status = await memberships.membershipStatus(ctx.db, watched);
    if (status === 'active' || status === 'replaced') return success(PLAN_MSG.paid);
    if (status !== 'charging') throw new Refusal(PAYMENT_MSG.declined);
    if (Date.now() >= until) throw new Refusal(PAYMENT_MSG.stillRunning);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

const processSubscriptionPayment = declare(
  'process_subscription_payment',
  {
    plan_id: id(PLAN_MSG.unknownPlan),
    duration: period(),
    device_id: boundedText(200, 'Your device could not be identified.'),
    upgrade: mode(),
    nonce: nonceText(),
  },
  (ctx, v) => subscribe(ctx, { ...v, duration: Number(v.duration) }),
);

const faqList = declare('faq_list', {}, async (ctx) => {
  const faqs = await listFaqs(ctx.db);
  return success('FAQ', {
    faq: faqs.map((f) => ({
      question: f.question,
      answer: f.answer,
      cat_name: f.category_name,
      cat_id: count(f.category_id),
      faq_id: count(f.id),
    })),
  });
});

export const membershipScripts: Script[] = [myPlan, plansList, processSubscriptionPayment, faqList];
