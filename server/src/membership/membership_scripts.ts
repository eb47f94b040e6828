import { count, money, Refusal, success, type Envelope, type Input } from '../http/envelope.ts';
import * as memberships from './membership_store.ts';
import * as payments from '../payments/ledger_store.ts';
import { addMonths, clubDay, showDay } from '../club_days.ts';
import { boundedText, declare, id, type Check, type ReplyOf } from '../http/declare.ts';
import { membershipSettler as settler } from './membership_settle.ts';
import {
  CHANGED,
  chargeReserved,
  nonceHash,
  nonceText,
  PAYMENT_MSG,
  paymentTimes,
  PENDING,
  settleDeps,
} from '../payments/payment_scripts.ts';
import { MINUTE, type MemberContext, type Script } from '../http/script.ts';

export const PLAN_MSG = {
  none: 'You are not a club member yet.',
  unknownPlan: 'This plan is not on offer. Please choose one of the plans shown.',
  duration: 'Please choose a duration of 1, 3, 6 or 12 months.',
  mode: 'Please choose whether you join the club or upgrade your plan.',
  upgradeWithout: 'You hold no club plan to upgrade. Please join the club with "JOIN NOW" first.',
  upgradePeriod: 'An upgrade runs for the period of its plan. Please choose the plan again.',
  underWay: 'A payment of your membership is under way. Please wait a moment and try again.',
  paid: 'Your membership payment was successful. Welcome to the club!',
  changed: 'The price of this plan changed since it was shown. Please check the new price and pay again.',
} as const;

// A purchase repeated this soon after one that was paid is taken for a retry of it, not a new purchase.
export const RETRY_WINDOW_MS = 10 * MINUTE;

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

/**
 * What an upgrade costs: the new plan for its own period at the club's price for that whole period, as joining
 * would cost. (The plan held is replaced from today; its unused part is not credited.)
 */
export function upgradePrice(plan: memberships.Plan): number {
  return joinPrice(plan, plan.duration_months);
}

const plansList = declare('plans_list', { upgrade: mode() }, async (ctx, v) => {
  let plans = await memberships.listPlans(ctx.db);
  const day = today(ctx);
  let priceOf = (p: memberships.Plan) => p.price_cents;
  const quotes: { planId: number; upgrade: number; months: number; amountCents: number }[] = [];
  if (v.upgrade === 1) {
    const held = await memberships.currentMembership(ctx.db, ctx.userId, day);
    if (!held) throw new Refusal(PLAN_MSG.upgradeWithout);
    // An upgrade runs for the plan's own period: its tile shows (and the payment charges) that period's price.
    plans = plans.filter(
      (p) => p.tier > held.tier && (DURATIONS as readonly string[]).includes(String(p.duration_months)),
    );
    priceOf = upgradePrice;
    for (const p of plans)
      quotes.push({ planId: p.id, upgrade: 1, months: p.duration_months, amountCents: priceOf(p) });
  } else {
    for (const p of plans)
      for (const months of [1, 3, 6, 12])
        quotes.push({ planId: p.id, upgrade: 0, months, amountCents: joinPrice(p, months) });
  }
  await ctx.write((trx) => memberships.keepQuotes(trx, ctx.userId, quotes, ctx.now));
  return success('Plans', {
    plans: plans.map((p) => ({
      title: p.title,
      summary: p.summary,
      plan_id: count(p.id),
      duration: count(p.duration_months),
      price: money(priceOf(p)),
      quarterly_price: money(p.quarterly_price_cents),
      half_yearly_price: money(p.half_yearly_price_cents),
      yearly_price: money(p.yearly_price_cents),
    })),
  });
});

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
        // An upgrade is offered for the plan's own period, at the club's price for that period, from today.
        if (v.duration !== plan.duration_months) throw new Refusal(PLAN_MSG.upgradePeriod);
        amountCents = upgradePrice(plan);
      }
      if (amountCents <= 0) throw new Refusal(PLAN_MSG.unknownPlan);
      // The price listed to the member is the price charged; a change since then is shown before any charge.
      if ((await memberships.quotedPrice(trx, purchase)) !== amountCents)
        throw new Refusal(PLAN_MSG.changed, CHANGED);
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
  const deps = settleDeps(ctx);
  await chargeReserved(
    ctx,
    { membership: membership.id },
    {
      orderNumber: settler.orderNumber(membership.id),
      amount: money(membership.amount_cents),
      nonce: v.nonce,
    },
    {
      release: (trx) => settler.release(deps, trx, membership.id),
      settle: (trx, transactionId) => settler.settle(deps, trx, membership.id, transactionId),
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
  const until = Date.now() + paymentTimes.waitMs;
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
    if (Date.now() >= until) throw new Refusal(PAYMENT_MSG.stillRunning, PENDING);
    await new Promise((resolve) => setTimeout(resolve, paymentTimes.pollMs));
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

export const membershipScripts: Script[] = [myPlan, plansList, processSubscriptionPayment];
